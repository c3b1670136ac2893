import { useEffect, useMemo, useReducer, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { ActivityAppBar } from './Components/Views/ActivityAppBar';
import { useAppArea } from './Components/Views/AppColumn';
import { FeedRetry } from './Components/Views/FeedRetry';
import { Loader } from './Components/Views/Loader';
import {
  categoryList,
  decodeList,
  getCategoryByID,
  getCategorys,
  getItem,
  getSubCategory,
  whenCategoryListLoaded,
  type HttpResponse,
} from './HttpConnection';
import { parseJson } from './lib/json';
import { decodeUtf8 } from './lib/utf8';
import { itemTypeOfAddress } from './linking';
import { CategoryModel } from './Model/CategoryModel';
import { DataModel } from './Model/DataModel';
import { asObject } from './Model/decode';
import { ItemType } from './Model/records';
import { SubCategoryModel } from './Model/SubCategoryModel';
import type { RootStackParamList, ScreenProps } from './navigation';
import { Sizee, orientationOf } from './Values/Sizee';
import { Styles } from './Values/Styles';

export const GONE_MESSAGE = 'This item is no longer available.';

/** What an address names no longer exists (or never did). */
const GONE = 'gone';

// The home and saved screens need nothing from an address.
type Name = Exclude<keyof RootStackParamList, 'HomeActivity' | 'SavedActivity'>;
type Params<N extends Name> = RootStackParamList[N];

interface Addressing<N extends Name> {
  /** Opened from within the app, with every record it shows. */
  isComplete(params: Partial<Params<N>>): boolean;
  /** Fetches what the address only names; GONE when it names nothing there is. */
  resolve(
    params: Partial<Params<N>>,
    shown: { sizee: Sizee; styles: Styles },
  ): Promise<Partial<Params<N>> | typeof GONE>;
}

class NotAnswered extends Error {}

async function itemOf(id: number | undefined, type: ItemType): Promise<DataModel | typeof GONE> {
  if (id === undefined || !Number.isInteger(id)) return GONE;
  const response: HttpResponse = await getItem(id);
  if (response.statusCode === 404 || response.statusCode === 400) return GONE;
  if (response.statusCode !== 200) throw new NotAnswered(`The item answered ${response.statusCode}`);
  const item = DataModel.toObject(asObject(parseJson(decodeUtf8(response.bodyBytes)), 'An item'));
  // The viewers name the item's category: the home screen's list is in by then.
  await whenCategoryListLoaded();
  return item.dataType === type ? item : GONE;
}

async function categoryOf(id: number | undefined): Promise<CategoryModel | typeof GONE> {
  await whenCategoryListLoaded();
  let category = getCategoryByID(id);
  // The home screen's load failed: this screen asks on its own, leaving the shared list to the home screen.
  if (!category && categoryList.length === 0) {
    const loaded = decodeList(await getCategorys()).map((json) => CategoryModel.toObject(asObject(json, 'A category')));
    category = loaded.find((c) => Math.trunc(c.userID) === id);
  }
  return category?.enabled ? category : GONE;
}

async function subcategoryOf(categoryId: number | undefined, id: number | undefined) {
  if (categoryId === undefined || id === undefined) return GONE;
  const json = decodeList(await getSubCategory(String(categoryId)))
    .map((element) => asObject(element, 'A subcategory'))
    .find((element) => element.userID === id);
  return json ? SubCategoryModel.toObject(json) : GONE;
}

/** Each screen's records, read from its own address when it was opened by one. */
const addressings: { [N in Name]: Addressing<N> } = {
  DetailsActivity: {
    isComplete: (p) => p.sizee !== undefined && typeof p.type === 'number',
    resolve: async (p, shown) => {
      const type = itemTypeOfAddress(p.type);
      return type === undefined ? GONE : { ...shown, type };
    },
  },
  SubCategoriesActivity: {
    isComplete: (p) => p.categoryModel !== undefined,
    resolve: async (p, shown) => {
      const categoryModel = await categoryOf(p.id);
      return categoryModel === GONE ? GONE : { ...shown, categoryModel };
    },
  },
  SubcategoryDetailsActivity: {
    isComplete: (p) => p.subCategoryModel !== undefined,
    resolve: async (p, shown) => {
      const subCategoryModel = await subcategoryOf(p.categoryId, p.id);
      return subCategoryModel === GONE ? GONE : { ...shown, subCategoryModel };
    },
  },
  FullImageActivity: {
    isComplete: (p) => p.dataModel !== undefined || p.imageName !== undefined,
    resolve: async (p) => {
      const dataModel = await itemOf(p.id, ItemType.picture);
      return dataModel === GONE ? GONE : { dataModel };
    },
  },
  FullStatusActivity: {
    isComplete: (p) => p.dataModel !== undefined || p.message !== undefined,
    resolve: async (p) => {
      const dataModel = await itemOf(p.id, ItemType.status);
      return dataModel === GONE ? GONE : { dataModel };
    },
  },
  StatusEditActivity: {
    isComplete: (p) => p.data !== undefined && p.sizee !== undefined,
    resolve: async (p, shown) => {
      const item = await itemOf(p.id, ItemType.status);
      return item === GONE ? GONE : { ...shown, data: item.data ?? '' };
    },
  },
};

function useShownSizes() {
  const area = useAppArea();
  return useMemo(
    () => ({
      sizee: new Sizee({ maxWidth: area.width, maxHeight: area.height }, orientationOf(area.width, area.height)),
      styles: new Styles(),
    }),
    [area.width, area.height],
  );
}

/**
 * The screen as its address opens it: at once when it was opened from within the app, else once
 * what the address names is fetched; an address of nothing says so and leads home.
 */
export function addressed<N extends Name>(
  name: N,
  Screen: ComponentType<ScreenProps<N>>,
): ComponentType<ScreenProps<N>> {
  const addressing = addressings[name] as Addressing<N>;
  function AddressedScreen(props: ScreenProps<N>) {
    const params = (props.route.params ?? {}) as Partial<Params<N>>;
    const complete = addressing.isComplete(params);
    const shown = useShownSizes();
    const [phase, setPhase] = useState<'loading' | 'gone' | 'failed'>('loading');
    const [attempt, retry] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (complete) return undefined;
      let live = true;
      setPhase('loading');
      addressing.resolve(params, shown).then(
        (found) => {
          if (!live) return;
          if (found === GONE) setPhase('gone');
          else props.navigation.setParams(found as never);
        },
        (error: unknown) => {
          console.log(`${name} could not load what its address names: ${String(error)}`);
          if (live) setPhase('failed');
        },
      );
      return () => {
        live = false;
      };
      // Asked again only on "Try again"; the params it fills in end the wait.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [complete, attempt]);

    if (complete) return <Screen {...props} />;
    const back = () => (props.navigation.canGoBack() ? props.navigation.goBack() : props.navigation.popToTop());
    return (
      <View style={local.fill}>
        <ActivityAppBar onBack={back} />
        {phase === 'loading' && <Loader />}
        {phase === 'failed' && <FeedRetry onRetry={retry} />}
        {phase === 'gone' && (
          <View style={local.centre}>
            <Text style={local.message} accessibilityRole="alert">
              {GONE_MESSAGE}
            </Text>
            <Button mode="contained" onPress={() => props.navigation.popToTop()} style={local.home}>
              Home
            </Button>
          </View>
        )}
      </View>
    );
  }
  AddressedScreen.displayName = `Addressed(${name})`;
  return AddressedScreen;
}

const local = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fafafa' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: 'black', fontSize: 16, textAlign: 'center' },
  home: { marginTop: 16 },
});
