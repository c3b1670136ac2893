import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { MAX_BULK_ITEMS } from './schemas/admin.ts';

/** What the import needs of the publisher API. */
export interface ImportApi {
  /** Sends one batch to the bulk endpoint. */
  postBatch(items: Record<string, unknown>[]): Promise<BulkResult>;
  /** Uploads a local picture; answers its stored name. */
  upload(file: string): Promise<string>;
}

export interface BulkResult {
  added: number;
  skipped: number;
  errors: { index: number; message: string }[];
}

export interface ImportIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Redraw the progress bar in place (a terminal), else print a line now and then. */
  isTTY?: boolean;
  now?: () => number;
}

export interface ImportSummary {
  added: number;
  skipped: number;
  refused: number;
}

/** Items per request: one transaction on the server, and one count against the rate limit. */
export const IMPORT_BATCH = MAX_BULK_ITEMS;
/** A batch of long statuses is sent before it nears the endpoint's body limit (32 MiB). */
const BATCH_BYTES = 16 * 1024 * 1024;
const BAR_WIDTH = 24;
const LINE_EVERY_MS = 2000;

const plural = (n: number, one: string) => `${n.toLocaleString('en-US')} ${one}${n === 1 ? '' : 's'}`;

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '?';
  const s = Math.max(0, Math.round(seconds));
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

/** "[#####-----]  45%  450,000 items  12,345 items/s  44 s left" */
export function progressLine(done: number, bytesRead: number, totalBytes: number, elapsedMs: number): string {
  const share = totalBytes === 0 ? 1 : Math.min(1, bytesRead / totalBytes);
  const filled = Math.round(share * BAR_WIDTH);
  const rate = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  const left = share > 0 ? (elapsedMs / 1000) * ((1 - share) / share) : Number.POSITIVE_INFINITY;
  return (
    `[${'#'.repeat(filled)}${'-'.repeat(BAR_WIDTH - filled)}] ${String(Math.round(share * 100)).padStart(3)}%  ` +
    `${plural(done, 'item')}  ${Math.round(rate).toLocaleString('en-US')} items/s  ${duration(left)} left`
  );
}

interface Pending {
  line: number;
  item: Record<string, unknown>;
}

/**
 * Loads a JSON-lines file, one item a line (the fields of a new item, `key` its own key, and
 * `picture`, a local file uploaded first for a DP), in batches through the bulk endpoint. A bad
 * line is reported with its number and reason and the rest go on; lines whose key an earlier
 * import used are skipped, so running the same file again adds nothing twice.
 */
export async function importFile(file: string, api: ImportApi, io: ImportIo): Promise<ImportSummary> {
  const now = io.now ?? (() => performance.now());
  const totalBytes = (await stat(file)).size;
  const started = now();
  const summary: ImportSummary = { added: 0, skipped: 0, refused: 0 };
  let bytesRead = 0;
  let lastLine = Number.NEGATIVE_INFINITY;
  const refuse = (line: number, reason: string) => {
    summary.refused++;
    io.stderr(`${io.isTTY ? '\r\x1b[K' : ''}line ${line}: ${reason}\n`);
  };
  const report = (isLast = false) => {
    const text = progressLine(summary.added + summary.skipped, bytesRead, totalBytes, now() - started);
    if (io.isTTY) io.stderr(`\r${text}${isLast ? '\n' : ''}`);
    else if (isLast || now() - lastLine >= LINE_EVERY_MS) {
      lastLine = now();
      io.stderr(`${text}\n`);
    }
  };

  const send = async (batch: Pending[]) => {
    const result = await api.postBatch(batch.map((p) => p.item));
    summary.added += result.added;
    summary.skipped += result.skipped;
    for (const { index, message } of result.errors) refuse(batch[index]!.line, message);
    report();
  };

  // One batch is on its way while the next is read.
  let inFlight: Promise<void> = Promise.resolve();
  let batch: Pending[] = [];
  let batchBytes = 0;
  let lineNo = 0;
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  for await (const text of lines) {
    lineNo++;
    bytesRead += Buffer.byteLength(text) + 1;
    if (text.trim() === '') continue;
    let item: unknown;
    try {
      item = JSON.parse(text);
    } catch {
      refuse(lineNo, 'not JSON');
      continue;
    }
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      refuse(lineNo, 'not a JSON object');
      continue;
    }
    const { picture, ...fields } = item as Record<string, unknown>;
    if (typeof fields.key !== 'string' || fields.key === '') {
      refuse(lineNo, 'key: a text of its own is needed, so the line is added once');
      continue;
    }
    if (picture !== undefined) {
      if (typeof picture !== 'string' || fields.fileName !== undefined) {
        refuse(lineNo, 'picture: the name of a local file, instead of fileName');
        continue;
      }
      try {
        fields.fileName = await api.upload(picture);
      } catch (error) {
        refuse(lineNo, `picture: ${(error as Error).message}`);
        continue;
      }
    }
    batch.push({ line: lineNo, item: fields });
    batchBytes += text.length;
    if (batch.length >= IMPORT_BATCH || batchBytes >= BATCH_BYTES) {
      const full = batch;
      batch = [];
      batchBytes = 0;
      await inFlight;
      inFlight = send(full);
      // Awaited before the next batch goes; a failure then ends the import.
      inFlight.catch(() => undefined);
    }
  }
  await inFlight;
  if (batch.length > 0) await send(batch);
  bytesRead = totalBytes;
  report(true);
  io.stdout(
    `Imported ${plural(summary.added, 'item')}; ${plural(summary.skipped, 'line')} already there; ` +
      `${plural(summary.refused, 'line')} refused\n`,
  );
  return summary;
}
