import { parseJson, type JsonObject } from '../../lib/json';
import { CategoryModel } from '../CategoryModel';
import { DataModel } from '../DataModel';
import { SubCategoryModel } from '../SubCategoryModel';

const object = (text: string) => parseJson(text) as JsonObject;

const category = (overrides: string) =>
  object(
    `{"userID": 4, "categoryName": "Love", "categoryPhotoUrl": "/api/data/download/c4.png", "categoryPhotoName": "c4.png", "categoryPosition": 2, "totalPosts": 31, "enabled": true ${overrides}}`,
  );

describe('CategoryModel.toObject', () => {
  it('reads every field', () => {
    expect(CategoryModel.toObject(category(''))).toEqual(new CategoryModel(4, 'Love', 'c4.png', 2, true));
  });

  it.each([
    ['12.0', 12],
    ['12.7', 12],
    ['-3.5', -3],
    ['1e1', 10],
  ])('cuts the id %s towards zero', (written, id) => {
    expect(CategoryModel.toObject(category(`, "userID": ${written}`)).userID).toBe(id);
  });

  it.each([
    [
      'a missing picture name',
      '',
      '{"userID": 1, "categoryName": "A", "categoryPhotoUrl": "", "categoryPosition": 1, "totalPosts": 0, "enabled": false}',
    ],
    ['a null picture name', ', "categoryPhotoName": null', undefined],
  ])('accepts %s', (_what, overrides, whole) => {
    const record = CategoryModel.toObject(whole ? object(whole) : category(overrides));
    expect(record.categoryPhotoName).toBeUndefined();
  });

  it.each([
    [
      'no "categoryPhotoUrl"',
      '{"userID": 1, "categoryName": "A", "categoryPhotoName": "a.png", "categoryPosition": 1, "totalPosts": 0, "enabled": true}',
      /categoryPhotoUrl/,
    ],
    [
      'no "totalPosts"',
      '{"userID": 1, "categoryName": "A", "categoryPhotoUrl": "", "categoryPosition": 1, "enabled": true}',
      /totalPosts/,
    ],
    ['"enabled" null', null, /enabled/],
    ['a position written with a fraction', null, /categoryPosition/],
    ['a name that is a number', null, /categoryName/],
    ['an id that is text', null, /userID/],
    ['"totalPosts" 2.5', null, /totalPosts/],
  ])('fails with %s', (what, whole, key) => {
    const overrides: Record<string, string> = {
      '"enabled" null': ', "enabled": null',
      'a position written with a fraction': ', "categoryPosition": 2.0',
      'a name that is a number': ', "categoryName": 7',
      'an id that is text': ', "userID": "4"',
      '"totalPosts" 2.5': ', "totalPosts": 2.5',
    };
    const json = whole ? object(whole) : category(overrides[what]);
    expect(() => CategoryModel.toObject(json)).toThrow(key);
  });
});

describe('SubCategoryModel.toObject', () => {
  it('decodes an object with only "enabled", every field absent', () => {
    expect(SubCategoryModel.toObject(object('{"enabled": false}'))).toEqual(
      new SubCategoryModel(undefined, undefined, undefined, undefined),
    );
  });

  it('reads every field', () => {
    const json = object(
      '{"userID": 9, "totalPosts": 3, "category": 4, "subCategoryPhotoName": "s9.png", "subCategoryPhotoUrl": "/x", "subCategoryName": "Shayari", "enabled": true, "categoryPosition": 5}',
    );
    expect(SubCategoryModel.toObject(json)).toEqual(new SubCategoryModel('Shayari', 's9.png', 9, 5));
  });

  it.each([
    ['{}', /enabled/],
    ['{"enabled": "yes"}', /enabled/],
    ['{"enabled": true, "userID": 9.0}', /userID/],
    ['{"enabled": true, "category": "4"}', /category/],
    ['{"enabled": true, "subCategoryPhotoUrl": 3}', /subCategoryPhotoUrl/],
  ])('rejects %s', (text, key) => {
    expect(() => SubCategoryModel.toObject(object(text))).toThrow(key);
  });
});

describe('DataModel.toObject', () => {
  it('reads a status item', () => {
    const item = DataModel.toObject(
      object(
        '{"id": 5, "category": 4, "subCategory": 9, "dateTime": "2026-03-01T10:00:00Z", "views": 12, "data": "Hi", "fileName": null, "dataType": 2}',
      ),
    );
    expect(item).toMatchObject({ id: 5, category: 4, subCategory: 9, views: 12, data: 'Hi', dataType: 2 });
    expect(item.fileName).toBeUndefined();
    expect(item.dateTime?.getTime()).toBe(Date.UTC(2026, 2, 1, 10));
    expect(item.color).toBeUndefined();
    expect(item.isAdSlot).toBe(false);
  });

  it('reads a space-separated time without offset as local time', () => {
    const item = DataModel.toObject(object('{"dateTime": "2026-03-01 10:00:00"}'));
    expect(item.dateTime?.getTime()).toBe(new Date(2026, 2, 1, 10).getTime());
  });

  it.each([
    ['{}', /dateTime/],
    ['{"dateTime": null}', /dateTime/],
    ['{"dateTime": "soon"}', /Invalid date format/],
    ['{"dateTime": "2026-03-01", "views": 1.0}', /views/],
    ['{"dateTime": "2026-03-01", "data": 42}', /data/],
    ['{"dateTime": "2026-03-01", "id": "5"}', /id/],
  ])('rejects %s', (text, message) => {
    expect(() => DataModel.toObject(object(text))).toThrow(message);
  });

  it.each([
    [3, true],
    [1, false],
    [2, false],
    [undefined, false],
  ])('dataType %p marks an ad slot: %p', (dataType, isAd) => {
    expect(new DataModel(1, 1, 1, new Date(), 0, 'x', undefined, dataType).isAdSlot).toBe(isAd);
  });

  it('makes ad slots with nothing but dataType 3', () => {
    expect(DataModel.adSlot().toJson()).toEqual({
      id: null,
      category: null,
      subCategory: null,
      dateTime: null,
      views: null,
      data: null,
      fileName: null,
      dataType: 3,
    });
  });
});
