import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentTitle } from '../documentTitle';
import { PICTURE_SIDES as SERVER_SIDES } from '../../../server/src/pictures/sides';
import {
  categoryList,
  getCategorys,
  PICTURE_SIDES,
  sizedPictureUrl,
  startCategorys,
  takeStartedCategorys,
} from '../HttpConnection';
import { CategoryModel } from '../Model/CategoryModel';
import { SubCategoryModel } from '../Model/SubCategoryModel';
import { uiFontFaceCss } from '../platform/fonts/uiFonts.web';

// Font files are assets to the bundler; here each stands for its own number.
jest.mock('../../assets/fonts/web/Mukta-Regular-latin.woff2', () => 1);
jest.mock('../../assets/fonts/web/Mukta-Regular-devanagari.woff2', () => 2);
jest.mock('../../assets/fonts/web/Mukta-Bold-latin.woff2', () => 3);
jest.mock('../../assets/fonts/web/Mukta-Bold-devanagari.woff2', () => 4);

describe('sizedPictureUrl', () => {
  const url = 'http://host/api/data/download/a.png';
  it.each([
    ['a box at density 1', 192, 112, 1, `${url}?w=192&h=128`],
    ['the same box at density 2', 192, 112, 2, `${url}?w=384&h=256`],
    ['a fractional density rounds up', 40, 40, 2.625, `${url}?w=128&h=128`],
    ['an exact side', 64, 64, 1, `${url}?w=64&h=64`],
    ['a box larger than any copy', 1400, 200, 1, url],
    ['an empty box', 0, 100, 1, url],
  ])('%s', (_what, width, height, density, expected) => {
    expect(sizedPictureUrl(url, width, height, density)).toBe(expected);
  });

  it('adds to an address that has a query already', () => {
    expect(sizedPictureUrl(url + '?v=1', 48, 48, 1)).toBe(`${url}?v=1&w=48&h=48`);
  });

  it('asks only for the sides the server makes copies at', () => {
    expect(PICTURE_SIDES).toEqual([...SERVER_SIDES]);
  });
});

describe('the category request started at start-up', () => {
  const fetchMock = jest.fn();
  beforeEach(() => {
    fetchMock.mockReset();
    fetchMock.mockImplementation(async () => new Response('[]', { status: 200 }));
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  it('is one request, taken once; the next load sends its own', async () => {
    startCategorys();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const started = takeStartedCategorys();
    expect(started).toBeDefined();
    expect((await started!).statusCode).toBe(200);
    expect(takeStartedCategorys()).toBeUndefined();
    await getCategorys();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('keeps a failure for whoever takes it, without an unhandled rejection meanwhile', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    startCategorys();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(takeStartedCategorys()).rejects.toThrow('Failed to fetch');
  });
});

describe('documentTitle', () => {
  const sizee = {} as never;
  const styles = {} as never;
  const category = new CategoryModel(3, 'Good Morning', 'm.png', 1, true);
  it.each([
    [undefined, 'Vandora'],
    [{ name: 'HomeActivity' }, 'Vandora'],
    [{ name: 'DetailsActivity', params: { sizee, styles, type: 1 } }, 'DP pictures · Vandora'],
    [{ name: 'DetailsActivity', params: { sizee, styles, type: 2 } }, 'Statuses · Vandora'],
    [{ name: 'SubCategoriesActivity', params: { categoryModel: category, sizee, styles } }, 'Good Morning · Vandora'],
    [
      {
        name: 'SubcategoryDetailsActivity',
        params: { subCategoryModel: new SubCategoryModel('Sunrise', undefined, 4, 1), sizee, styles },
      },
      'Sunrise · Vandora',
    ],
    [{ name: 'FullImageActivity', params: { imageName: 'a.png' } }, 'Picture · Vandora'],
    [{ name: 'FullStatusActivity', params: { message: 'hi' } }, 'Status · Vandora'],
    [{ name: 'StatusEditActivity', params: { sizee, styles, data: 'hi' } }, 'Edit status · Vandora'],
  ])('%j is titled %s', (route, expected) => {
    expect(documentTitle(route as never)).toBe(expected);
  });
  afterAll(() => {
    categoryList.length = 0;
  });
});

describe('the web fonts', () => {
  const webFonts = join(__dirname, '..', '..', 'assets', 'fonts', 'web');

  it('declare each UI face twice, a script a file, shown at once and swapped when it arrives', () => {
    const css = uiFontFaceCss((module) => `/font-${String(module)}.woff2`);
    const rules = css.split('\n');
    expect(rules).toHaveLength(4);
    for (const rule of rules) {
      expect(rule).toMatch(/^@font-face\{font-family:font(Regular|Bold);src:url\(".+"\) format\("woff2"\);/);
      expect(rule).toContain('font-display:swap');
      expect(rule).toMatch(/unicode-range:U\+/);
    }
    expect(rules.filter((r) => r.includes('U+0900-097F'))).toHaveLength(2);
    expect(rules.filter((r) => r.includes('fontBold')).every((r) => r.includes('font-weight:700'))).toBe(true);
  });

  it('cut the icon font to every icon the code names', () => {
    const full = JSON.parse(
      readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
        'utf8',
      ),
    ) as Record<string, number>;
    const cut = JSON.parse(readFileSync(join(webFonts, 'MaterialIcons.json'), 'utf8')) as Record<string, number>;
    const named = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== '__tests__') walk(path);
        } else if (/\.tsx?$/.test(entry.name)) {
          for (const [, name] of readFileSync(path, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
            if (name in full) named.add(name);
          }
        }
      }
    };
    walk(join(__dirname, '..'));
    const missing = [...named].filter((name) => cut[name] !== full[name]);
    // Run "node scripts/make-web-fonts.mjs" in app/ after naming a new icon.
    expect(missing).toEqual([]);
    expect(named.has('search')).toBe(true);
  });
});
