// Builds the web's one service worker into a web export: the worker's code bundled, and the list
// of the export's files it keeps for starting offline put into it.
//   node scripts/build-service-worker.mjs dist
// EXPO_PUBLIC_OFFLINE_CACHE_MB bounds what it keeps of what was seen (50 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const root = process.argv[2];
if (!root) {
  process.stderr.write('usage: node scripts/build-service-worker.mjs <export folder>\n');
  process.exit(2);
}

const DEFAULT_CACHE_MB = 50;
const configuredMb = Number(process.env.EXPO_PUBLIC_OFFLINE_CACHE_MB);
const cacheMb = configuredMb > 0 ? configuredMb : DEFAULT_CACHE_MB;

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'vandora-worker-'));
try {
  const bundled = join(work, 'service-worker.js');
  await build({
    entryPoints: [join(app, 'worker', 'service-worker.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    outfile: bundled,
    define: {
      'process.env.NODE_ENV': '"production"',
      OFFLINE_CACHE_BYTES: String(Math.round(cacheMb * 1024 * 1024)),
      CONFIGURED_BASE_URL: JSON.stringify(process.env.EXPO_PUBLIC_BASE_URL ?? ''),
      CONTEXT_PATH: JSON.stringify(process.env.EXPO_PUBLIC_CONTEXT_PATH ?? '/api'),
    },
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: join(root, 'service-worker.js'),
    globDirectory: root,
    globPatterns: ['index.html', 'favicon.ico', '_expo/**/*.js', 'assets/**/*'],
    globIgnores: ['**/*.br', '**/*.gz'],
    // Metro names these by their content: the name is their revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  warnings.forEach((warning) => process.stderr.write(warning + '\n'));
  process.stdout.write(`service worker: ${count} files (${size} B) kept for offline, ${cacheMb} MB for what is seen\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
