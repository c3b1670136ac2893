/*
 * Converts between the app's DataModel and the plain record that both stores keep. Absent fields
 * become null and the date becomes ISO text, so a record survives JSON; reading reverses both
 * steps.
 */
import { DataModel } from '../../Model/DataModel';
import type { SavedEntry, SavedKind, SavedRecord } from './types';

/**
 * Item 7 of kind dp gets the key dp:7, distinct from status:7. Since ?? skips just null and
 * undefined, an id of 0 still counts.
 */
export function savedKey(kind: SavedKind, item: DataModel): string {
  return `${kind}:${item.id ?? item.fileName ?? item.data ?? ''}`;
}

/** What is kept of an item: everything its tile and viewer show. */
export function toSavedEntry(kind: SavedKind, item: DataModel, savedAt: number): SavedEntry {
  return {
    key: savedKey(kind, item),
    kind,
    savedAt,
    record: {
      id: item.id ?? null,
      category: item.category ?? null,
      subCategory: item.subCategory ?? null,
      dateTime: item.dateTime?.toISOString() ?? null,
      views: item.views ?? null,
      data: item.data ?? null,
      fileName: item.fileName ?? null,
      dataType: item.dataType ?? null,
      color: item.color ?? null,
    },
  };
}

export function fromSavedRecord(record: SavedRecord): DataModel {
  const u = <T>(value: T | null) => value ?? undefined;
  return new DataModel(
    u(record.id),
    u(record.category),
    u(record.subCategory),
    record.dateTime ? new Date(record.dateTime) : undefined,
    u(record.views),
    u(record.data),
    u(record.fileName),
    u(record.dataType),
    u(record.color),
  );
}
