import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { aroundTests, ContentServer, phonePage, shot, until } from '../lib/harness.ts';
import type { CategoryJson, ItemJson, SubCategoryJson } from '../lib/records.ts';

let server: ContentServer;
let browser: Browser;

aroundTests((s, b) => {
  server = s;
  browser = b;
});

const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const grid = (page: Page) => page.getByTestId('category-grid').getByRole('button').first();

async function firstCategory(): Promise<{ category: CategoryJson; sub: SubCategoryJson }> {
  const category = (await server.json<CategoryJson[]>('/category/all'))
    .filter((c) => c.enabled)
    .sort((a, b) => a.categoryPosition - b.categoryPosition)[0]!;
  const sub = (await server.json<SubCategoryJson[]>(`/subcategory/all/${category.userID}`))[0]!;
  return { category, sub };
}

async function latest(type: 1 | 2, cat = 0): Promise<ItemJson[]> {
  return server.json<ItemJson[]>(`/data/getall?type=${type}&cat=${cat}&rndm=0&pageNo=1&size=6`);
}

/** Waits for the address to be this path, as the app writes it after a press. */
async function atPath(page: Page, expected: string) {
  await until(`the address ${expected}`, async () => (path(page) === expected ? true : undefined));
}

describe('web addresses', () => {
  it('gives every screen its own address, which a reload keeps', async () => {
    const { category, sub } = await firstCategory();
    const { page } = await phonePage(browser);
    await page.goto(server.origin + '/');
    await grid(page).waitFor();
    assert.equal(path(page), '/');

    // The home tabs.
    await page.getByRole('tab', { name: 'Status' }).click();
    await atPath(page, '/status');
    await page.reload();
    await page.getByRole('tab', { name: 'Status', selected: true }).waitFor();
    await page.getByLabel('open status').first().waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await atPath(page, '/');

    // All pictures, from the home tab's "DP".
    await page.getByRole('button', { name: 'DP', exact: true }).click();
    await atPath(page, '/all/dp');
    await page.reload();
    await heading(page, 'DP').waitFor();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'back' }).click();
    await atPath(page, '/');

    // A category, then one of its subcategories.
    await grid(page).waitFor();
    await page.getByTestId('category-grid').getByRole('button', { name: category.categoryName, exact: true }).click();
    await atPath(page, `/category/${category.userID}`);
    await page.reload();
    await heading(page, category.categoryName).waitFor();
    await page.getByRole('button', { name: sub.subCategoryName, exact: true }).click();
    await atPath(page, `/category/${category.userID}/${sub.userID}`);
    await page.reload();
    await heading(page, sub.subCategoryName).waitFor();
    assert.equal(await page.title(), `${sub.subCategoryName} · Vandora`);

    // A status of that subcategory full screen, then the editor for it.
    await page.getByRole('tab', { name: 'Status' }).click();
    const [status] = await latest(2, sub.userID);
    await page.getByLabel('open status').first().click();
    await atPath(page, `/status/${status!.id}`);
    await page.reload();
    await page.getByLabel('status text').getByText(status!.data!, { exact: true }).waitFor();
    await heading(page, category.categoryName).waitFor();
    await page.goBack();
    await heading(page, sub.subCategoryName).waitFor();
    await page.getByRole('tab', { name: 'Status' }).click();
    await page.getByRole('button', { name: 'edit' }).first().click();
    await atPath(page, `/status/${status!.id}/edit`);
    await page.reload();
    await until('the editor after the reload', async () =>
      (await page.title()) === 'Edit status · Vandora' ? true : undefined,
    );
    const firstWord = status!.data!.split(/\s+/)[0]!;
    await page.getByText(firstWord, { exact: true }).first().waitFor();
    await page.screenshot({ path: shot('address-editor-reloaded') });
    await page.close();
  });

  it('walks the stack with Back and Forward, and asks before leaving from the home screen', async () => {
    const { category, sub } = await firstCategory();
    const { page } = await phonePage(browser);
    await page.goto('about:blank');
    await page.goto(server.origin + '/');
    await grid(page).waitFor();
    await page.getByTestId('category-grid').getByRole('button', { name: category.categoryName, exact: true }).click();
    await page.getByRole('button', { name: sub.subCategoryName, exact: true }).click();
    await heading(page, sub.subCategoryName).waitFor();
    await page
      .getByRole('button', { name: /^DP picture/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'download' }).waitFor();
    const picturePath = path(page);
    assert.match(picturePath, /^\/dp\/\d+$/);

    const stack = ['/', `/category/${category.userID}`, `/category/${category.userID}/${sub.userID}`, picturePath];
    const shows = [
      () => grid(page).waitFor(),
      () => heading(page, category.categoryName).waitFor(),
      () => heading(page, sub.subCategoryName).waitFor(),
      () => page.getByRole('button', { name: 'download' }).waitFor(),
    ];
    for (let at = stack.length - 2; at >= 0; at--) {
      await page.goBack();
      await atPath(page, stack[at]!);
      await shows[at]!();
    }
    for (let at = 1; at < stack.length; at++) {
      await page.goForward();
      await atPath(page, stack[at]!);
      await shows[at]!();
    }
    // Escape leaves a full view as its Back does.
    await page.keyboard.press('Escape');
    await atPath(page, stack[2]!);
    await shows[2]!();
    await page.goBack();
    await page.goBack();
    await grid(page).waitFor();
    await page.goBack();
    const prompt = page.getByRole('alertdialog');
    await prompt.getByText('Exit App', { exact: true }).waitFor();
    await prompt.getByRole('button', { name: 'No' }).click();
    await prompt.waitFor({ state: 'detached' });
    assert.equal(path(page), '/');
    // Forward still leads where Back came from.
    await page.goForward();
    await atPath(page, stack[1]!);
    await shows[1]!();
    await page.close();
  });

  it('opens a pasted item address for someone who never opened the app, and Escape leaves it', async () => {
    const [picture] = await latest(1);
    const [status] = await latest(2);
    const categories = await server.json<CategoryJson[]>('/category/all');
    const nameOf = (item: ItemJson) => categories.find((c) => c.userID === item.category)!.categoryName;

    const { context, page } = await phonePage(browser);
    // The picture shown is the one the address names.
    const shown = page.waitForResponse((r) => r.url().endsWith(`/api/data/download/${picture!.fileName}`));
    await page.goto(`${server.origin}/dp/${picture!.id}`);
    await heading(page, nameOf(picture!)).waitFor();
    assert.equal((await shown).status(), 200);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img[alt^="DP picture"]')].some(
        (img) => (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await page.screenshot({ path: shot('address-pasted-picture') });
    await page.keyboard.press('Escape');
    await atPath(page, '/');
    await grid(page).waitFor();
    await context.close();

    const other = await phonePage(browser);
    await other.page.goto(`${server.origin}/status/${status!.id}`);
    await other.page.getByLabel('status text').getByText(status!.data!, { exact: true }).waitFor();
    await heading(other.page, nameOf(status!)).waitFor();
    await other.context.close();
  });

  it('says an unknown or removed item is no longer available, with a way home', async () => {
    const [status] = await latest(2);
    const { page } = await phonePage(browser);
    // A status's id at a picture's address names no picture.
    for (const address of ['/status/2147483000', `/dp/${status!.id}`, '/category/2147483000']) {
      await page.goto(server.origin + address);
      await page.getByText('This item is no longer available.', { exact: true }).waitFor();
      assert.equal(path(page), address);
    }
    await page.screenshot({ path: shot('address-unknown-item') });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await grid(page).waitFor();
    await atPath(page, '/');
    await page.close();
  });
});
