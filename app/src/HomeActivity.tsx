import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { HomeTab } from './Components/HomeTab';
import { TabPages, type TabPage } from './Components/TabPages';
import { useAppArea } from './Components/Views/AppColumn';
import { AdmobIntertesialAds } from './Components/Views/AdmobIntertesialAds';
import { hideLoader, justShowDialog, showLoader } from './Components/Views/DartDialogs';
import { useDialogContext, type DialogContext } from './Components/Views/DialogHost';
import { setNotifications } from './Components/Views/FCM';
import { Loader } from './Components/Views/Loader';
import { ViewAppBarAction } from './Components/Views/ViewAppBarAction';
import { categoryList, decodeList, getCategorys, searchCategorys, takeStartedCategorys } from './HttpConnection';
import type { JsonValue } from './lib/json';
import { CategoryModel } from './Model/CategoryModel';
import { asObject } from './Model/decode';
import type { DataModel } from './Model/DataModel';
import { navigationRef, setRootBackHandler } from './navigation';
import { exitApp } from './platform/back';
import { CategorySearchPart, DPTabPart, prefetchScreens, StatusTabPart } from './screens';
import { Sizee, orientationOf } from './Values/Sizee';
import { langOf } from './lib/lang';
import { searchMaxLength } from './settings';
import { Styles } from './Values/Styles';

export const LOAD_FAILED_MESSAGE = 'Data Loading failed..\n Please check internet connection, then click ok';

/** The title of the failure dialog for an error. */
export function failureTitle(error: unknown): string {
  return 'Failed... ' + String(error);
}

/** Replaces the shared list with the decoded categories, sorted by position. */
export function loadCategoryList(body: JsonValue[]): void {
  // Emptied first, so that a retried load never shows a category twice.
  categoryList.length = 0;
  for (const element of body) {
    categoryList.push(CategoryModel.toObject(asObject(element, 'A category')));
  }
  categoryList.sort((a, b) => a.categoryPosition - b.categoryPosition);
}

/** Asks before leaving the app; a tap outside the dialog answers no. */
export function showExitPopup(dialogs: DialogContext): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (yes: boolean) => {
      dialogs.pop();
      resolve(yes);
    };
    dialogs.push({
      barrierDismissible: true,
      onDismiss: () => resolve(false),
      label: 'Exit App',
      isAlert: true,
      content: (
        <View style={local.exitCard}>
          <Text style={local.exitTitle}>Exit App</Text>
          <Text style={local.exitText}>Do you want to exit an App?</Text>
          <View style={local.exitButtons}>
            <Button mode="contained" onPress={() => answer(false)} style={local.exitButton}>
              No
            </Button>
            <Button mode="contained" onPress={() => answer(true)} style={local.exitButton}>
              Yes
            </Button>
          </View>
        </View>
      ),
    });
  });
}

