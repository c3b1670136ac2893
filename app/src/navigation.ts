import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { CategoryModel } from './Model/CategoryModel';
import type { DataModel } from './Model/DataModel';
import type { SubCategoryModel } from './Model/SubCategoryModel';
import type { Sizee } from './Values/Sizee';
import type { Styles } from './Values/Styles';

/** Every full page and what its opener hands it. */
export type RootStackParamList = {
  HomeActivity: undefined;
  DetailsActivity: { sizee: Sizee; styles: Styles; type: number };
  SubCategoriesActivity: { categoryModel: CategoryModel; styles: Styles; sizee: Sizee };
  SubcategoryDetailsActivity: { styles: Styles; sizee: Sizee; subCategoryModel: SubCategoryModel };
  /** Opened with an item, or with a picture's file name only (from a push message). */
  FullImageActivity: { dataModel?: DataModel; imageName?: string };
  /** Opened with an item and its colour, or with a text only. */
  FullStatusActivity: { dataModel?: DataModel; message?: string; color?: string };
  /** The items saved on the device. */
  SavedActivity: { styles: Styles; sizee: Sizee };
  /** The status text to compose. */
  StatusEditActivity: { sizee: Sizee; styles: Styles; data: string };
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
