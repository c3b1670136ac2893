/**
 * Whether a request's conditions let it be answered 304: If-None-Match (a list, weak or strong
 * tags, or "*") when present, else If-Modified-Since.
 */
export function isNotModified(
  headers: { 'if-none-match'?: string | undefined; 'if-modified-since'?: string | undefined },
  etag: string,
  /** Whole seconds, as Last-Modified says it. */
  modifiedSeconds: number,
): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === '*') return true;
    return noneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && modifiedSeconds * 1000 <= sinceMs;
}
