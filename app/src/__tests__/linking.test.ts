import { getStateFromPath } from '@react-navigation/native';
import { linking, pathOf } from '../linking';
import { CategoryModel } from '../Model/CategoryModel';
import { DataModel } from '../Model/DataModel';
import { ItemType } from '../Model/records';
import { SubCategoryModel } from '../Model/SubCategoryModel';

const picture = new DataModel(41, 2, 7, new Date(), 0, undefined, 'dp-041.png', ItemType.picture);
const status = new DataModel(42, 2, 7, new Date(), 0, 'Good morning', undefined, ItemType.status);
const category = new CategoryModel(3, 'Life', 'c.png', 1, true);
const sub = new SubCategoryModel('Quotes', 's.png', 9, 1);

type Case = [string, Parameters<typeof pathOf>[0], string, Record<string, unknown> | undefined];

// [what, route as the app opens it, its address, the params the address gives back]
const cases: Case[] = [
  ['home', { name: 'HomeActivity', params: undefined }, '/', {}],
  ['the DP tab', { name: 'HomeActivity', params: { tab: 'dp' } }, '/dp', { tab: 'dp' }],
  ['the Status tab', { name: 'HomeActivity', params: { tab: 'status' } }, '/status', { tab: 'status' }],
  ['all pictures', { name: 'DetailsActivity', params: { type: ItemType.picture } }, '/all/dp', { type: 'dp' }],
  ['all statuses', { name: 'DetailsActivity', params: { type: ItemType.status } }, '/all/status', { type: 'status' }],
  ['a category', { name: 'SubCategoriesActivity', params: { categoryModel: category } }, '/category/3', { id: 3 }],
  [
    'a subcategory',
    { name: 'SubcategoryDetailsActivity', params: { subCategoryModel: sub, categoryId: 3 } },
    '/category/3/9',
    { categoryId: 3, id: 9 },
  ],
  ['a picture', { name: 'FullImageActivity', params: { dataModel: picture } }, '/dp/41', { id: 41 }],
  [
    'a picture by name',
    { name: 'FullImageActivity', params: { imageName: 'dp-041.png' } },
    '/picture/dp-041.png',
    { imageName: 'dp-041.png' },
  ],
  ['a status', { name: 'FullStatusActivity', params: { dataModel: status } }, '/status/42', { id: 42 }],
  [
    'a text by itself',
    { name: 'FullStatusActivity', params: { message: 'Hi & bye?', color: '#FFC107' } },
    '/text?message=Hi%20%26%20bye%3F&color=%23FFC107',
    { message: 'Hi & bye?', color: '#FFC107' },
  ],
  [
    'the editor',
    { name: 'StatusEditActivity', params: { data: 'Good morning', id: 42 } },
    '/status/42/edit',
    { id: 42 },
  ],
];

describe('web addresses', () => {
  it.each(cases)('gives %s the address it opens again', (_what, route, path, params) => {
    expect(pathOf(route)).toBe(path);
    const state = getStateFromPath(path, linking.config);
    const routes = state!.routes;
    const opened = routes[routes.length - 1]!;
    expect(opened.name).toBe(route.name);
    expect(opened.params).toEqual(params);
    // The home screen lies under every other screen, so that Back from a pasted address leads home.
    if (route.name !== 'HomeActivity') expect(routes.map((r) => r.name)).toEqual(['HomeActivity', route.name]);
  });

  it('builds the address of the focused screen of the whole stack', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'HomeActivity' },
        { key: 'b', name: 'FullStatusActivity', params: { dataModel: status } },
      ],
    };
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/status/42');
  });
});
