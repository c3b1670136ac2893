/**
 * Publisher tool: manages the content server's catalogue through its publisher API.
 *
 *   npm run publisher -w server -- <command> [arguments] [options]
 *
 * The server's base address comes from --url, else VANDORA_URL, else http://127.0.0.1:8080/api.
 * The token comes from ADMIN_TOKEN, or from the first line of the file named by --token-file; it is
 * sent only in the Authorization header and never printed.
 */
import { access, readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { importFile, type BulkResult } from './publisher-import.ts';
import { contentTypeOfName } from './pictures/formats.ts';
import { ItemType } from './records.ts';

export const USAGE = `Usage: npm run publisher -w server -- <command> [arguments] [options]

Commands:
  categories                                   list every category
  subcategories <categoryId>                   list a category's subcategories, disabled ones too
  add-category <name> [--position N] [--disabled] [--picture FILE]
  update-category <id> [--name TEXT] [--position N] [--picture FILE]
  enable-category <id> | disable-category <id>
  add-subcategory <categoryId> <name> [--position N] [--disabled] [--picture FILE]
  update-subcategory <id> [--name TEXT] [--position N] [--picture FILE]
  enable-subcategory <id> | disable-subcategory <id>
  add-status <subcategoryId> <text> [--date ISO-8601] [--views N]
  add-picture <subcategoryId> <FILE> [--date ISO-8601] [--views N]
  remove-item <id>                             take an item back (its picture too, unless still used)
  upload <FILE>                                store a picture, print its stored name
  import <FILE>                                load items from a JSON-lines file, one item a line:
                                               {"key", "subCategory", "type", "data" | "fileName" |
                                               "picture" (a local file), "dateTime"?, "views"?};
                                               lines whose key was imported before are skipped
  push <topic> [--title TEXT] [--body TEXT] [--img NAME-OR-ADDRESS] [--msg TEXT]
                                               send a push notice to the topic: to the relay's
                                               event streams, and queued for Firebase when the
                                               server has Firebase credentials
  push-status <id>                             what became of a notice on its way to Firebase

Options:
  --url URL           the server's base address (default: $VANDORA_URL or http://127.0.0.1:8080/api)
  --token-file FILE   read the token from FILE instead of $ADMIN_TOKEN
  --help              show this text
`;

/**
 * Used when neither --url nor VANDORA_URL is set. USAGE spells the same address out by hand, so a
 * change here needs one there too.
 */
export const DEFAULT_URL = 'http://127.0.0.1:8080/api';

/**
 * What a run takes from its surroundings, passed in so that a caller can run a command in-process
 * with its own output and `fetch`. Without `fetch` the global one is used. Files named on the
 * command line are still read from disk directly.
 */
export interface CliIo {
  env: Record<string, string | undefined>;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  fetch?: typeof fetch;
  /** stderr is a terminal: the import's progress bar is redrawn in place. */
  isTTY?: boolean;
}

/**
 * Misuse of the command line: runCli prints the message followed by USAGE and resolves to 2. A
 * RequestError prints its message alone and resolves to 1.
 */
class UsageError extends Error {}
class RequestError extends Error {}
/**
 * Extends RequestError so that one which outlasts the retries is reported like other failed
 * requests, while `patient` can still tell it apart.
 */
class RateLimited extends RequestError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

/**
 * Accepts 1 to 9999999999 without sign, leading zero or spaces: "42" gives 42, while "0", "042"
 * and "4.2" are refused. Ten digits stay well inside what a number holds exactly, and plain digits
 * need no escaping in the request paths built from them.
 */
function id(value: string | undefined, what: string): number {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value))
    throw new UsageError(`${what} must be a positive whole number`);
  return Number(value);
}

/**
 * Like `id`, but 0 is allowed and a missing option stays undefined, which JSON.stringify later
 * leaves out of the body, so the server can tell "not given" from 0.
 */
