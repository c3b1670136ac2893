import type { ComponentType } from 'react';
import type { CategorySearchTab } from '../../Components/CategorySearchTab';
import type { DPTab } from '../../Components/DPTab';
import type { StatusTab } from '../../Components/StatusTab';
import type { DetailsActivity } from '../../DetailsActivity';
import type { FullImageActivity } from '../../FullImageActivity';
import type { FullStatusActivity } from '../../FullStatusActivity';
import type { StatusEditActivity } from '../../StatusEditActivity/StatusEditActivity';
import type { SubCategoriesActivity } from '../../SubCategoriesActivity';
import type { SubcategoryDetailsActivity } from '../../SubcategoryDetailsActivity';
import type { Implements } from '../implements';
import type * as implementation from '.';

/** A screen or tab as the navigator mounts it. */
export interface ScreenPart<P extends object> {
  Component: ComponentType<P>;
  /** Fetches the code ahead of its first use; the first press then does not wait. */
  prefetch: () => Promise<unknown>;
}

type PartOf<C> = C extends ComponentType<infer P extends object> ? ScreenPart<P> : never;

/** Every screen but home, and the home screen's other tabs: in the one bundle on a device, fetched when needed on the web. */
export interface ScreensSeam {
  DetailsScreen: PartOf<typeof DetailsActivity>;
  SubCategoriesScreen: PartOf<typeof SubCategoriesActivity>;
  SubcategoryDetailsScreen: PartOf<typeof SubcategoryDetailsActivity>;
  FullImageScreen: PartOf<typeof FullImageActivity>;
  FullStatusScreen: PartOf<typeof FullStatusActivity>;
  StatusEditScreen: PartOf<typeof StatusEditActivity>;
  DPTabPart: PartOf<typeof DPTab>;
  StatusTabPart: PartOf<typeof StatusTab>;
  CategorySearchPart: PartOf<typeof CategorySearchTab>;
  /** Fetches, while the browser is idle, what the first presses on the home screen open. */
  prefetchScreens(): void;
}

export type ScreensImplementation = Implements<ScreensSeam, typeof implementation>;
