/*
 * Offers the app's screens and tabs as ScreenPart values, each pairing a component with a
 * prefetch, built from ordinary static imports. The exported names match those of the web variant,
 * so callers can render and prefetch parts the same way on both platforms. The wrapper passes the
 * component through unchanged and keeps its props type.
 */
import type { ComponentType } from 'react';
import { CategorySearchTab } from '../../Components/CategorySearchTab';
import { DPTab } from '../../Components/DPTab';
import { StatusTab } from '../../Components/StatusTab';
import { DetailsActivity } from '../../DetailsActivity';
import { FullImageActivity } from '../../FullImageActivity';
import { FullStatusActivity } from '../../FullStatusActivity';
import { SavedActivity } from '../../SavedActivity';
import { StatusEditActivity } from '../../StatusEditActivity/StatusEditActivity';
import { SubCategoriesActivity } from '../../SubCategoriesActivity';
import { SubcategoryDetailsActivity } from '../../SubcategoryDetailsActivity';
import type { ScreenPart } from './types';

// On a device every screen is in the one bundle already; the web splits them (index.web.ts).
const inBundle = <P extends object>(Component: ComponentType<P>): ScreenPart<P> => ({
  Component,
  // Resolves without doing any work, so a caller that waits for it simply carries on.
  prefetch: async () => undefined,
});

export const DetailsScreen = inBundle(DetailsActivity);
export const SubCategoriesScreen = inBundle(SubCategoriesActivity);
export const SubcategoryDetailsScreen = inBundle(SubcategoryDetailsActivity);
export const FullImageScreen = inBundle(FullImageActivity);
export const FullStatusScreen = inBundle(FullStatusActivity);
export const StatusEditScreen = inBundle(StatusEditActivity);
export const SavedScreen = inBundle(SavedActivity);
export const DPTabPart = inBundle(DPTab);
export const StatusTabPart = inBundle(StatusTab);
export const CategorySearchPart = inBundle(CategorySearchTab);

/**
 * Empty because the static imports leave nothing to fetch; it exists so that shared code can call
 * it without checking the platform.
 */
export function prefetchScreens(): void {}
