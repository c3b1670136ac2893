import MaterialIcons from './platform/icons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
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
import {
  categoryList,
  categoryListLoaded,
  decodeList,
  getCategorys,
  searchCategorys,
  takeInlinedCategorys,
  takeStartedCategorys,
} from './HttpConnection';
import type { JsonValue } from './lib/json';
import { CategoryModel } from './Model/CategoryModel';
import { asObject } from './Model/decode';
import type { DataModel } from './Model/DataModel';
import { ItemType } from './Model/records';
import { HOME_TABS } from './linking';
import { navigationRef, setRootBackHandler, type RootStackParamList } from './navigation';
import { handOff } from './platform/firstPaint';
import { exitApp } from './platform/back';
import { CategorySearchPart, DPTabPart, prefetchScreens, StatusTabPart } from './platform/screens';
import { Sizee, orientationOf } from './Values/Sizee';
import { cutAtGrapheme } from './lib/graphemes';
import { langOf } from './lib/lang';
import { searchMaxLength } from './settings';
import { APP_BAR_HEIGHT, APP_BAR_TITLE, APP_BAR_TITLE_INSET, PRIMARY_COLOR, SCREEN_COLOR } from './Values/homeLayout';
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
  categoryListLoaded();
}

/** Fills the shared list from the one the page came with; false when it came without or it breaks the rules. */
function loadInlinedCategoryList(): boolean {
  const inlined = takeInlinedCategorys();
  if (!inlined) return false;
  try {
    loadCategoryList(inlined);
    return true;
  } catch {
    categoryList.length = 0;
    return false;
  }
}

/** A press made on the page's drawing of the home screen before the app took over. */
export type FirstPaintTap =
  | { kind: 'tab'; index: number }
  | { kind: 'search' }
  | { kind: 'saved' }
  | { kind: 'entry'; type: ItemType }
  | { kind: 'category'; userID: number };

/** Reads the page's record of a press ("tab:1", "search", "saved", "entry:2", "category:12"); undefined for anything else. */
export function parseFirstPaintTap(tap: string): FirstPaintTap | undefined {
  const [kind, value] = tap.split(':');
  const number = Number(value);
  if ((kind === 'search' || kind === 'saved') && value === undefined) return { kind };
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  if (kind === 'tab' && number < 3) return { kind, index: number };
  if (kind === 'entry' && (number === ItemType.picture || number === ItemType.status)) return { kind, type: number };
  if (kind === 'category') return { kind, userID: number };
  return undefined;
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

/** The tab an address names; the first for none or one it does not know. */
export function tabIndexOf(tab: string | undefined): number {
  return Math.max(0, HOME_TABS.indexOf((tab ?? '') as never));
}

/** The shown tab follows the address and the address the shown tab, without a history entry of its own. */
function useTabInAddress(): [number, (index: number) => void] {
  const route = useRoute<RouteProp<RootStackParamList, 'HomeActivity'>>();
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'HomeActivity'>>();
  const fromAddress = tabIndexOf(route.params?.tab);
  const [tabIndex, setTabIndex] = useState(fromAddress);
  useEffect(() => setTabIndex(fromAddress), [fromAddress]);
  const show = useCallback(
    (index: number) => {
      setTabIndex(index);
      navigation.setParams({ tab: HOME_TABS[index] || undefined });
    },
    [navigation],
  );
  return [tabIndex, show];
}

function useHomeActivityState() {
  const dialogs = useDialogContext();
  // A list inlined in the page is there for the first build, so that the first frame is the grid
  // the page has drawn already.
  const [isLoading, setIsLoading] = useState(() => !loadInlinedCategoryList());
  const [isSearching, setIsSearching] = useState(false);
  const [tabIndex, setTabIndex] = useTabInAddress();
  const [searchText, setSearchText] = useState('');
  // The text of the last search answered, for the results area to say when it found nothing.
  const [searchedText, setSearchedText] = useState<string>();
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
          categoryListLoaded();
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
          setSearchedText(text);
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
    if (isLoading) getCategory();
    else prefetchScreens();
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
    // A pasted text longer than the field takes is cut at a whole letter, not inside one.
    setSearchText: (text: string) => setSearchText(cutAtGrapheme(text, searchMaxLength)),
    searchedText,
    dpList,
    statusList,
    searchResults,
    _getCategorySearch,
  };
}

export function HomeActivity() {
  const state = useHomeActivityState();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The area the app is drawn in: in a browser, the phone-width column rather than the whole window.
  const area = useAppArea();
  const sizee = new Sizee({ maxWidth: area.width, maxHeight: area.height }, orientationOf(area.width, area.height));
  const styles = new Styles();

  useEffect(() => {
    handOff((record) => {
      const tap = parseFirstPaintTap(record);
      if (tap?.kind === 'tab') state.setTabIndex(tap.index);
      else if (tap?.kind === 'search') state.setIsSearching(true);
      else if (tap?.kind === 'saved') navigation.navigate('SavedActivity');
      else if (tap?.kind === 'entry') navigation.navigate('DetailsActivity', { sizee, styles, type: tap.type });
      else if (tap?.kind === 'category') {
        const categoryModel = categoryList.find((category) => category.userID === tap.userID);
        if (categoryModel) navigation.navigate('SubCategoriesActivity', { categoryModel, styles, sizee });
      }
    });
    // The page's drawing gives way once, when the screen is first built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
              returnKeyType="search"
              onSubmitEditing={() => state._getCategorySearch(state.searchText)}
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
            <Appbar.Content title={APP_BAR_TITLE} titleStyle={local.title} style={local.titleBox} />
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
              onTap={() => navigation.navigate('SavedActivity')}
            />
          </>
        )}
      </Appbar.Header>
      {state.isSearching ? (
        state.isLoading ? (
          <Loader />
        ) : (
          <CategorySearchPart.Component
            results={state.searchResults}
            searchedText={state.searchedText}
            sizee={sizee}
            styles={styles}
          />
        )
      ) : (
        <TabPages pages={pages} index={state.tabIndex} onIndexChange={state.setTabIndex} />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: SCREEN_COLOR },
  appBar: { backgroundColor: PRIMARY_COLOR, elevation: 0, height: APP_BAR_HEIGHT },
  title: { color: 'white', fontWeight: '500' },
  titleBox: { paddingLeft: APP_BAR_TITLE_INSET },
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
