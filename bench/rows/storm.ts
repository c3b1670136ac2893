import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import { PICTURE_SIDES } from '../../server/src/pictures/sizes.ts';
import type { RunningProcess } from '../lib/servers.ts';
import type { BenchContext, Row } from './types.ts';
import { startWorkers } from './workers.ts';

/** The storm: connections asking for every size of a few large pictures, as a hostile client would. */
const STORM_CONNECTIONS = Number(process.env.STORM_CONNECTIONS ?? 64);
const STORM_PICTURES = Number(process.env.STORM_PICTURES ?? 10);
/** Sides of the stormed pictures: 6,300 a side is 40 megapixels. */
const STORM_SIDE = Number(process.env.STORM_SIDE ?? 6300);
/** Memory after the storm is read once this long has passed since it stopped. */
const SETTLE_SECONDS = Number(process.env.STORM_SETTLE_SECONDS ?? 10);

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** `WORKERS` of the stormed server; its memory is then the primary's and its workers' together. */
const STORM_WORKERS = Number(process.env.STORM_WORKERS ?? 1);

async function processResident(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

/** The resident memory of a process and all it started, from /proc (Linux). */
async function residentBytes(pid: number): Promise<number> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fields after the command, which is in brackets and may hold anything.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent) parents.set(Number(entry), parent);
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  const sizes = await Promise.all(tree.map((member) => processResident(member).catch(() => 0)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** A large smooth picture: a few MB to upload, a full resize to make. */
function largePicture(index: number): Promise<Buffer> {
  const side = STORM_SIDE;
  const circle = `<svg width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 3 + index}" fill="#fff"/></svg>`;
  return sharp({ create: { width: side, height: side, channels: 3, background: { r: index * 20, g: 90, b: 200 } } })
    .composite([{ input: Buffer.from(circle) }])
    .png()
    .toBuffer();
}

async function upload(server: RunningProcess, token: string, picture: Buffer): Promise<string> {
  const response = await fetch(`${server.url}/api/admin/images`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(picture),
  });
  if (response.status !== 201) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { fileName: string }).fileName;
}

/** Every box of every picture, shuffled, so copies are new for as long as the storm lasts. */
function stormUrls(base: string, names: string[]): string[] {
  const sides = [0, ...PICTURE_SIDES];
  const urls = names.flatMap((name) =>
    sides.flatMap((w) =>
      sides
        .filter((h) => w > 0 || h > 0)
        .map((h) => `${base}/api/data/download/${name}?${[w && `w=${w}`, h && `h=${h}`].filter(Boolean).join('&')}`),
    ),
  );
  for (let i = urls.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [urls[i], urls[j]] = [urls[j]!, urls[i]!];
  }
  return urls;
}

/** Keeps `connections` sized requests in flight until stopped; each gives up after 10 s as a phone would. */
function startStorm(urls: string[], connections: number): { answered: number; stop(): Promise<void> } {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let next = 0;
  let running = true;
  const ask = (url: string) =>
    new Promise<void>((resolve) => {
      const request = get(url, { agent, headers: { accept: 'image/webp,*/*' }, timeout: 10_000 }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) storm.answered++;
          resolve();
        });
        res.on('error', () => resolve());
      });
      request.on('timeout', () => request.destroy());
      request.on('error', () => resolve());
    });
  const loops = Array.from({ length: connections }, async () => {
    while (running) await ask(urls[next++ % urls.length]!);
  });
  const storm = {
    answered: 0,
    async stop() {
      running = false;
      // Those still waiting leave, as clients that give up do.
      agent.destroy();
      await Promise.all(loops);
    },
  };
  return storm;
}

/**
 * A 50 KB picture read from the store (not held in memory) while connections ask for every size
 * of large pictures, against the same downloads with no storm; the server's memory idle, at the
 * storm's height and after it.
 */
export async function stormRows(context: BenchContext): Promise<Row[]> {
  const token = randomBytes(24).toString('hex');
  const settings = { ADMIN_TOKEN: token, PICTURE_CACHE_MB: '0' };
  const server =
    STORM_WORKERS > 1
      ? await startWorkers(context.store, STORM_WORKERS, settings)
      : await context.startContentServer(context.store, settings);
  try {
    const ordinary = await upload(
      server,
      token,
      await sharp(randomBytes(128 * 128 * 3), { raw: { width: 128, height: 128, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const stormed: string[] = [];
    for (let i = 0; i < STORM_PICTURES; i++) stormed.push(await upload(server, token, await largePicture(i)));
    const url = `${server.url}/api/data/download/${ordinary}`;

    const quiet = await context.measure(url, { workers: 4 });
    const idle = await residentBytes(server.pid);

    const storm = startStorm(stormUrls(server.url, stormed), STORM_CONNECTIONS);
    let peak = 0;
    const sampling = setInterval(() => {
      residentBytes(server.pid).then(
        (bytes) => (peak = Math.max(peak, bytes)),
        () => undefined,
      );
    }, 200);
    let stormy;
    const stormStarted = Date.now();
    let stormSeconds = 0;
    try {
      await delay(2000);
      stormy = await context.measure(url, { workers: 4 });
    } finally {
      clearInterval(sampling);
      stormSeconds = (Date.now() - stormStarted) / 1000;
      await storm.stop();
    }
    await delay(SETTLE_SECONDS * 1000);
    const settled = await residentBytes(server.pid);

    const workers = STORM_WORKERS > 1 ? `, WORKERS=${STORM_WORKERS}` : '';
    const pictures = `${STORM_PICTURES} pictures of ${STORM_SIDE} x ${STORM_SIDE}, ${STORM_CONNECTIONS} connections${workers}`;
    const copies = `${(storm.answered / stormSeconds).toFixed(1)} sized copies/s`;
    const ratio = (bytes: number) => `${(bytes / idle).toFixed(2)}x`;
    return [
      {
        name: '50 KB picture from the store, during a storm of sized copies',
        note: `${pictures}, ${copies}; memory ${mb(idle)} idle, ${mb(peak)} at most (${ratio(peak)}), ${mb(settled)} ${SETTLE_SECONDS} s after (${ratio(settled)})`,
        result: stormy,
        against: { name: 'no storm', result: quiet },
        minRatio: 0.5,
      },
      { name: '50 KB picture from the store, no storm', result: quiet },
    ];
  } finally {
    await server.stop();
  }
}
