import type { CategoryJson, SubcategoryJson } from './schemas/category.ts';
import type { ItemJson } from './schemas/item.ts';
import type { Item, Listing, ListingKind } from './store/index.ts';

export interface ListingJson {
  category: CategoryJson;
  subcategory: SubcategoryJson;
}

/** The keys each kind's record carries its fields under; the app reads them as they are. */
const KEYS = {
  category: { name: 'categoryName', photoName: 'categoryPhotoName', photoUrl: 'categoryPhotoUrl' },
  subcategory: { name: 'subCategoryName', photoName: 'subCategoryPhotoName', photoUrl: 'subCategoryPhotoUrl' },
} as const;

/** Turns store records into the JSON records the app reads; picture addresses hang off `downloadPath`. */
export class Presenter {
  constructor(private readonly downloadPath: string) {}

  photoUrl(name: string | null): string {
    return name ? `${this.downloadPath}/${name}` : '';
  }

  listing<K extends ListingKind>(kind: K, l: Listing): ListingJson[K] {
    const keys = KEYS[kind];
    return {
      userID: l.id,
      [keys.name]: l.name,
      [keys.photoUrl]: this.photoUrl(l.photoName),
      [keys.photoName]: l.photoName,
      categoryPosition: l.position,
      totalPosts: l.totalPosts,
      enabled: l.enabled,
      ...(kind === 'subcategory' && { category: l.parentId }),
    } as ListingJson[K];
  }

  /** `listing` for one kind, to map over a list. */
  listingOf<K extends ListingKind>(kind: K): (l: Listing) => ListingJson[K] {
    return (l) => this.listing(kind, l);
  }

  item = (i: Item): ItemJson => ({
    id: i.id,
    category: i.categoryId,
    subCategory: i.subcategoryId,
    dateTime: new Date(i.publishedAt).toISOString(),
    views: i.views,
    data: i.data,
    fileName: i.fileName,
    dataType: i.type,
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    present: Presenter;
  }
}
