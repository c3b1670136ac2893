// The web fetches each part's code when it is first needed; a device has all of it in its bundle (index.native.ts).
import { lazyComponent, prefetchWhenIdle, type LazyComponent } from './lazyComponent';

// Every page but the home screen is fetched when first opened, or sooner when the browser is idle.
export const DetailsScreen = lazyComponent(() => import('../../DetailsActivity').then((m) => m.DetailsActivity));
export const SubCategoriesScreen = lazyComponent(() =>
  import('../../SubCategoriesActivity').then((m) => m.SubCategoriesActivity),
);
export const SubcategoryDetailsScreen = lazyComponent(() =>
  import('../../SubcategoryDetailsActivity').then((m) => m.SubcategoryDetailsActivity),
);
export const FullImageScreen = lazyComponent(() => import('../../FullImageActivity').then((m) => m.FullImageActivity));
export const FullStatusScreen = lazyComponent(() =>
  import('../../FullStatusActivity').then((m) => m.FullStatusActivity),
);
export const StatusEditScreen = lazyComponent(() =>
  import('../../StatusEditActivity/StatusEditActivity').then((m) => m.StatusEditActivity),
);
export const SavedScreen = lazyComponent(() => import('../../SavedActivity').then((m) => m.SavedActivity));

// The home screen's other tabs and its search results.
export const DPTabPart = lazyComponent(() => import('../../Components/DPTab').then((m) => m.DPTab));
export const StatusTabPart = lazyComponent(() => import('../../Components/StatusTab').then((m) => m.StatusTab));
export const CategorySearchPart = lazyComponent(() =>
  import('../../Components/CategorySearchTab').then((m) => m.CategorySearchTab),
);

/** Fetches, while the browser is idle, what the first presses on the home screen open. */
export function prefetchScreens(): void {
  prefetchWhenIdle([
    SubCategoriesScreen,
    DetailsScreen,
    DPTabPart,
    StatusTabPart,
    SubcategoryDetailsScreen,
    FullImageScreen,
    FullStatusScreen,
    CategorySearchPart,
    StatusEditScreen,
    SavedScreen,
  ] as LazyComponent<never>[]);
}
