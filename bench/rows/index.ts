import { importRows } from './import.ts';
import { longWriteRows } from './long-writes.ts';
import { pictureRows } from './pictures.ts';
import { routeRows } from './routes.ts';
import { stormRows } from './storm.ts';
import type { RowProducer } from './types.ts';
import { trafficRows } from './traffic.ts';
import { uncachedFeedRows } from './uncached.ts';
import { workerRows } from './workers.ts';

export type { BenchContext, Row, RowProducer } from './types.ts';

/**
 * Every producer of table rows, called in this order for each engine by `bench/run.ts`. A new
 * kind of measurement is a module exporting a `RowProducer`, added here.
 */
export const ROW_PRODUCERS: RowProducer[] = [
  routeRows,
  uncachedFeedRows,
  trafficRows,
  pictureRows,
  stormRows,
  workerRows,
  // They add to the store, as the import does.
  longWriteRows,
  // Last: it adds to the store the others measure.
  importRows,
];
