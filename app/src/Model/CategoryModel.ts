import type { JsonObject } from '../lib/json';
import { optionalString, requiredBool, requiredInt, requiredNumberAsInt, requiredString } from './decode';

/** A category of the content server. */
export class CategoryModel {
  constructor(
    /** The category's id. */
    readonly userID: number,
    /** Name shown under the category's picture. */
    readonly categoryName: string,
    /** File name of the category's picture below the download prefix. */
    readonly categoryPhotoName: string | undefined,
    /** Categories are listed by ascending position. */
    readonly categoryPosition: number,
    /** Only enabled categories are offered on the home tab. */
    readonly enabled: boolean,
  ) {}

  static toObject(json: JsonObject): CategoryModel {
    // Read in this order so that the first broken key is the one reported.
    const userID = requiredNumberAsInt(json, 'userID');
    const categoryName = requiredString(json, 'categoryName');
    requiredString(json, 'categoryPhotoUrl');
    const categoryPhotoName = optionalString(json, 'categoryPhotoName');
    const categoryPosition = requiredInt(json, 'categoryPosition');
    requiredInt(json, 'totalPosts');
    const enabled = requiredBool(json, 'enabled');
    return new CategoryModel(userID, categoryName, categoryPhotoName, categoryPosition, enabled);
  }
}
