// Development stand-in for the account server: sign-in, sign-up and the session check under /api.
// Run: node tools/account-server/server.ts [--port 8900] [--host 127.0.0.1] [--db PATH|:memory:] [--dev-controls]
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountStore } from './accounts.ts';
import { DEFAULT_DB, DEFAULT_HOST, DEFAULT_ORIGINS, DEFAULT_PORT, parseCli, readDemoAccount, USAGE } from './config.ts';

export const MAX_BODY_BYTES = 64 * 1024;
/**
 * Longest user name and password, in characters. A user name goes into the session
 * check's query and into a cookie, so it must stay short enough for every request.
 */
export const MAX_USERNAME_CHARS = 32;
export const MAX_PASSWORD_CHARS = 128;
/** A request's headers, and then its body, must arrive within these times. */
export const HEADERS_TIMEOUT_MS = 5000;
export const BODY_TIMEOUT_MS = 5000;
const DEV_PATHS = ['login', 'signup', 'ping'] as const;
type DevPath = (typeof DEV_PATHS)[number];

export interface AccountServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file path or ":memory:". */
  db?: string;
  /** Exact origins, "scheme://host:*" for any port of a host, or "*". */
  allowedOrigins?: readonly string[];
  /** Enables POST /__dev/fail-next. */
  devControls?: boolean;
  /** Account seeded at start; left out, it comes from settings.json / DEMO_USER / DEMO_PASSWORD; null seeds none. */
  demoAccount?: { username: string; password: string } | null;
  /** Gets one line per answered request (method, path, status; never a query or body). */
  log?: (line: string) => void;
  /** Overrides of the time limits above, for tests. */
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

export interface RunningAccountServer {
  /** The base URL the app uses, ending in /api. */
  url: string;
  port: number;
  close(): Promise<void>;
}

class HttpFailure extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function originAllowed(origin: string, patterns: readonly string[]): boolean {
  return patterns.some((raw) => {
    const pattern = raw.replace(/\/+$/, '');
    if (pattern === '*') return true;
    if (pattern.endsWith(':*')) {
      const base = pattern.slice(0, -2);
      return origin === base || (origin.startsWith(base + ':') && /^\d{1,5}$/.test(origin.slice(base.length + 1)));
    }
    return origin === pattern;
  });
}

function fail(message: string) {
  return { status: 'fail', message };
}

/** Answers made for clients that had gone away: the request took effect, only its answer was lost. */
const undelivered = new WeakMap<ServerResponse, number>();

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed && !res.headersSent) undelivered.set(res, status);
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function tooLong(text: string, max: number): boolean {
  return [...text].length > max;
}

/**
 * Form or query text to fields, as URLSearchParams reads it, except that a percent
 * escape that is not UTF-8 is refused: decoded leniently, %FF and %FE would both
 * become U+FFFD and two different requests would name one account.
 */
