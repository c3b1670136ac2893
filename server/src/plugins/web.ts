import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { firstPaint, type FirstPaintAssets, type FirstPaintCategory } from '../first-paint.ts';
import { chooseEncoding, type Encoding } from './compress.ts';

declare module 'fastify' {
  interface FastifyInstance {
    hasWebBuild: boolean;
    /**
     * Answers with the app's page. With home, the page holds the home screen already drawn and
     * the category list inlined; when the list cannot be had, it is the plain page.
     */
    sendAppPage(request: FastifyRequest, reply: FastifyReply, options?: { home?: boolean }): Promise<FastifyReply>;
  }
}

export const MISSING_WEB_BUILD =
  'The app\'s web build is missing. Build it with "npm run build:web" and restart the server.\n';

/** Files whose names change with their content, so a browser may keep them for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, the notice worker, the icon) is asked after on every use. */
export const REVALIDATE = 'no-cache';

/** The export's hashed folders: the bundles and every asset that Metro names by its content. */
export function isHashedWebFile(path: string): boolean {
  return path.startsWith('_expo/static/') || path.startsWith('assets/');
}

/** The longest the page waits for the category list before it goes out without it. */
const LIST_WAIT_MS = 2000;

/** The export's files the drawing uses, by their hashed names; undefined when one is missing. */
export function findFirstPaintAssets(webDir: string): FirstPaintAssets | undefined {
  const find = (folder: string, pattern: RegExp) => {
    const dir = join(webDir, folder);
    const name = existsSync(dir) ? readdirSync(dir).find((file) => pattern.test(file)) : undefined;
    return name === undefined ? undefined : `/${folder}/${name}`;
  };
  const font = (name: string) => find('assets/assets/fonts/web', new RegExp(`^${name}\\.[0-9a-f]+\\.woff2$`));
  const image = (name: string) => find('assets/assets/images', new RegExp(`^${name}\\.[0-9a-f]+\\.png$`));
  const found = {
    regularLatin: font('Mukta-Regular-latin'),
    regularDevanagari: font('Mukta-Regular-devanagari'),
    boldLatin: font('Mukta-Bold-latin'),
    boldDevanagari: font('Mukta-Bold-devanagari'),
    dp: image('gallery'),
    status: image('note'),
  };
  if (Object.values(found).some((url) => url === undefined)) return undefined;
  const { dp, status, ...fonts } = found as Record<keyof typeof found, string>;
  // The code of the screens a press on the drawing opens, fetched at once on the press.
  const chunk = (name: string) => find('_expo/static/js/web', new RegExp(`^${name}-[0-9a-f]+\\.js$`));
  const screens = { category: chunk('SubCategoriesActivity'), entry: chunk('DetailsActivity') };
  return { fonts, menuImages: { dp, status }, screens };
}

const ROOT = '<div id="root"></div>';
const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/** The addresses of the app's scripts, in the order the page runs them. */
export function appScripts(template: string): string[] {
  return [...template.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]!);
}

/**
 * The page with the drawing put in: its style in the head, itself over the app's root, which
 * waits hidden, and the app's scripts left to the drawing's own to ask for.
 */
export function withFirstPaint(template: string, head: string, body: string): string | undefined {
  if (!template.includes('</head>') || !template.includes(ROOT)) return undefined;
  return template
    .replace(DEFERRED_SCRIPT, '')
    .replace('</head>', `${head}</head>`)
    .replace(ROOT, `${body}<div id="root" style="visibility:hidden"></div>`);
}

interface BuiltPage {
  listJson: string;
  body: Buffer;
  etag: string;
  compressed: Partial<Record<Encoding, Buffer>>;
}

function compressPage(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body, { level: 9 });
}

/** The category list as the API answers it, or undefined when it cannot be had in time. */
async function categoryListJson(app: FastifyInstance): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), LIST_WAIT_MS)));
  try {
    const answer = await Promise.race([
      app.inject({ method: 'GET', url: `${app.config.contextPath}/category/all` }).catch(() => undefined),
      late,
    ]);
    if (answer?.statusCode !== 200) return undefined;
    return answer.body;
  } finally {
    clearTimeout(timer);
  }
}

/** Serves the app's exported web build at "/", or a note on how to make it when it is missing. */
export default fp(
  async (app) => {
    const { webDir } = app.config;
    const present = existsSync(join(webDir, 'index.html'));
    app.decorate('hasWebBuild', present);
    if (!present) {
      app.log.warn({ webDir }, 'no web build found');
      app.decorate('sendAppPage', async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.type('text/plain; charset=utf-8').send(MISSING_WEB_BUILD),
      );
      app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send(MISSING_WEB_BUILD),
      );
      return;
    }
    const template = readFileSync(join(webDir, 'index.html'), 'utf8');
    const assets = findFirstPaintAssets(webDir);
    if (!assets) app.log.warn({ webDir }, "the web build lacks the home screen drawing's files; pages go without it");
    const downloadPrefix = `${app.config.contextPath}/data/download/`;
    // The last page built: it changes only with the category list.
    let built: BuiltPage | undefined;

    const homePage = async (): Promise<BuiltPage | undefined> => {
      if (!assets) return undefined;
      const listJson = await categoryListJson(app);
      if (listJson === undefined) return undefined;
      if (built?.listJson === listJson) return built;
      let categories: FirstPaintCategory[];
      try {
        categories = JSON.parse(listJson) as FirstPaintCategory[];
        if (!Array.isArray(categories)) return undefined;
      } catch {
        return undefined;
      }
      const { head, body: drawing } = firstPaint(listJson, categories, downloadPrefix, assets, appScripts(template));
      const html = withFirstPaint(template, head, drawing);
      if (html === undefined) return undefined;
      const body = Buffer.from(html);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      built = { listJson, body, etag, compressed: {} };
      return built;
    };

    app.decorate('sendAppPage', async (request: FastifyRequest, reply: FastifyReply, options = {}) => {
      const page = options.home ? await homePage() : undefined;
      if (!page) return reply.header('cache-control', REVALIDATE).sendFile('index.html');
      reply.header('cache-control', REVALIDATE).header('vary', 'accept-encoding').header('etag', page.etag);
      reply.type('text/html; charset=utf-8');
      if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(page.body);
      const bytes = (page.compressed[encoding] ??= compressPage(page.body, encoding));
      return reply.header('content-encoding', encoding).send(bytes);
    });

    app.get('/', (request, reply) => app.sendAppPage(request, reply, { home: true }));

    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The export writes .br and .gz copies beside its files; the one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        const file = relative(webDir, path).split(sep).join('/');
        reply.header('cache-control', isHashedWebFile(file) ? IMMUTABLE : REVALIDATE);
      },
    });
  },
  { name: 'web', dependencies: ['config'] },
);
