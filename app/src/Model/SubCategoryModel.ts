import type { JsonObject } from '../lib/json';
import { optionalInt, optionalString, requiredBool } from './decode';

/** A subcategory of a category. */
export class SubCategoryModel {
  constructor(
    readonly subCategoryName: string | undefined,
    readonly subCategoryPhotoName: string | undefined,
    /** The subcategory's id, the feeds' category filter. */
    readonly userID: number | undefined,
    /** Sort key within the parent category. */
    readonly categoryPosition: number | undefined,
  ) {}

  static toObject(json: JsonObject): SubCategoryModel {
    const userID = optionalInt(json, 'userID');
    optionalInt(json, 'totalPosts');
    optionalInt(json, 'category');
    const subCategoryPhotoName = optionalString(json, 'subCategoryPhotoName');
    optionalString(json, 'subCategoryPhotoUrl');
    const subCategoryName = optionalString(json, 'subCategoryName');
    requiredBool(json, 'enabled');
    const categoryPosition = optionalInt(json, 'categoryPosition');
    return new SubCategoryModel(subCategoryName, subCategoryPhotoName, userID, categoryPosition);
  }
}