function count(value: string | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^(0|[1-9][0-9]{0,9})$/.test(value)) throw new UsageError(`--${what} must be a whole number`);
  return Number(value);
}

function isoDate(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new UsageError('--date must be a date and time such as 2026-01-31T09:00:00Z');
  // Normalises to UTC, so 2026-01-31T10:00:00+01:00 is sent as 2026-01-31T09:00:00.000Z.
  return new Date(time).toISOString();
}

/**
 * Refuses a missing or blank value, but hands an accepted one back untrimmed.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${what} is missing`);
  return value;
}

class Client {
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly fetcher: typeof fetch,
  ) {}

  /** `request`, waiting out the publisher rate limit up to `tries` times as the server asks. */
  async patient(method: string, path: string, body: unknown, tries = 5): Promise<unknown> {
    // The loop needs no end condition, since every pass returns, throws or waits. With `tries` at
    // 5 there are at most five requests and four waits. Errors other than RateLimited are passed
    // on at once.
    for (let attempt = 1; ; attempt++) {
      try {
        // The `await` matters: returning the bare promise would let a rejection slip past this
        // catch, and nothing would be retried.
        return await this.request(method, path, body);
      } catch (error) {
        if (!(error instanceof RateLimited) || attempt >= tries) throw error;
        await new Promise((resolve) => setTimeout(resolve, error.retryAfterMs));
      }
    }
  }

  async request(method: string, path: string, body?: unknown, contentType?: string): Promise<unknown> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.token}` };
    let payload: string | Uint8Array | undefined;
    // Tested before the JSON case, because JSON.stringify would turn the bytes into text. The
    // Buffer from `upload` passes this test, as Buffer is a subclass of Uint8Array.
    if (body instanceof Uint8Array) {
      payload = body;
      headers['content-type'] = contentType ?? 'application/octet-stream';
    } else if (body !== undefined) {
      // Keys whose value is undefined vanish here. Callers rely on that to leave optional fields
      // out of the body.
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await this.fetcher(`${this.base}${path}`, { method, headers, body: payload });
    } catch (error) {
      // Node's fetch rejects with a general "fetch failed" and keeps the real reason, such as
      // ECONNREFUSED, in `cause`, so that is looked at first.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw new RequestError(`cannot reach ${this.base}: ${cause?.code ?? cause?.message ?? (error as Error).message}`);
    }
    // Read as text first so that an empty body gives undefined instead of a parse error.
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      // Parsing comes before the status check, so an HTML error page from a proxy, for example,
      // ends here with its status and path.
      throw new RequestError(`${response.status} from ${path}: the answer is not JSON`);
    }
    if (!response.ok) {
      const message = (json as { message?: string } | undefined)?.message ?? response.statusText;
      const text = `${response.status} ${response.statusText}: ${message}`;
      if (response.status === 429) {
        // The wait is held between 0 and 60 seconds: "5" gives 5000 ms and "120" gives 60000 ms. A
        // header in HTTP date form is not a number and gives 1000 ms.
        const seconds = Number(response.headers.get('retry-after'));
        throw new RateLimited(text, Number.isFinite(seconds) ? Math.min(60, Math.max(0, seconds)) * 1000 : 1000);
      }
      throw new RequestError(text);
    }
    return json;
  }

  async upload(file: string): Promise<{ fileName: string }> {
    // The type is judged from the file's name, not its bytes. If it is undefined, `request` falls
    // back to application/octet-stream.
    const type = contentTypeOfName(basename(file));
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      throw new UsageError(`cannot read ${basename(file)}`);
    }
    return (await this.request('POST', '/admin/images', bytes, type)) as { fileName: string };
  }
}

interface PushResult {
  id: number;
  state: 'queued' | 'off';
  delivered: number;
  notes?: string[];
}

/**
 * Used in two places: reportPush prints it whole, while reportPushStatus cuts off the leading
 * "Firebase Cloud Messaging: ". Rewording that prefix means changing the pattern there as well.
 */
const FCM_OFF =
  'Firebase Cloud Messaging: off (the server has no FIREBASE_CREDENTIALS), so no Android phone is reached\n';

/** Says what became of a notice on each path. */
function reportPush(sent: PushResult, io: CliIo, scrub: (text: string) => string): number {
  const streams = sent.delivered === 1 ? '1 event stream' : `${sent.delivered} event streams`;
  io.stdout(scrub(`Relay: notice ${sent.id} reached ${streams}\n`));
  io.stdout(
    sent.state === 'off'
      ? FCM_OFF
      : `Firebase Cloud Messaging: queued; \`npm run publisher -- push-status ${sent.id}\` says when it is sent\n`,
  );
  // Notes go to stderr, apart from the result, and do not change the exit code.
  for (const note of sent.notes ?? []) io.stderr(scrub(`Note: ${note}\n`));
  return 0;
}

