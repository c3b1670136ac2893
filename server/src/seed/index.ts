import { createHash } from 'node:crypto';
import type { FileStore } from '../store/file-store.ts';
import { RND_RANGE, type BulkItem, type Store } from '../store/index.ts';
import { ItemType } from '../records.ts';
import { CATALOGUE, statusesOf, type CategorySeed, type Texts } from './catalogue.ts';
import { renderPictures, type Motif, type PictureRequest } from './pictures.ts';
import { Random } from './random.ts';

export const DP_SIZE = { width: 360, height: 480 } as const;
export const TILE_SIZE = { width: 320, height: 256 } as const;
/**
 * DP pictures per subcategory: from three (a feed that ends on its first page) to a few
 * pages' worth, varying from one subcategory to the next.
 */
export const dpCountOf = (category: number, subcategory: number) => 3 + ((category * 7 + subcategory * 5) % 14);
const SPREAD_MS = 180 * 24 * 60 * 60 * 1000;

export interface SeedOptions {
  /** Publication times are spread over the half year before this moment. */
  now?: number;
  /** The same seed gives the same catalogue, pictures included. */
  seed?: number;
  catalogue?: readonly CategorySeed[];
}

export interface SeedSummary {
  categories: number;
  subcategories: number;
  statuses: number;
  pictures: number;
}

interface PlannedPicture extends PictureRequest {
  /** Name without its ending; the stored name adds a digest of the bytes. */
  stem: string;
  name?: string;
}

/** "-good-morning" for "Good Morning"; empty for names without Latin letters or digits. */
function slug(name: string): string {
  const words = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return words ? `-${words}` : '';
}

function interleave(texts: Texts): string[] {
  const en = statusesOf(texts.en);
  const hi = statusesOf(texts.hi);
  const mixed: string[] = [];
  for (let i = 0; i < Math.max(en.length, hi.length); i++) {
    if (i < en.length) mixed.push(en[i]!);
    if (i < hi.length) mixed.push(hi[i]!);
  }
  return mixed;
}

/**
 * Fills an empty store with the sample catalogue: categories and subcategories with pictures,
 * statuses in English and Hindi, and generated DP pictures. Does nothing (and returns undefined)
 * when the store already has a category.
 */
export async function seedCatalogue(
  store: Store,
  files: FileStore,
  { now = Date.now(), seed = 7, catalogue = CATALOGUE }: SeedOptions = {},
): Promise<SeedSummary | undefined> {
  if (!(await store.isEmpty())) return undefined;
  const rng = new Random(seed);
  const pictures: PlannedPicture[] = [];
  /** Plans a picture; the returned function gives its stored name once it is drawn. */
  const picture = (stem: string, size: { width: number; height: number }, motif: Motif) => {
    const planned: PlannedPicture = { stem, ...size, motif, seed: seed * 100_003 + pictures.length };
    pictures.push(planned);
    return () => planned.name!;
  };

  const plan = catalogue.map((category, c) => ({
    category,
    photo: picture(`category-${c + 1}${slug(category.name)}`, TILE_SIZE, category.motifs[0]!),
    subcategories: category.subcategories.map((sub, s) => ({
      sub,
      photo: picture(
        `subcategory-${c + 1}-${s + 1}${slug(sub.name)}`,
        TILE_SIZE,
        category.motifs[(s + 1) % category.motifs.length]!,
      ),
    })),
  }));

  // Each picture is drawn in one of its category's styles.
  const dpNames: { c: number; s: number; name: () => string }[] = [];
  plan.forEach(({ subcategories }, c) =>
    subcategories.forEach((_, s) => {
      const motifs = catalogue[c]!.motifs;
      for (let k = 0; k < dpCountOf(c, s); k++) {
        const name = picture(
          `dp-${String(dpNames.length + 1).padStart(3, '0')}${slug(catalogue[c]!.name)}`,
          DP_SIZE,
          motifs[(k + s) % motifs.length]!,
        );
        dpNames.push({ c, s, name });
      }
    }),
  );

  // Downloads are cached as immutable, so a name must never stand for other bytes: it carries
  // a digest of them, and a changed drawing gets a new name.
  await renderPictures(pictures, (png, index) => {
    const planned = pictures[index]!;
    planned.name = `${planned.stem}-${createHash('sha256').update(png).digest('hex').slice(0, 12)}.png`;
    return files.write(planned.name, png);
  });

  let statuses = 0;
  const listings = plan.map(({ category, photo, subcategories }) => ({
    name: category.name,
    photoName: photo(),
    position: category.position,
    enabled: category.enabled !== false,
    subcategories: subcategories.map(({ sub, photo: subPhoto }) => ({
      name: sub.name,
      photoName: subPhoto(),
      position: sub.position,
      enabled: sub.enabled !== false,
    })),
  }));
  await store.loadCatalogue(listings, (subIds) => {
    const rows: BulkItem[] = [];
    const item = (c: number, s: number, type: ItemType, data: string | null, fileName: string | null): BulkItem => ({
      subcategoryId: subIds[c]![s]!,
      type,
      publishedAt: Math.round((now - rng.next() * SPREAD_MS) / 1000) * 1000,
      views: rng.int(5000),
      data,
      fileName,
      rnd: rng.int(RND_RANGE),
    });
    catalogue.forEach((category, c) => {
      const sharing = category.subcategories.flatMap((sub, s) => (sub.texts ? [] : [s]));
      if (category.texts && sharing.length) {
        interleave(category.texts).forEach((text, i) =>
          rows.push(item(c, sharing[i % sharing.length]!, ItemType.status, text, null)),
        );
      }
      category.subcategories.forEach((sub, s) => {
        if (sub.texts) for (const text of interleave(sub.texts)) rows.push(item(c, s, ItemType.status, text, null));
      });
    });
    statuses = rows.length;
    for (const { c, s, name } of dpNames) rows.push(item(c, s, ItemType.picture, null, name()));

    // Inserted out of time order, so ids say nothing about publication order.
    rng.shuffle(rows);
    return rows;
  });

  return {
    categories: catalogue.length,
    subcategories: plan.reduce((n, p) => n + p.subcategories.length, 0),
    statuses,
    pictures: pictures.length,
  };
}
