import type { RootStackParamList } from './navigation';
import { ItemType } from './Model/records';

export const APP_TITLE = 'Vandora';

type AnyRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/** What the browser's tab says for a page: the page's own subject, then the app's name. */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  const page = route as AnyRoute | undefined;
  const subject = (() => {
    switch (page?.name) {
      case 'DetailsActivity':
        return page.params?.type === ItemType.picture ? 'DP pictures' : 'Statuses';
      case 'SubCategoriesActivity':
        return page.params?.categoryModel?.categoryName;
      case 'SubcategoryDetailsActivity':
        return page.params?.subCategoryModel?.subCategoryName ?? 'Subcategory';
      case 'FullImageActivity':
        return 'Picture';
      case 'FullStatusActivity':
        return 'Status';
      case 'StatusEditActivity':
        return 'Edit status';
      case 'SavedActivity':
        return 'Saved';
      default:
        return undefined;
    }
  })();
  return subject ? `${subject} · ${APP_TITLE}` : APP_TITLE;
}
