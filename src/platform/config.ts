// Runtime configuration: read once at start from the file the build ships, so a
// deployment can point the app elsewhere without a rebuild. The root module
// provides it; what uses it injects `RUNTIME_CONFIG`.
import { InjectionToken, inject, makeEnvironmentProviders, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';

export interface SignupPresets {
  username: string;
  password: string;
  repassword: string;
}

export interface RuntimeConfig {
  /** Account server base URL, no trailing "/". */
  accountServer: string;
  /** "bluetooth" (the default) or "simulated". */
  drone: 'bluetooth' | 'simulated';
  signupPresets: SignupPresets;
}

export const DEFAULT_CONFIG: RuntimeConfig = {
  accountServer: 'http://localhost:8900/api',
  drone: 'bluetooth',
  // Two passwords that differ, so a sign-up form sent as it opens is refused, also without the file.
  signupPresets: { username: '王小明', password: 'abcd123', repassword: 'abcd1234' },
};

/** Merges a parsed config file and the page's query (`?drone=sim`) over the defaults. */
export function resolveConfig(file: unknown, search: string): RuntimeConfig {
  const f = (file && typeof file === 'object' ? file : {}) as Record<string, unknown>;
  const url = typeof f['accountServer'] === 'string' && f['accountServer'] ? (f['accountServer'] as string) : DEFAULT_CONFIG.accountServer;
  let drone: RuntimeConfig['drone'] = f['drone'] === 'simulated' ? 'simulated' : 'bluetooth';
  const q = new URLSearchParams(search).get('drone');
  if (q === 'sim' || q === 'simulated') drone = 'simulated';
  else if (q === 'bluetooth' || q === 'ble') drone = 'bluetooth';
  const p = (f['signupPresets'] && typeof f['signupPresets'] === 'object' ? f['signupPresets'] : {}) as Record<string, unknown>;
  const preset = (key: keyof SignupPresets) => (typeof p[key] === 'string' ? (p[key] as string) : DEFAULT_CONFIG.signupPresets[key]);
  return {
    accountServer: url.replace(/\/+$/, ''),
    drone,
    signupPresets: { username: preset('username'), password: preset('password'), repassword: preset('repassword') },
  };
}

/** One read of the configuration file: the query counts at once, the file's values once `loaded` has settled. */
export class RuntimeConfigReading {
  current: RuntimeConfig;
  /** Settles once the file has been read (or found unreadable); `current` is final then. */
  readonly loaded: Promise<RuntimeConfig>;

  constructor(fetchFn: typeof fetch, search: string) {
    this.current = resolveConfig({}, search);
    this.loaded = readConfigFile(fetchFn, search).then((config) => (this.current = config));
  }
}

async function readConfigFile(fetchFn: typeof fetch, search: string): Promise<RuntimeConfig> {
  let file: unknown = {};
  try {
    const res = await fetchFn('assets/config.json', { cache: 'no-cache' });
    if (res.ok) file = await res.json();
  } catch (err) {
    console.error('config.json unreadable, using defaults', err);
  }
  return resolveConfig(file, search);
}

/** The app's read of the configuration; the page routes wait for its `loaded`. */
export const CONFIG_READING = new InjectionToken<RuntimeConfigReading>('runtime configuration reading');

/**
 * The runtime configuration. Injected only by what loads after the reading has
 * settled (the routes of the pages that use it wait for it), so it is the final one.
 */
export const RUNTIME_CONFIG = new InjectionToken<RuntimeConfig>('runtime configuration');

const readAtStart = () => new RuntimeConfigReading(fetch.bind(globalThis), location.search);

/** The configuration for the root module; its file is read while the app starts, and nothing waits for it there. */
export function provideRuntimeConfig(read: () => RuntimeConfigReading = readAtStart): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CONFIG_READING, useFactory: read },
    { provide: RUNTIME_CONFIG, useFactory: () => inject(CONFIG_READING).current },
    // The welcome page needs none of it, so the read runs beside the start, not before it.
    provideEnvironmentInitializer(() => void inject(CONFIG_READING)),
  ]);
}
