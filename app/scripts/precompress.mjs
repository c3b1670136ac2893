// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web export,
// so that the server hands them out as they are instead of compressing on each request.
//   node scripts/precompress.mjs dist
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.ico', '.map', '.txt']);
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const root = process.argv[2];
if (!root) {
  process.stderr.write('usage: node scripts/precompress.mjs <export folder>\n');
  process.exit(2);
}

let before = 0;
let afterBrotli = 0;
for (const path of [...files(root)]) {
  if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) continue;
  const bytes = readFileSync(path);
  const brotli = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  // A copy that is no smaller is left out; the server then sends the file itself.
  if (brotli.length < bytes.length) writeFileSync(path + '.br', brotli);
  if (gzip.length < bytes.length) writeFileSync(path + '.gz', gzip);
  before += bytes.length;
  afterBrotli += Math.min(brotli.length, bytes.length);
  if (bytes.length > 100_000) {
    process.stdout.write(
      `${relative(root, path)}: ${bytes.length} B, brotli ${brotli.length} B, gzip ${gzip.length} B\n`,
    );
  }
}
process.stdout.write(`precompressed ${root}: ${before} B, ${afterBrotli} B as brotli\n`);
