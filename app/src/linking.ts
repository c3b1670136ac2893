import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { DataModel } from './Model/DataModel';
import { ItemType } from './Model/records';
import type { RootStackParamList } from './navigation';

/** The home screen's tabs by their place in an address, in tab order. */
export const HOME_TABS = ['', 'dp', 'status'] as const;

/** The kinds of item by their place in an address. */
const KIND_IN_ADDRESS: Record<ItemType, string> = { [ItemType.picture]: 'dp', [ItemType.status]: 'status' };

export function itemTypeOfAddress(word: unknown): ItemType | undefined {
  if (word === 'dp' || word === ItemType.picture) return ItemType.picture;
  if (word === 'status' || word === ItemType.status) return ItemType.status;
  return undefined;
}

/** An item's full view: its kind and its id. */
export function itemPath(item: DataModel): string | undefined {
  if (item.id === undefined) return undefined;
  return `/${item.dataType === ItemType.picture ? 'dp' : 'status'}/${item.id}`;
}

/**
 * What a screen's address is read as. Home, a category, a subcategory, all items of a kind, an
 * item by its id, the editor for a status, and what a push message opens (a picture by its file
 * name, a text by itself). The screens fetch what the address only names.
 */
const screens = {
  HomeActivity: ':tab?',
  DetailsActivity: 'all/:type',
  SubCategoriesActivity: { path: 'category/:id', parse: { id: Number } },
  SubcategoryDetailsActivity: { path: 'category/:categoryId/:id', parse: { categoryId: Number, id: Number } },
  FullImageActivity: { path: 'dp/:id', parse: { id: Number }, alias: ['picture/:imageName'] },
  FullStatusActivity: { path: 'status/:id', parse: { id: Number }, alias: ['text'] },
  StatusEditActivity: { path: 'status/:id/edit', parse: { id: Number } },
  SavedActivity: 'saved',
};

type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: Partial<RootStackParamList[Name]> };
}[keyof RootStackParamList];

const query = (values: Record<string, string | undefined>) => {
  const pairs = Object.entries(values).filter((pair): pair is [string, string] => pair[1] !== undefined);
  return pairs.length ? '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') : '';
};

/** The address of one screen, from what it was opened with or what its own address gave it. */
export function pathOf(route: Route): string {
  switch (route.name) {
    case 'HomeActivity': {
      const tab = route.params?.tab;
      return '/' + (HOME_TABS.includes(tab as never) ? tab : '');
    }
    case 'DetailsActivity':
      return `/all/${KIND_IN_ADDRESS[itemTypeOfAddress(route.params?.type) ?? ItemType.status]}`;
    case 'SubCategoriesActivity':
      return `/category/${route.params?.categoryModel?.userID ?? route.params?.id ?? 0}`;
    case 'SubcategoryDetailsActivity':
      return `/category/${route.params?.categoryId ?? 0}/${route.params?.subCategoryModel?.userID ?? route.params?.id ?? 0}`;
    case 'FullImageActivity': {
      const { dataModel, imageName, id } = route.params ?? {};
      if (dataModel?.id !== undefined || id !== undefined) return `/dp/${dataModel?.id ?? id}`;
      return `/picture/${encodeURIComponent(imageName ?? '')}`;
    }
    case 'FullStatusActivity': {
      const { dataModel, message, color, id } = route.params ?? {};
      if (dataModel?.id !== undefined || id !== undefined) return `/status/${dataModel?.id ?? id}`;
      return '/text' + query({ message, color });
    }
    case 'StatusEditActivity':
      return `/status/${route.params?.id ?? 0}/edit`;
    case 'SavedActivity':
      return '/saved';
  }
}

type State = NavigationState | PartialState<NavigationState>;

/** Addresses for the web build: every screen its own, and the home screen under every other. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'HomeActivity', screens },
  getPathFromState(state: State) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return route ? pathOf(route as Route) : '/';
  },
  getStateFromPath,
};
