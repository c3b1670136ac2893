// Plain JavaScript: `npm start` reads it before anything can compile TypeScript.
import { availableParallelism } from 'node:os';

/** libuv's threads besides those of the resizes: file reads, DNS, compression. */
const OTHER_THREADS = 4;

/** Allocations this large or larger get pages of their own, given back as soon as they are freed. */
const MMAP_THRESHOLD_BYTES = 128 * 1024;

/**
 * The environment to start a server process with: `env` and the settings that a process reads
 * only as it starts, which must be there before it does. `npm start` (src/start.mjs), the cluster
 * primary for its workers and the test harness all start it so. A value already set is kept.
 *
 * @param {Record<string, string | undefined>} env
 * @param {NodeJS.Platform} [platform]
 * @returns {Record<string, string>}
 */
export function startEnvironment(env, platform = process.platform) {
  const asked = Number(env.PICTURE_RESIZES);
  const resizes = Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, availableParallelism() - 1);
  /** @type {Record<string, string>} */
  const defaults = {
    // Resizes run on libuv's pool, which is sized once, before any module loads.
    UV_THREADPOOL_SIZE: String(Math.min(1024, resizes + OTHER_THREADS)),
  };
  if (platform === 'linux') {
    // glibc raises its mmap threshold to the largest buffer freed so far, after which freed pixel
    // buffers stay in the heap long after a storm of resizes; a fixed one unmaps them at once.
    defaults.MALLOC_MMAP_THRESHOLD_ = String(MMAP_THRESHOLD_BYTES);
  }
  /** @type {Record<string, string>} */
  const started = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) started[name] = value;
  for (const [name, value] of Object.entries(defaults)) if (!env[name]) started[name] = value;
  return started;
}
