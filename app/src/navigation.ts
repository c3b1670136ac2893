import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CategoryModel } from './Model/CategoryModel';
import type { DataModel } from './Model/DataModel';
import type { SubCategoryModel } from './Model/SubCategoryModel';
import type { Sizee } from './Values/Sizee';
import type { Styles } from './Values/Styles';
import type { ItemType } from './Model/records';

/**
 * Every full page and what its opener hands it. Opened by its web address instead, a page gets
 * only what the address holds (the ids below) and fetches the rest.
 */
export type RootStackParamList = {
  /** The tab shown, by its place in the address ("dp", "status"); the first tab without one. */
  HomeActivity: { tab?: string } | undefined;
  DetailsActivity: { sizee: Sizee; styles: Styles; type: ItemType };
  SubCategoriesActivity: { categoryModel: CategoryModel; styles: Styles; sizee: Sizee; id?: number };
  SubcategoryDetailsActivity: {
    styles: Styles;
    sizee: Sizee;
    subCategoryModel: SubCategoryModel;
    /** The subcategory's category, for its address. */
    categoryId?: number;
    id?: number;
  };
  /** Opened with an item, or with a picture's file name only (from a push message). */
  FullImageActivity: { dataModel?: DataModel; imageName?: string; id?: number };
  /** Opened with an item and its colour, or with a text only. */
  FullStatusActivity: { dataModel?: DataModel; message?: string; color?: string; id?: number };
  /** The status text to compose, and the status's id for its address. */
  StatusEditActivity: { sizee: Sizee; styles: Styles; data: string; id?: number };
  /** The items saved on the device; like the home screen, it needs nothing from its opener. */
  SavedActivity: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let rootBackHandler: (() => boolean) | undefined;

/** The bottom screen's answer to a back action that nothing above it took. */
export function setRootBackHandler(handler: (() => boolean) | undefined): void {
  rootBackHandler = handler;
}

export function runRootBackHandler(): boolean {
  return rootBackHandler?.() ?? false;
}