export function parseFormStrict(text: string): URLSearchParams {
  const fields = new URLSearchParams();
  const decode = (part: string): string => {
    try {
      // A "%" without two hex digits stays literal, as in the form standard.
      return decodeURIComponent(part.replace(/\+/g, ' ').replace(/%(?![0-9A-Fa-f]{2})/g, '%25'));
    } catch {
      throw new HttpFailure(400, 'percent escapes are not valid UTF-8');
    }
  };
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    fields.append(decode(eq < 0 ? pair : pair.slice(0, eq)), decode(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return fields;
}

async function readForm(req: IncomingMessage, bodyTimeoutMs: number): Promise<URLSearchParams> {
  const [mediaType = '', ...params] = (req.headers['content-type'] ?? '').split(';').map((p) => p.trim().toLowerCase());
  const charset = params
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/"/g, '');
  if (mediaType !== 'application/x-www-form-urlencoded' || (charset !== undefined && charset !== 'utf-8')) {
    throw new HttpFailure(415, 'expected a form-encoded (application/x-www-form-urlencoded, UTF-8) body');
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new HttpFailure(413, `body larger than ${MAX_BODY_BYTES} bytes`);
  const chunks: Buffer[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const received = new Promise<void>((resolve, reject) => {
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) reject(new HttpFailure(413, `body larger than ${MAX_BODY_BYTES} bytes`));
      else chunks.push(chunk);
    });
    req.on('end', resolve);
    // The client went away before its body was in.
    req.on('error', reject);
    timer = setTimeout(() => reject(new HttpFailure(408, `body not received within ${bodyTimeoutMs} ms`)), bodyTimeoutMs);
  });
  try {
    await received;
  } finally {
    clearTimeout(timer);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new HttpFailure(400, 'body is not valid UTF-8');
  }
  return parseFormStrict(text);
}

export async function startAccountServer(options: AccountServerOptions = {}): Promise<RunningAccountServer> {
  const host = options.host ?? DEFAULT_HOST;
  const allowedOrigins = options.allowedOrigins ?? DEFAULT_ORIGINS;
  const devControls = options.devControls ?? false;
  const log = options.log ?? (() => {});
  const demo = options.demoAccount === undefined ? readDemoAccount() : options.demoAccount;

  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const bodyTimeout = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  // Node checks its limits only this often; its default of 30 s would let stalled headers sit far too long.
  const connectionsCheckingInterval = Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4)));

  const store = new AccountStore(options.db ?? DEFAULT_DB);
  // Failures armed through the dev controls, answered in place of the next requests of a path.
  const armed = new Map<DevPath, number[]>();

  const login = async (req: IncomingMessage, res: ServerResponse) => {
    const form = await readForm(req, bodyTimeout);
    const username = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    const uuid = form.get('uuid') ?? '';
    // Refusals go out with HTTP 200: the app shows its login error for any status but "success".
    if (!username || !password || !uuid) return send(res, 200, fail('username, password and uuid are required'));
    if (tooLong(username, MAX_USERNAME_CHARS) || tooLong(password, MAX_PASSWORD_CHARS)) {
      return send(res, 200, fail('wrong user name or password'));
    }
    const user = await store.verify(username, password);
    if (!user) return send(res, 200, fail('wrong user name or password'));
    store.startSession(user.username, uuid);
    return send(res, 200, { status: 'success', user });
  };

  const signup = async (req: IncomingMessage, res: ServerResponse) => {
    const form = await readForm(req, bodyTimeout);
    const username = form.get('username') ?? '';
    const password = form.get('password') ?? '';
    const repassword = form.get('repassword') ?? '';
    // Refusals carry an HTTP error status: only then does the app tell the user that sign-up failed.
    if (!username) return send(res, 400, fail('username is required'));
    if (!password) return send(res, 400, fail('password is required'));
    if (tooLong(username, MAX_USERNAME_CHARS))
      return send(res, 400, fail(`username longer than ${MAX_USERNAME_CHARS} characters`));
    if (tooLong(password, MAX_PASSWORD_CHARS))
      return send(res, 400, fail(`password longer than ${MAX_PASSWORD_CHARS} characters`));
    if (password !== repassword) return send(res, 400, fail('password and repassword differ'));
    const result = await store.createAccount(username, password);
    if (!result.ok) return send(res, 409, fail('user name is taken'));
    return send(res, 200, { status: 'success', user: result.user });
  };

  const ping = async (url: URL, res: ServerResponse) => {
    const query = parseFormStrict(url.search.slice(1));
    const username = query.get('username') ?? '';
    const uuid = query.get('uuid') ?? '';
    send(res, 200, username !== '' && store.holdsSession(username, uuid));
  };

  const failNext = (url: URL, res: ServerResponse) => {
    const path = url.searchParams.get('path') as DevPath | null;
    const statusText = url.searchParams.get('status') ?? '500';
    const status = Number(statusText);
    if (!path || !DEV_PATHS.includes(path)) return send(res, 400, fail(`path must be one of ${DEV_PATHS.join(', ')}`));
    if (!/^\d{3}$/.test(statusText) || status < 200 || status > 599) return send(res, 400, fail('status must be 200..599'));
    const queue = armed.get(path) ?? [];
    queue.push(status);
    armed.set(path, queue);
    return send(res, 200, { status: 'success', path, httpStatus: status, pending: queue.length });
  };

  const routes: Record<
    string,
    { method: 'GET' | 'POST'; name?: DevPath; run: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void }
  > = {
    '/api/login': { method: 'POST', name: 'login', run: (req, res) => login(req, res) },
    '/api/signup': { method: 'POST', name: 'signup', run: (req, res) => signup(req, res) },
    '/api/ping': { method: 'GET', name: 'ping', run: (_req, res, url) => ping(url, res) },
  };
  if (devControls) routes['/__dev/fail-next'] = { method: 'POST', run: (_req, res, url) => failNext(url, res) };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin !== undefined) {
      // A page of a foreign origin could still post a simple form and move sessions: refuse it outright.
      if (!originAllowed(origin, allowedOrigins)) return send(res, 403, fail('origin not allowed'));
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://account-server.invalid');
    } catch {
      return send(res, 400, fail('bad request target'));
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    const route = routes[url.pathname];
    if (!route) return send(res, 404, fail('not found'));
    if (req.method !== route.method) {
      res.setHeader('Allow', `${route.method}, OPTIONS`);
      return send(res, 405, fail(`use ${route.method}`));
    }
    const injected = route.name && armed.get(route.name)?.shift();
    if (injected) return send(res, injected, fail('injected failure'));
    return route.run(req, res, url);
  };

  const server = createServer(
    { headersTimeout, requestTimeout: headersTimeout + bodyTimeout + 1000, connectionsCheckingInterval },
    (req, res) => {
      const line = () => `${req.method} ${(req.url ?? '').split('?')[0]}`;
      res.on('finish', () => log(`${line()} ${res.statusCode}`));
      const handling = handle(req, res).catch((err: unknown) => {
        if (req.destroyed && !(err instanceof HttpFailure)) {
          // Nothing to answer, and no fault of the server: logged below.
        } else if (err instanceof HttpFailure) {
          // The rest of a refused body is not read; close the connection rather than drain it.
          res.setHeader('Connection', 'close');
          send(res, err.status, fail(err.message));
        } else {
          log(`internal error: ${err instanceof Error ? err.message : String(err)}`);
          send(res, 500, fail('internal error'));
        }
      });
      // A client gone before its answer: logged once the request is through, since it may have taken effect.
      res.on('close', () => {
        if (res.writableFinished) return;
        void handling.then(() => {
          const status = undelivered.get(res);
          log(
            status === undefined
              ? `${line()} aborted by the client`
              : `${line()} ${status} aborted by the client, answer not delivered`,
          );
        });
      });
    },
  );

  try {
    if (demo) await store.seed(demo.username, demo.password);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }

  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${shownHost}:${port}/api`,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2));
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  const demo = readDemoAccount();
  const running = await startAccountServer({ ...cli, demoAccount: demo, log: (line) => console.log(line) });
  console.log(`account server listening on ${running.url}`);
  // The demo password stays out of the output; it is read where it was set.
  console.log(
    demo
      ? `demo account: ${demo.username} (password: see ${demo.passwordSource})`
      : 'no demo account (settings.json has no demoUser/demoPassword)',
  );
  if (cli.devControls) console.log('dev controls on: POST /__dev/fail-next?path=login|signup|ping&status=500');
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.main) {
  main().catch((err: unknown) => {
    console.error(`account server: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