interface PushStatus {
  id: number;
  state: 'queued' | 'sent' | 'failed' | 'off';
  attempts: number;
  name?: string;
  error?: string;
  errorCode?: string;
  nextAttemptAt?: string;
}

/** A notice's state in one line; a notice FCM will not get fails the command. */
function reportPushStatus(status: PushStatus, io: CliIo, scrub: (text: string) => string): number {
  const tries = status.attempts === 1 ? '1 try' : `${status.attempts} tries`;
  const code = status.errorCode ? ` [${status.errorCode}]` : '';
  switch (status.state) {
    case 'sent':
      io.stdout(scrub(`Notice ${status.id}: sent to Firebase Cloud Messaging as ${status.name} after ${tries}\n`));
      return 0;
    case 'queued': {
      // A queued notice may already have failed some tries. With attempts 2, error "busy" and
      // errorCode "UNAVAILABLE" the line reads "(2 tries so far); the last failed: busy
      // [UNAVAILABLE]", with the next try's time inside the brackets when there is one.
      const last = status.error ? `; the last failed: ${status.error}${code}` : '';
      const next = status.nextAttemptAt ? `, next try at ${status.nextAttemptAt}` : '';
      io.stdout(scrub(`Notice ${status.id}: queued for Firebase Cloud Messaging (${tries} so far${next})${last}\n`));
      return 0;
    }
    case 'failed':
      io.stderr(scrub(`Notice ${status.id}: failed after ${tries}: ${status.error ?? 'no reason given'}${code}\n`));
      return 1;
    case 'off':
      io.stdout(scrub(`Notice ${status.id}: ${FCM_OFF.replace(/^Firebase Cloud Messaging: /, '')}`));
      return 0;
  }
}

/**
 * A named token file wins over ADMIN_TOKEN, and if it is unreadable or its first line is blank the
 * command stops; it does not fall back to the environment.
 */
async function resolveToken(env: CliIo['env'], tokenFile: string | undefined): Promise<string> {
  if (tokenFile !== undefined) {
    let text: string;
    try {
      text = await readFile(tokenFile, 'utf8');
    } catch {
      throw new UsageError(`cannot read the token file ${tokenFile}`);
    }
    // Splitting and trimming keep the line ending, LF or CRLF, out of the Authorization header.
    const token = text.split(/\r?\n/)[0]?.trim();
    if (!token) throw new UsageError(`the token file ${tokenFile} is empty`);
    return token;
  }
  if (env.ADMIN_TOKEN) return env.ADMIN_TOKEN;
  throw new UsageError('no token: set ADMIN_TOKEN or pass --token-file FILE');
}

type Kind = 'category' | 'subcategory';
/**
 * These verbs and the kinds above are the two groups of the pattern in runCli, whose casts hold
 * only while the lists agree.
 */
type ListingVerb = 'add' | 'update' | 'enable' | 'disable';

/** Where each kind is published; a subcategory is added under the category its first argument names. */
const LISTING_PATHS = { category: '/admin/categories', subcategory: '/admin/subcategories' } as const;

