import type { Measurement, MeasureOptions } from '../lib/measure.ts';
import type { RunningProcess, StoreLocation } from '../lib/servers.ts';
import type { SeededStore } from '../lib/seed.ts';

/** One line of the table. */
export interface Row {
  /** What is measured, e.g. "feed page 1, Latest, cat 0". */
  name: string;
  result: Measurement;
  /** Another row of the same run this one is held against (besides the bare baseline). */
  against?: { name: string; result: Measurement };
  /** Smallest acceptable ratio to the bare baseline, or to `against` when given. */
  minRatio?: number;
  /** Largest acceptable p99 in milliseconds. */
  maxP99?: number;
  /** What else was seen meanwhile, printed after the name. */
  note?: string;
}

/** What a row producer gets: one seeded store on one engine, and the tools to measure it. */
export interface BenchContext {
  engine: 'sqlite' | 'postgres';
  store: SeededStore;
  /** The bare node:http baseline, measured at the start of this engine's rows. */
  bare: Measurement;
  measure(url: string, options?: MeasureOptions): Promise<Measurement>;
  startContentServer(store: StoreLocation, env?: Record<string, string>): Promise<RunningProcess>;
  startBare(): Promise<RunningProcess>;
}

/** Measures some rows; a producer that has nothing to say for an engine returns none. */
export type RowProducer = (context: BenchContext) => Promise<Row[]>;
