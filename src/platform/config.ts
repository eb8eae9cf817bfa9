// Runtime configuration: read once at start from the file the build ships, so a
// deployment can point the app elsewhere without a rebuild. The root module
// provides it; what uses it injects `RUNTIME_CONFIG`.
import {
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';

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
  const url =
    typeof f['accountServer'] === 'string' && f['accountServer'] ? (f['accountServer'] as string) : DEFAULT_CONFIG.accountServer;
  let drone: RuntimeConfig['drone'] = f['drone'] === 'simulated' ? 'simulated' : 'bluetooth';
  const q = new URLSearchParams(search).get('drone');
  if (q === 'sim' || q === 'simulated') drone = 'simulated';
  else if (q === 'bluetooth' || q === 'ble') drone = 'bluetooth';
  const p = (f['signupPresets'] && typeof f['signupPresets'] === 'object' ? f['signupPresets'] : {}) as Record<string, unknown>;
  const preset = (key: keyof SignupPresets) =>
    typeof p[key] === 'string' ? (p[key] as string) : DEFAULT_CONFIG.signupPresets[key];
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
  /** Whether `loaded` has settled. */
  settled = false;

  constructor(fetchFn: typeof fetch, search: string) {
    this.current = resolveConfig({}, search);
    this.loaded = readConfigFile(fetchFn, search).then((config) => {
      this.settled = true;
      return (this.current = config);
    });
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
 * The runtime configuration. Its values are read only by what loads after the reading has
 * settled (the routes of the pages that use it wait for it), so they are the final ones.
 */
export const RUNTIME_CONFIG = new InjectionToken<RuntimeConfig>('runtime configuration');

const readAtStart = () => new RuntimeConfigReading(fetch.bind(globalThis), location.search);

/**
 * The configuration as injected: each value is read from the reading when it is asked for, so a
 * service made early still sees the file's values; a value asked for before the file is read throws,
 * as it would hold the default for the app's life.
 */
function settledView(reading: RuntimeConfigReading): RuntimeConfig {
  const final = (): RuntimeConfig => {
    if (!reading.settled) {
      throw new Error(
        'runtime configuration read before assets/config.json was: wait for CONFIG_READING.loaded first (as the page routes do)',
      );
    }
    return reading.current;
  };
  return {
    get accountServer() {
      return final().accountServer;
    },
    get drone() {
      return final().drone;
    },
    get signupPresets() {
      return final().signupPresets;
    },
  };
}

/** The configuration for the root module; its file is read while the app starts, and nothing waits for it there. */
export function provideRuntimeConfig(read: () => RuntimeConfigReading = readAtStart): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: CONFIG_READING, useFactory: read },
    { provide: RUNTIME_CONFIG, useFactory: () => settledView(inject(CONFIG_READING)) },
    // The welcome page needs none of it, so the read runs beside the start, not before it.
    provideEnvironmentInitializer(() => void inject(CONFIG_READING)),
  ]);
}
