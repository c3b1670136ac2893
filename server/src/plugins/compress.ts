import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Smaller answers fit in a packet or two either way; compressing them costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli before gzip, each only when
 * the client takes it (a q of 0 refuses it; "*" stands for any not named).
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

// Quick settings: an answer is compressed while the client waits, so speed counts more than the
// last few per cent that the export's own copies get.
function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: 6 });
}

// Answers that are sent again and again as the same bytes (cached pages) are compressed once.
const compressedBuffers = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

function compressOnce(payload: Buffer, encoding: Encoding): Buffer {
  let copies = compressedBuffers.get(payload);
  if (!copies) compressedBuffers.set(payload, (copies = {}));
  return (copies[encoding] ??= compress(payload, encoding));
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : String(current ?? '');
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(value)) {
    reply.header('vary', value ? `${value}, accept-encoding` : 'accept-encoding');
  }
}

async function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  const body = Buffer.isBuffer(payload) ? compressOnce(payload, encoding) : compress(Buffer.from(payload), encoding);
  reply.removeHeader('content-length');
  reply.header('content-encoding', encoding);
  // A strong validator names one representation: each coding of it gets its own.
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string' && etag.startsWith('"')) reply.header('etag', `${etag.slice(0, -1)}-${encoding}"`);
  return body;
}

/** Compresses JSON answers of a kilobyte or more for clients that ask for it. */
export default fp(
  async (app) => {
    app.addHook('onSend', compressJson);
  },
  { name: 'compress' },
);
