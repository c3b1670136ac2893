import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startProcess, type RunningProcess } from '../lib/servers.ts';
import type { BenchContext, Row } from './types.ts';

const PICTURE_SERVERS = join(import.meta.dirname, '..', 'lib', 'picture-servers.ts');

/** A PNG of noise about `bytes` long: no layer can make it smaller. */
async function noisePng(bytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`;

/**
 * One autocannon thread reads 50 KB answers at about a thousand a second, far below any of these
 * servers; with fewer threads the load, not the server, sets the figure.
 */
const LOAD_THREADS = 8;

/**
 * A 50 KB picture from the content server's download route (held in memory after its first
 * answer), against @fastify/static serving the same file from a folder and against a bare
 * node:http server answering its bytes from memory.
 */
export async function pictureRows(context: BenchContext): Promise<Row[]> {
  const picture = await noisePng(50 * 1024);
  const token = randomBytes(24).toString('hex');
  const folder = await mkdtemp(join(tmpdir(), 'vandora-bench-picture-'));
  const servers: RunningProcess[] = [];
  try {
    const content = await context.startContentServer(context.store, { ADMIN_TOKEN: token });
    servers.push(content);
    // Uploaded as a publisher would, so it lives where this engine keeps pictures.
    const upload = await fetch(`${content.url}/api/admin/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new Uint8Array(picture),
    });
    if (upload.status !== 201) throw new Error(`upload answered ${upload.status}: ${await upload.text()}`);
    const { fileName } = (await upload.json()) as { fileName: string };
    await writeFile(join(folder, fileName), picture);
    const statics = await startProcess([PICTURE_SERVERS, 'static', folder], {}, /listening (\d+)/);
    servers.push(statics);
    const memory = await startProcess([PICTURE_SERVERS, 'memory', join(folder, fileName)], {}, /listening (\d+)/);
    servers.push(memory);

    const size = kb(picture.length);
    const options = { workers: LOAD_THREADS };
    const bare = await context.measure(`${memory.url}/`, options);
    const fromStatic = await context.measure(`${statics.url}/${fileName}`, options);
    const ours = await context.measure(`${content.url}/api/data/download/${fileName}`, options);
    return [
      { name: `${size} picture, bare node:http from memory`, result: bare },
      { name: `${size} picture, @fastify/static`, result: fromStatic },
      {
        name: `${size} picture, download route`,
        result: ours,
        against: { name: '@fastify/static', result: fromStatic },
        minRatio: 1.5,
      },
      {
        name: `${size} picture, download route`,
        result: ours,
        against: { name: 'bare from memory', result: bare },
        minRatio: 0.5,
      },
    ];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await rm(folder, { recursive: true, force: true });
  }
}
