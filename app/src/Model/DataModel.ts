import type { JsonObject } from '../lib/json';
import { parseDateTime } from '../lib/dateTime';
import { optionalInt, optionalString, requiredString } from './decode';

/** The dataType of the advertisement slots that the feeds place between items. */
export const AD_SLOT_TYPE = 3;

/** One content item: a text status or a DP image, or an advertisement slot. */
export class DataModel {
  constructor(
    readonly id?: number,
    /** Id of the item's category, resolved through getCategoryByID. */
    readonly category?: number,
    readonly subCategory?: number,
    /** Publication time; absent only on advertisement slots. */
    readonly dateTime?: Date,
    readonly views?: number,
    /** The text of a status. */
    readonly data?: string,
    /** File name of a DP image below the download prefix. */
    readonly fileName?: string,
    /** 3 marks an advertisement slot; other values are not interpreted. */
    readonly dataType?: number,
    /** Background of a status, set by the status feed. */
    public color?: string,
  ) {}

  static toObject(json: JsonObject): DataModel {
    const id = optionalInt(json, 'id');
    const category = optionalInt(json, 'category');
    const subCategory = optionalInt(json, 'subCategory');
    const dateTime = parseDateTime(requiredString(json, 'dateTime'));
    const views = optionalInt(json, 'views');
    const data = optionalString(json, 'data');
    const fileName = optionalString(json, 'fileName');
    const dataType = optionalInt(json, 'dataType');
    return new DataModel(id, category, subCategory, dateTime, views, data, fileName, dataType);
  }

  /** An advertisement slot: dataType 3 and nothing else. */
  static adSlot(): DataModel {
    return new DataModel(undefined, undefined, undefined, undefined, undefined, undefined, undefined, AD_SLOT_TYPE);
  }

  get isAdSlot(): boolean {
    return this.dataType === AD_SLOT_TYPE;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      category: this.category ?? null,
      subCategory: this.subCategory ?? null,
      dateTime: this.dateTime ?? null,
      views: this.views ?? null,
      data: this.data ?? null,
      fileName: this.fileName ?? null,
      dataType: this.dataType ?? null,
    };
  }
}