/**
 * `picture` and `patch` are functions because calling them may upload a file. Only the verbs that
 * need them do so: enabling or disabling sends no picture.
 */
interface ListingValues {
  position: number | undefined;
  disabled: boolean;
  picture: () => Promise<string | undefined>;
  patch: () => Promise<Record<string, unknown>>;
}

/** add-, update-, enable- and disable- of a category or subcategory. */
async function runListingCommand(
  client: Client,
  verb: ListingVerb,
  kind: Kind,
  args: string[],
  values: ListingValues,
): Promise<unknown> {
  const path = LISTING_PATHS[kind];
  if (verb === 'add') {
    const parent = kind === 'subcategory' ? { categoryId: id(args[0], 'categoryId') } : {};
    // The fields are evaluated in order, so a bad category id or a missing name is refused before
    // `picture` uploads anything. Keep the picture last. Without --disabled, `enabled` is
    // undefined and left out of the body.
    return client.request('POST', path, {
      ...parent,
      name: required(args[kind === 'subcategory' ? 1 : 0], 'the name'),
      position: values.position,
      enabled: values.disabled ? false : undefined,
      photoName: await values.picture(),
    });
  }
  // The id is checked before `patch` runs, so a mistyped one stops the command before a picture is
  // stored.
  const target = `${path}/${id(args[0], 'id')}`;
  return client.request('PATCH', target, verb === 'update' ? await values.patch() : { enabled: verb === 'enable' });
}

