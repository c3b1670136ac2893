import { useSyncExternalStore } from 'react';
import type { DataModel } from '../../Model/DataModel';
import { savedKey, toSavedEntry } from './record';
import { savedStore } from './saved';
import type { SavedEntry, SavedKind } from './types';

let entries: SavedEntry[] = [];
let loaded: Promise<void> | undefined;
// Items being saved or removed: a second press meanwhile does nothing.
const busy = new Set<string>();
const watchers = new Set<() => void>();

function setEntries(next: SavedEntry[]) {
  entries = next;
  watchers.forEach((watch) => watch());
}

/** Reads what the device holds, once. */
export function loadSaved(): Promise<void> {
  loaded ??= savedStore.list().then(setEntries, (error: unknown) => {
    console.log('Saved items could not be read: ' + String(error));
  });
  return loaded;
}

const subscribe = (watch: () => void) => {
  watchers.add(watch);
  void loadSaved();
  return () => watchers.delete(watch);
};

/** Every saved item, newest first. */
export function useSavedEntries(): SavedEntry[] {
  return useSyncExternalStore(subscribe, () => entries);
}

export function useIsSaved(kind: SavedKind, item: DataModel): boolean {
  const key = savedKey(kind, item);
  return useSyncExternalStore(subscribe, () => entries.some((entry) => entry.key === key));
}

/**
 * Saves the item with its full picture, or removes it when it is saved. Fails with the reason,
 * and then nothing changed.
 */
export async function toggleSaved(kind: SavedKind, item: DataModel, pictureUrl: string | undefined): Promise<void> {
  await loadSaved();
  const key = savedKey(kind, item);
  if (busy.has(key)) return;
  busy.add(key);
  try {
    if (entries.some((entry) => entry.key === key)) {
      await savedStore.remove(key);
      setEntries(entries.filter((entry) => entry.key !== key));
    } else {
      const entry = toSavedEntry(kind, item, Date.now());
      await savedStore.save(entry, pictureUrl);
      setEntries([entry, ...entries]);
    }
  } finally {
    busy.delete(key);
  }
}

/** Forgets what was read; for tests. */
export function resetSaved(): void {
  entries = [];
  loaded = undefined;
  busy.clear();
}
