import { sql } from 'kysely';
import {
  importItems,
  insertItems,
  loadCatalogue,
  type BulkOptions,
  type CatalogueCategory,
  type ImportItem,
  type ImportOutcome,
} from './bulk.ts';
import { connect, type Connection, type ConnectOptions, type Dialect } from './database.ts';
import { ANCHOR_SPACING, type Feed } from './feeds.ts';
import { OutboxStore } from './outbox.ts';
import { namesInUse, Reads } from './reads.ts';
import { migrate } from './schema.ts';
import type {
  BulkItem,
  Item,
  ItemInput,
  Listing,
  ListingInput,
  ListingKind,
  ListingPatch,
  PageRequest,
  RemovedItem,
} from './types.ts';
import { PostgresVersions, SqliteVersions, versionChannelOf, type Versions } from './version.ts';
import { clientConfig } from './pools.ts';
import { batchPause } from './engine.ts';
import { WRITE_BATCH } from './visibility.ts';
import { Writes, type IsStored } from './writes.ts';

export type * from './types.ts';
export type { CatalogueCategory, ImportItem, ImportOutcome } from './bulk.ts';
export { RND_RANGE } from './types.ts';
export { AnswerCache } from './answer-cache.ts';
export { PictureNotStored } from './writes.ts';
export { asUnavailable, isConnectionError, RETRY_AFTER_OUTAGE, StoreUnavailable } from './availability.ts';
export { acquirePool, clientConfig, type PoolHandle } from './pools.ts';
export { feedScope, LISTINGS_SCOPE } from './version.ts';
export type { ClaimedNotice, OutboxNotice, OutboxState, OutboxStore } from './outbox.ts';

export interface StoreOptions extends ConnectOptions {
  /**
   * Whether the file store holds a picture: asked inside each write that names one, so a picture
   * removed at the same moment is never left named.
   */
  isStored?: IsStored;
  /** Items between feed anchors; tests make it small to exercise the anchors. */
  anchorSpacing?: number;
  /** Items a long job (a bulk load, showing or hiding a category) changes in one write. */
  writeBatch?: number;
  /** PostgreSQL: no answer rests on versions confirmed longer ago than this many milliseconds. */
  versionBoundMs?: number;
  /** PostgreSQL: hear of other instances' writes at once through LISTEN (else within the bound). */
  databaseListen?: boolean;
  /** Trouble on the connection that hears of other instances' writes. */
  onError?: (error: unknown) => void;
}

export const DEFAULT_VERSION_BOUND_MS = 1000;

/**
 * The catalogue: categories, subcategories and their items, on SQLite or PostgreSQL. It owns its
 * database: every read and write goes through these methods, and every write through one path
 * that keeps counts, feed anchors and the version.
 */
export class Store {
  readonly dialect: Dialect;
  /** Push notices on their way out; apart from the catalogue, whose version they leave alone. */
  readonly outbox: OutboxStore;
  private readonly reads: Reads;
  private readonly writes: Writes;
  private readonly versions: Versions;

  private constructor(
    private readonly connection: Connection,
    private readonly options: StoreOptions,
    /** Drawn when the store was made; part of every validator. */
    readonly epoch: number,
  ) {
    this.dialect = connection.dialect;
    this.versions =
      connection.dialect === 'sqlite'
        ? new SqliteVersions(connection.sqlite)
        : new PostgresVersions({
            pool: connection.pool,
            client: {
              ...clientConfig({ databaseUrl: options.databaseUrl!, databaseSchema: options.databaseSchema }),
              // Names the listening connection, for an operator looking at pg_stat_activity.
              application_name: `vandora ${versionChannelOf(options.databaseSchema)}`,
            },
            channel: versionChannelOf(options.databaseSchema),
            boundMs: options.versionBoundMs ?? DEFAULT_VERSION_BOUND_MS,
            listen: options.databaseListen,
            // While the pool's tracker knows of an outage it has told of it once; not at every poll.
            onError: (error) => {
              if (connection.availability.isReachable) options.onError?.(error);
            },
            // A dropped listener may be the database going away, or only that connection: the
            // database is asked once; its failure marks the store unavailable (told once, by the
            // tracker), an answer means only the listener is to be told of.
            onListenerError: (error) => {
              connection.pool.query('select 1').then(
                () => options.onError?.(error),
                (failure: unknown) => connection.availability.failed(failure),
              );
            },
          });
    this.reads = new Reads(connection.db, connection.db);
    this.outbox = new OutboxStore(connection.db, connection.dialect);
    this.writes = new Writes(
      connection.db,
      this.versions,
      options.anchorSpacing ?? ANCHOR_SPACING,
      options.isStored,
      options.writeBatch ?? WRITE_BATCH,
      batchPause(connection.dialect),
    );
  }

  /** Connects and creates whatever tables and indexes are missing. */
  static async open(options: StoreOptions): Promise<Store> {
    const connection = connect(options);
    try {
      await migrate(connection, options.databaseSchema);
      const epoch = await connection.db
        .selectFrom('meta')
        .select('value')
        .where('name', '=', 'epoch')
        .executeTakeFirstOrThrow();
      const store = new Store(connection, options, Number(epoch.value));
      // Showing or hiding a category that a stop cut short is finished before anything is served.
      await store.writes.settleInterrupted();
      return store;
    } catch (error) {
      await connection.db.destroy();
      throw error;
    }
  }