/** Runs one command; resolves to the process exit code (0 done, 1 refused or failed, 2 misused). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  // Declared outside the try so that the catch block can mask it too. `scrub` reads it at each
  // call, and until it is set text passes through unchanged.
  let token: string | undefined;
  // Whatever goes out, the token does not.
  const scrub = (text: string) => (token ? text.split(token).join('***') : text);
  try {
    const { values, positionals } = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        url: { type: 'string' },
        'token-file': { type: 'string' },
        name: { type: 'string' },
        position: { type: 'string' },
        disabled: { type: 'boolean' },
        picture: { type: 'string' },
        date: { type: 'string' },
        views: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        img: { type: 'string' },
        msg: { type: 'string' },
        help: { type: 'boolean' },
      },
    });
    const [command, ...args] = positionals;
    // Handled before the token is looked up, so help works without one. Asking for help gives 0;
    // giving no command at all prints the same text but gives 2.
    if (values.help || command === undefined || command === 'help') {
      io.stdout(USAGE);
      return command === undefined && !values.help ? 2 : 0;
    }
    token = await resolveToken(io.env, values['token-file']);
    const base = (values.url ?? io.env.VANDORA_URL ?? DEFAULT_URL).replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]+/.test(base)) throw new UsageError('--url must be an http:// address');
    const client = new Client(base, token, io.fetch ?? fetch);
    // Both numbers are checked for whichever command runs, before a request is sent.
    const position = count(values.position, 'position');
    const views = count(values.views, 'views');
    const picture = async () =>
      values.picture === undefined ? undefined : (await client.upload(values.picture)).fileName;
    const patch = async () => {
      const body = { name: values.name, position, photoName: await picture() };
      // Compares with undefined rather than testing for truth, so `--position 0` counts as a
      // change.
      if (Object.values(body).every((v) => v === undefined))
        throw new UsageError('say what to change: --name, --position or --picture');
      return body;
    };

    let result: unknown;
    // add-status and add-picture do not match, as their second word is not a kind, and are handled
    // by the switch below.
    const listingCommand = /^(add|update|enable|disable)-(category|subcategory)$/.exec(command);
    if (listingCommand) {
      result = await runListingCommand(client, listingCommand[1] as ListingVerb, listingCommand[2] as Kind, args, {
        position,
        disabled: values.disabled === true,
        picture,
        patch,
      });
      io.stdout(scrub(`${JSON.stringify(result, null, 2)}\n`));
      return 0;
    }
    switch (command) {
      case 'categories':
        result = await client.request('GET', '/admin/categories');
        break;
      case 'subcategories':
        result = await client.request('GET', `/admin/categories/${id(args[0], 'categoryId')}/subcategories`);
        break;
      case 'add-status':
        result = await client.request('POST', '/admin/items', {
          subCategory: id(args[0], 'subcategoryId'),
          type: ItemType.status,
          data: required(args[1], 'the text'),
          dateTime: isoDate(values.date),
          views,
        });
        break;
      case 'add-picture': {
        // The id and date are checked before the upload, so a mistake in either leaves no stored
        // picture behind.
        const subCategory = id(args[0], 'subcategoryId');
        const dateTime = isoDate(values.date);
        const { fileName } = await client.upload(required(args[1], 'the picture file'));
        result = await client.request('POST', '/admin/items', {
          subCategory,
          type: ItemType.picture,
          fileName,
          dateTime,
          views,
        });
        break;
      }
      case 'remove-item':
        result = await client.request('DELETE', `/admin/items/${id(args[0], 'id')}`);
        break;
      case 'import': {
        const file = required(args[0], 'the file');
        // Checked up front so that an unreadable file counts as misuse, with exit code 2.
        await access(file).catch(() => {
          throw new UsageError(`cannot read ${file}`);
        });
        // importFile gets callbacks instead of the client. Batches go through `patient`, so a long
        // import waits out the rate limit, and its output is wrapped because it writes directly,
        // not through the `scrub` calls here.
        const summary = await importFile(
          file,
          {
            postBatch: async (items) => (await client.patient('POST', '/admin/items/bulk', { items })) as BulkResult,
            upload: async (picture) => (await client.upload(picture)).fileName,
          },
          { stdout: (text) => io.stdout(scrub(text)), stderr: (text) => io.stderr(scrub(text)), isTTY: io.isTTY },
        );
        return summary.refused > 0 ? 1 : 0;
      }
      case 'upload':
        result = await client.upload(required(args[0], 'the picture file'));
        break;
      case 'push': {
        const data = Object.fromEntries(
          Object.entries({ img: values.img, msg: values.msg }).filter(([, v]) => v !== undefined),
        );
        // With neither --title nor --body the key is left out of the request and only data is
        // sent. With `--body Hi` alone it becomes {"body":"Hi"}.
        const notification =
          values.title === undefined && values.body === undefined
            ? undefined
            : { title: values.title, body: values.body };
        const sent = (await client.request('POST', '/admin/push', {
          topic: required(args[0], 'the topic'),
          notification,
          data,
        })) as PushResult;
        return reportPush(sent, io, scrub);
      }
      case 'push-status': {
        const status = (await client.request('GET', `/admin/push/${id(args[0], 'id')}`)) as PushStatus;
        return reportPushStatus(status, io, scrub);
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
    // Reached by the cases that end in `break`; import, push and push-status return earlier with
    // their own report and exit code.
    io.stdout(scrub(`${JSON.stringify(result, null, 2)}\n`));
    return 0;
  } catch (error) {
    // parseArgs marks its errors, such as an unknown option, with codes starting ERR_PARSE_ARGS.
    // Other errors with a code, such as ENOENT, fall through to exit code 1.
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.stderr(scrub(`Error: ${(error as Error).message}\n\n${USAGE}`));
      return 2;
    }
    io.stderr(scrub(`Error: ${error instanceof RequestError ? error.message : String(error)}\n`));
    return 1;
  }
}

// True only when this module is the script being run, so importing runCli starts nothing. The path
// is turned into a file URL because import.meta.url is one, with spaces and the like
// percent-encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
    isTTY: process.stderr.isTTY,
  });
  // Sets the code instead of calling process.exit, which could cut off output still being written
  // to a pipe.
  process.exitCode = code;
}
