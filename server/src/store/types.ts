import type { ItemType } from '../records.ts';

/** A category (no parent) or a subcategory (its category is the parent). */
export type ListingKind = 'category' | 'subcategory';

export interface Listing {
  id: number;
  /** The category of a subcategory; null for a category. */
  parentId: number | null;
  name: string;
  photoName: string | null;
  position: number;
  enabled: boolean;
  totalPosts: number;
}

export interface Item {
  id: number;
  categoryId: number;
  subcategoryId: number;
  type: ItemType;
  publishedAt: number;
  views: number;
  data: string | null;
  fileName: string | null;
}

export interface PageRequest {
  type: ItemType;
  /** 0 for every category, else one subcategory. */
  subcategoryId: number;
  random: boolean;
  pageNo: number;
  size: number;
}

export interface ListingInput {
  name: string;
  photoName?: string | null;
  position?: number;
  enabled?: boolean;
  /** The category a subcategory is filed under; unused for a category. */
  parentId?: number;
}

export type ListingPatch = Partial<Omit<ListingInput, 'parentId'>>;

export interface ItemInput {
  subcategoryId: number;
  type: ItemType;
  data: string | null;
  fileName: string | null;
  publishedAt?: number;
  views?: number;
}

/** One item of a bulk load; category and visibility come from its subcategory. */
export interface BulkItem {
  subcategoryId: number;
  type: ItemType;
  data: string | null;
  fileName: string | null;
  publishedAt: number;
  views: number;
  /** Random order key in [0, RND_RANGE); drawn when absent. */
  rnd?: number;
}

export interface RemovedItem {
  item: Item;
  /** No other item, category or subcategory names its picture file any more. */
  fileUnused: boolean;
}

/** Upper bound (exclusive) of the random order key: fits a signed 32-bit integer column. */
export const RND_RANGE = 2 ** 31 - 1;