  /**
   * The version of what a scope's answers show (`LISTINGS_SCOPE`, `feedScope(type, cat)`): it moves
   * when a write here or in another process changes them. On PostgreSQL it may lag a write made
   * elsewhere by up to the version bound, and costs no round trip.
   */
  versionOf(scope: string): number | Promise<number> {
    return this.versions.of(scope);
  }

  /** False while the database is known to be away (PostgreSQL); SQLite is a local file. */
  get isReachable(): boolean {
    return this.connection.dialect === 'sqlite' || this.connection.availability.isReachable;
  }

  /** One round trip to the database, for a health check: whether it answers now. */
  async ping(): Promise<boolean> {
    try {
      if (this.connection.dialect === 'sqlite') this.connection.sqlite.prepare('select 1').get();
      else await sql`select 1`.execute(this.connection.db);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.versions.close();
    await this.connection.db.destroy();
  }

  isEmpty(): Promise<boolean> {
    return this.reads.isEmpty();
  }

  /** Every category, or the subcategories of `parentId`, by position then id; `enabledOnly` leaves out disabled ones. */
  listings(kind: ListingKind, filter: { parentId?: number; enabledOnly?: boolean } = {}): Promise<Listing[]> {
    return this.reads.listings(kind, filter);
  }

  listing(kind: ListingKind, id: number): Promise<Listing | undefined> {
    return this.reads.listing(kind, id);
  }

  /** Enabled categories, and enabled subcategories of enabled categories, whose name holds `text`. */
  search(text: string): Promise<{ categories: Listing[]; subcategories: Listing[] }> {
    return this.reads.search(text);
  }

  page(request: PageRequest): Promise<Item[]> {
    return this.reads.page(request);
  }

  item(id: number): Promise<Item | undefined> {
    return this.reads.item(id);
  }

  /** How many items a feed of every category (subcategory 0) or of one subcategory holds. */
  feedLength(feed: Omit<Feed, 'random'>): Promise<number> {
    return this.reads.feedLength(feed);
  }

  /** The names among `names` that an item, a category or a subcategory still uses. */
  filesInUse(names: readonly string[]): Promise<Set<string>> {
    return namesInUse(this.connection.db, names);
  }

  /**
   * Of `names`, those nothing uses, held back from being named again until `filesRemoved`: the
   * caller removes their files meanwhile.
   */
  claimUnusedFiles(names: readonly string[]): Promise<string[]> {
    return this.writes.claimUnused(names);
  }

  /** Files claimed as unused (or of a removed item) are gone from the file store. */
  filesRemoved(names: readonly string[]): Promise<void> {
    return this.writes.removed(names);
  }

  /** Undefined when a subcategory's category is unknown. */
  createListing(kind: 'category', input: ListingInput): Promise<Listing>;
  createListing(kind: ListingKind, input: ListingInput): Promise<Listing | undefined>;
  async createListing(kind: ListingKind, input: ListingInput): Promise<Listing | undefined> {
    const id = await this.writes.createListing(kind, input);
    return id === undefined ? undefined : this.listing(kind, id);
  }

  /** Undefined when there is no such category or subcategory. */
  async updateListing(kind: ListingKind, id: number, patch: ListingPatch): Promise<Listing | undefined> {
    return (await this.writes.updateListing(kind, id, patch)) ? this.listing(kind, id) : undefined;
  }

  /** Adds one item to a subcategory (and so to its category); undefined when the subcategory is unknown. */
  createItem(input: ItemInput): Promise<Item | undefined> {
    return this.writes.createItem(input);
  }

  /** Takes an item back out of its feeds and counts; undefined when there is no such item. */
  removeItem(id: number): Promise<RemovedItem | undefined> {
    return this.writes.removeItem(id);
  }

  private get bulk(): BulkOptions {
    return {
      db: this.connection.db,
      sqlite: this.connection.dialect === 'sqlite' ? this.connection.sqlite : undefined,
    };
  }

  /** Loads many items a batch per transaction (imports, benchmarks), counts and anchors kept. */
  insertItems(items: readonly BulkItem[]): Promise<void> {
    return insertItems(this.writes, items, this.bulk);
  }

  /**
   * Adds, a batch per transaction, the items whose key no earlier import used; answers for each
   * item whether it was added, was there already, or names no subcategory or no stored picture.
   */
  importItems(items: readonly ImportItem[]): Promise<ImportOutcome[]> {
    return importItems(this.writes, items, this.bulk);
  }

  /**
   * Fills a store in one transaction, so a start that fails half-way leaves it empty: categories,
   * their subcategories, then the items `itemsOf` makes from the subcategories' new ids.
   */
  loadCatalogue(categories: readonly CatalogueCategory[], itemsOf: (subcategoryIds: number[][]) => BulkItem[]) {
    return loadCatalogue(this.writes, categories, itemsOf, this.bulk);
  }
}
