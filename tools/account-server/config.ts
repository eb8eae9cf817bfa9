// Settings of the development account server: settings.json, then environment, then command line.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Taken from the module's own directory, so the default paths do not depend on where the server is
 * started.
 */
export const SERVER_DIR = import.meta.dirname;
export const SETTINGS_FILE = join(SERVER_DIR, 'settings.json');
export const DEFAULT_DB = join(SERVER_DIR, 'data', 'accounts.sqlite');
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8900;
export const DEFAULT_ORIGINS: readonly string[] = ['http://localhost:*', 'http://127.0.0.1:*'];

export interface DemoAccount {
  username: string;
  password: string;
  /** Where the password was set, shown at start instead of the password itself. */
  passwordSource: string;
}

type Env = Record<string, string | undefined>;

/**
 * The demo account from the settings file, each half overridable by DEMO_USER / DEMO_PASSWORD.
 * Null when either half is missing or empty.
 */
export function readDemoAccount(env: Env = process.env, file: string = SETTINGS_FILE): DemoAccount | null {
  let settings: Record<string, unknown> = {};
  let text: string | null = null;
  // Only a missing file is tolerated, which lets the environment alone supply the account. Other
  // read errors, such as a denied permission, are thrown on.
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    const parsed: unknown = JSON.parse(text);
    // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${file}: expected a JSON object`);
    }
    settings = parsed as Record<string, unknown>;
  }
  // An absent key reads as '', which the check for missing halves then catches. Because of the ||
  // below, a key is read, and its type checked, only when its environment variable is unset or
  // empty.
  const fromFile = (key: string): string => {
    const value = settings[key];
    if (value !== undefined && typeof value !== 'string') throw new Error(`${file}: "${key}" must be a string`);
    return value ?? '';
  };
  const username = env['DEMO_USER'] || fromFile('demoUser');
  const password = env['DEMO_PASSWORD'] || fromFile('demoPassword');
  if (!username || !password) return null;
  // The source follows the password alone: with DEMO_USER set and the password from the file, it
  // is still the file's path.
  return { username, password, passwordSource: env['DEMO_PASSWORD'] ? 'DEMO_PASSWORD' : file };
}

export function parsePort(text: string, source: string): number {
  const port = Number(text);
  // The pattern refuses text that Number would accept, such as '' (0), '1e3' (1000) and '-1'.
  // Blanks around the digits are allowed, and 0 passes, which asks for a free port.
  if (!/^\d+$/.test(text.trim()) || port > 65535) throw new Error(`${source}: not a port number: ${JSON.stringify(text)}`);
  return port;
}

export interface CliOptions {
  host: string;
  port: number;
  db: string;
  allowedOrigins: string[];
  devControls: boolean;
  help: boolean;
}

export const USAGE = `usage: node tools/account-server/server.ts [options]
  --port N          port to listen on (0 picks a free one)   [env ACCOUNT_SERVER_PORT, default ${DEFAULT_PORT}]
  --host H          address to listen on                     [env ACCOUNT_SERVER_HOST, default ${DEFAULT_HOST}]
  --db PATH         SQLite file, or :memory:                 [default tools/account-server/data/accounts.sqlite]
  --origin O        allowed browser origin, repeatable; "scheme://host:*" allows any port, "*" any origin
                                                             [env ACCOUNT_SERVER_ORIGINS, comma-separated,
                                                              default ${DEFAULT_ORIGINS.join(' ')}]
  --dev-controls    enable POST /__dev/fail-next?path=signup&status=500 for browser tests
demo account: tools/account-server/settings.json {"demoUser", "demoPassword"}, or env DEMO_USER / DEMO_PASSWORD`;

/**
 * Throws on unknown options, stray positional arguments and bad ports, so callers get either
 * complete options or an error.
 */
export function parseCli(argv: string[], env: Env = process.env): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      origin: { type: 'string', multiple: true },
      'dev-controls': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const envPort = env['ACCOUNT_SERVER_PORT'];
  const envOrigins = env['ACCOUNT_SERVER_ORIGINS'];
  let port = DEFAULT_PORT;
  // Compared with undefined, not tested for truth: an empty --port reaches parsePort and throws,
  // while an empty environment variable counts as unset.
  if (values.port !== undefined) port = parsePort(values.port, '--port');
  else if (envPort) port = parsePort(envPort, 'ACCOUNT_SERVER_PORT');
  let allowedOrigins = [...DEFAULT_ORIGINS];
  if (values.origin?.length) allowedOrigins = values.origin;
  else if (envOrigins)
    allowedOrigins = envOrigins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
  return {
    host: values.host || env['ACCOUNT_SERVER_HOST'] || DEFAULT_HOST,
    port,
    db: values.db || DEFAULT_DB,
    allowedOrigins,
    devControls: values['dev-controls'],
    help: values.help,
  };
}
