// Runtime configuration: read once at start from the file the build ships,
// so a deployment can point the app elsewhere without a rebuild.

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

let current: RuntimeConfig = DEFAULT_CONFIG;
let loaded: Promise<RuntimeConfig> = Promise.resolve(current);

export function runtimeConfig(): RuntimeConfig {
  return current;
}

/** Settles once the file has been read (or found unreadable); `runtimeConfig()` is final then. */
export function runtimeConfigLoaded(): Promise<RuntimeConfig> {
  return loaded;
}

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

export function loadRuntimeConfig(fetchFn: typeof fetch, search: string): Promise<RuntimeConfig> {
  // The query counts at once; the file's values follow when it has been read.
  current = resolveConfig({}, search);
  loaded = readConfigFile(fetchFn, search);
  return loaded;
}

async function readConfigFile(fetchFn: typeof fetch, search: string): Promise<RuntimeConfig> {
  let file: unknown = {};
  try {
    const res = await fetchFn('assets/config.json', { cache: 'no-cache' });
    if (res.ok) file = await res.json();
  } catch (err) {
    console.error('config.json unreadable, using defaults', err);
  }
  current = resolveConfig(file, search);
  return current;
}