function useHomeActivityState() {
  const dialogs = useDialogContext();
  const [isLoading, setIsLoading] = useState(true);
  const [isSearching, setIsSearching] = useState(false);
  const [tabIndex, setTabIndex] = useState(0);
  const [searchText, setSearchText] = useState('');
  // These live as long as the screen and are handed to their tabs as the same objects.
  const dpList = useRef<DataModel[]>([]).current;
  const statusList = useRef<DataModel[]>([]).current;
  const searchResults = useRef<JsonValue[]>([]).current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const getCategory = useCallback(
    function load() {
      setIsLoading(true);
      (takeStartedCategorys() ?? getCategorys())
        .then((response) => {
          loadCategoryList(decodeList(response));
          setIsLoading(false);
          prefetchScreens();
        })
        .catch((error: unknown) => {
          justShowDialog(dialogs, failureTitle(error), LOAD_FAILED_MESSAGE, load);
          setIsLoading(false);
          rebuild();
        });
    },
    [dialogs],
  );

  const _getCategorySearch = useCallback(
    function search(text: string) {
      if (text.length === 0) return;
      showLoader(dialogs);
      searchResults.length = 0;
      searchCategorys(text)
        .then((response) => {
          hideLoader(dialogs);
          searchResults.push(...decodeList(response));
          rebuild();
        })
        .catch((error: unknown) => {
          hideLoader(dialogs);
          justShowDialog(dialogs, failureTitle(error), LOAD_FAILED_MESSAGE, () => search(text));
        });
    },
    [dialogs, searchResults],
  );

  useEffect(() => {
    getCategory();
    void setNotifications(navigationRef);
    new AdmobIntertesialAds().createInterstitialAd();
    setRootBackHandler(() => {
      void showExitPopup(dialogs).then((yes) => {
        if (yes) exitApp();
      });
      return true;
    });
    return () => setRootBackHandler(undefined);
    // The start hook runs once for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    isLoading,
    isSearching,
    setIsSearching,
    tabIndex,
    setTabIndex,
    searchText,
    setSearchText,
    dpList,
    statusList,
    searchResults,
    _getCategorySearch,
  };
}

export function HomeActivity() {
  const state = useHomeActivityState();
  // The area the app is drawn in: in a browser, the phone-width column rather than the whole window.
  const area = useAppArea();
  const sizee = new Sizee({ maxWidth: area.width, maxHeight: area.height }, orientationOf(area.width, area.height));
  const styles = new Styles();

  // While the categories load, every tab shows the loader.
  const page = (render: () => ReactNode) => () => (state.isLoading ? <Loader /> : render());
  const pages: TabPage[] = [
    {
      key: 'home',
      title: 'Home',
      render: page(() => <HomeTab styles={styles} sizee={sizee} categoryList={categoryList} />),
    },
    {
      key: 'dp',
      title: 'DP',
      render: page(() => (
        <DPTabPart.Component styles={styles} sizee={sizee} dataList={state.dpList} rndm={1} cat={0} />
      )),
    },
    {
      key: 'status',
      title: 'Status',
      render: page(() => (
        <StatusTabPart.Component styles={styles} sizee={sizee} dataList={state.statusList} cat={0} rndm={1} />
      )),
    },
  ];

  return (
    <View style={local.fill}>
      <Appbar.Header style={local.appBar}>
        {state.isSearching ? (
          <View style={local.searchBox}>
            <MaterialIcons name="search" size={30} color="#757575" />
            <TextInput
              style={[styles.textNormal, local.searchField]}
              lang={langOf(state.searchText)}
              value={state.searchText}
              onChangeText={state.setSearchText}
              placeholder="Search..."
              accessibilityLabel="Search..."
              maxLength={searchMaxLength}
              autoFocus
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="clear"
              onPress={() => state.setIsSearching(false)}
              style={local.clearButton}
            >
              <MaterialIcons name="clear" size={25} color="#757575" />
            </Pressable>
            <Button
              mode="contained"
              style={local.searchButton}
              onPress={() => state._getCategorySearch(state.searchText)}
            >
              Search
            </Button>
          </View>
        ) : (
          <>
            <Appbar.Content title="Vandora" titleStyle={local.title} style={local.titleBox} />
            {state.tabIndex === 0 && (
              <ViewAppBarAction
                sizee={sizee}
                accessibilityLabel="search"
                icon={(size) => <MaterialIcons name="search" size={size} color="white" />}
                onTap={() => state.setIsSearching(true)}
              />
            )}
            <ViewAppBarAction
              sizee={sizee}
              accessibilityLabel="Saved"
              icon={(size) => <MaterialIcons name="favorite" size={size} color="white" />}
              onTap={() => navigationRef.navigate('SavedActivity', { styles, sizee })}
            />
          </>
        )}
      </Appbar.Header>
      {state.isSearching ? (
        state.isLoading ? (
          <Loader />
        ) : (
          <CategorySearchPart.Component results={state.searchResults} sizee={sizee} styles={styles} />
        )
      ) : (
        <TabPages pages={pages} index={state.tabIndex} onIndexChange={state.setTabIndex} />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
  appBar: { backgroundColor: '#2196F3', elevation: 0 },
  title: { color: 'white', fontWeight: '500' },
  titleBox: { paddingLeft: 12 },
  searchBox: {
    flex: 1,
    height: 40,
    marginHorizontal: 8,
    borderRadius: 5,
    backgroundColor: 'white',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 5,
  },
  // minWidth 0 lets the field give way on a narrow screen; a web input keeps its own width otherwise.
  searchField: { flex: 1, minWidth: 0, padding: 5, fontSize: 16, height: 40 },
  clearButton: { padding: 4 },
  searchButton: { margin: 5 },
  exitCard: { backgroundColor: 'white', borderRadius: 4, padding: 24, minWidth: 280 },
  exitTitle: { fontSize: 20, fontWeight: '500', color: 'black', marginBottom: 16 },
  exitText: { fontSize: 16, color: 'black' },
  exitButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  exitButton: { marginLeft: 8 },
});
