import type { CategoryJson, SubcategoryJson } from './schemas/category.ts';
import type { ItemJson } from './schemas/item.ts';
import type { Category, Item, Subcategory } from './store/repository.ts';

/** Turns store records into the JSON records the app reads; picture addresses hang off `downloadPath`. */
export class Presenter {
  constructor(private readonly downloadPath: string) {}

  photoUrl(name: string | null): string {
    return name ? `${this.downloadPath}/${name}` : '';
  }

  category = (c: Category): CategoryJson => ({
    userID: c.id,
    categoryName: c.name,
    categoryPhotoUrl: this.photoUrl(c.photoName),
    categoryPhotoName: c.photoName,
    categoryPosition: c.position,
    totalPosts: c.totalPosts,
    enabled: c.enabled,
  });

  subcategory = (s: Subcategory): SubcategoryJson => ({
    userID: s.id,
    totalPosts: s.totalPosts,
    category: s.categoryId,
    subCategoryPhotoName: s.photoName,
    subCategoryPhotoUrl: this.photoUrl(s.photoName),
    subCategoryName: s.name,
    enabled: s.enabled,
    categoryPosition: s.position,
  });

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
