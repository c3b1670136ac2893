/**
 * The two servers a picture download is held against, each a process of its own that prints
 * "listening <port>" once it is:
 *
 *   picture-servers.ts static <folder>   @fastify/static serving the folder (its defaults: ETag,
 *                                        Last-Modified, 304s, a stat and a file read per request)
 *   picture-servers.ts memory <file>     bare node:http answering the file's bytes from memory
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

function announce(server: Server): void {
  const address = server.address();
  if (address && typeof address === 'object') console.log(`listening ${address.port}`);
}

async function main(): Promise<void> {
  const [mode, path] = process.argv.slice(2);
  if (!path) throw new Error('usage: picture-servers.ts static <folder> | memory <file>');
  if (mode === 'static') {
    const app = Fastify({ logger: false });
    await app.register(fastifyStatic, { root: path, prefix: '/', maxAge: '365d', immutable: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    announce(app.server);
  } else if (mode === 'memory') {
    const body = readFileSync(path);
    const headers = {
      'content-type': basename(path).endsWith('.png') ? 'image/png' : 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'public, max-age=31536000, immutable',
    };
    const server = createServer((_request, response) => {
      response.writeHead(200, headers);
      response.end(body);
    });
    server.listen(0, '127.0.0.1', () => announce(server));
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
}

// No top-level await: the repository root is not an ES module package.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
