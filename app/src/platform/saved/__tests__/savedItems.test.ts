/*
 * Exercises SavedItems against a SQLite database: ordering and round trips, pictures shared
 * between items, and a save that runs out of room. The tests build entries through toSavedEntry,
 * so the record conversion is covered along with the SQL. They all use the same database name,
 * which is why the databases are deleted after each test.
 */
import { openDatabaseSync } from 'expo-sqlite';
import { DataModel } from '../../../Model/DataModel';
import type { SqlDatabase } from '../../offline/answerStore';
import { fromSavedRecord, toSavedEntry } from '../record';
import { SavedItems } from '../savedItemsDb';
import { StorageFullError } from '../types';

const { deleteAllDatabases } = require('expo-sqlite') as { deleteAllDatabases(): void };

const open = () => openDatabaseSync('saved.db') as unknown as SqlDatabase;
const dp = (id: number, fileName: string) =>
  new DataModel(id, 4, 40, new Date('2026-03-01T10:00:00.000Z'), 12, undefined, fileName, 1);
const status = (id: number, text: string) =>
  new DataModel(id, 4, 40, new Date('2026-03-02T08:30:00.000Z'), 3, text, undefined, 2, '#3F51B5');
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

afterEach(() => deleteAllDatabases());

describe('saved items on the device', () => {
  it('lists the newest first, and an item comes back as it was saved, colour included', () => {
    const saved = new SavedItems(open());
    // The times 100, 300 and 200 are out of order on purpose: neither insertion order nor its
    // reverse gives the expected 300, 200, 100.
    saved.save(toSavedEntry('dp', dp(1, 'a.jpg'), 100), bytes(10));
    saved.save(toSavedEntry('status', status(2, 'शुभ प्रभात'), 300), undefined);
    saved.save(toSavedEntry('dp', dp(3, 'c.jpg'), 200), bytes(10));
    // A second SavedItems on the same database name shows that the rows outlive the first instance
    // and that running the migrations again leaves them alone.
    const list = new SavedItems(open()).list();
    expect(list.map((entry) => entry.key)).toEqual(['status:2', 'dp:3', 'dp:1']);
    expect(fromSavedRecord(list[0].record)).toEqual(status(2, 'शुभ प्रभात'));
    expect(saved.picture('a.jpg')).toEqual(bytes(10));
  });

  it('removes an item with its picture, unless another saved item shows the same picture', () => {
    const saved = new SavedItems(open());
    saved.save(toSavedEntry('dp', dp(1, 'same.jpg'), 1), bytes(4));
    // Pictures are keyed by file name, so this save replaces the row of the first one and both
    // items depend on it.
    saved.save(toSavedEntry('dp', dp(2, 'same.jpg'), 2), bytes(4));
    saved.remove('dp:1');
    expect(saved.picture('same.jpg')).toEqual(bytes(4));
    saved.remove('dp:2');
    expect(saved.picture('same.jpg')).toBeUndefined();
    expect(saved.list()).toEqual([]);
  });

  it('says the storage is full and loses nothing when the item does not fit', () => {
    const db = open();
    const saved = new SavedItems(db);
    saved.save(toSavedEntry('dp', dp(1, 'kept.jpg'), 1), bytes(1000, 1));
    // A database that may not grow stands for a full disk.
    const { page_count: pages } = db.getFirstSync<{ page_count: number }>('PRAGMA page_count', [])!;
    // One more page may be added. With 4096-byte pages, the 64 KiB picture would need about 16.
    db.execSync(`PRAGMA max_page_count = ${pages + 1}`);
    expect(() => saved.save(toSavedEntry('dp', dp(2, 'big.jpg'), 2), bytes(64 * 1024))).toThrow(StorageFullError);
    // The item row is written before the picture, so the absence of dp:2 shows that the whole
    // transaction was rolled back.
    expect(saved.list().map((entry) => entry.key)).toEqual(['dp:1']);
    expect(saved.picture('kept.jpg')).toEqual(bytes(1000, 1));
    expect(saved.picture('big.jpg')).toBeUndefined();
  });
});
