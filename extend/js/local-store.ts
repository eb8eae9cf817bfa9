// Device storage helper: every text goes to local storage and to a cookie copy,
// and reads fall back on the cookie when local storage has lost the entry.

const KEPT = /[A-Za-z0-9*@_+\-./]/;

/** The cookie copy's percent form: %XX below 256, %uXXXX above. */
export function toPercentForm(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const code = text.charCodeAt(i);
    if (code < 128 && KEPT.test(ch)) out += ch;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

export function fromPercentForm(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, b: string | undefined) =>
    String.fromCharCode(parseInt((u ?? b)!, 16)),
  );
}

/** Keys the cookie store would misread as another cookie's name. */
export function cookieSafeKey(key: string): boolean {
  return !/[=;]/.test(key) && key === key.trim();
}

export interface StorageEnv {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'clear'>;
  cookies: { get(): string; set(text: string): void };
  now(): Date;
}

function browserEnv(): StorageEnv {
  return {
    storage: globalThis.localStorage,
    cookies: {
      get: () => globalThis.document.cookie,
      set: (text) => {
        globalThis.document.cookie = text;
      },
    },
    now: () => new Date(),
  };
}

export class LocalStore {
  constructor(private env: () => StorageEnv = browserEnv) {}

  /** Throws when local storage refuses the write (store full); the cookie copy is then not written. */
  set(key: string, text: string): void {
    this.env().storage.setItem(key, text);
    if (cookieSafeKey(key)) this.SetCookie(key, text, 365);
  }

  get(key: string): string {
    const stored = this.env().storage.getItem(key);
    // An entry emptied on purpose (a deleted program) wins over an older cookie copy,
    // which a page in another folder may still hold; only a missing entry falls back.
    if (stored !== null) return stored;
    const cookie = this.GetCookie(key);
    return cookie ? cookie : '';
  }

  clear(): void {
    this.env().storage.clear();
    this.ClearCookie();
  }

  SetCookie(c_name: string, value: string, expiredays?: number): void {
    let text = c_name + '=' + toPercentForm(value);
    if (expiredays !== undefined) {
      const d = this.env().now();
      d.setDate(d.getDate() + expiredays);
      text += ';expires=' + d.toUTCString();
    }
    this.env().cookies.set(text);
  }

  GetCookie(c_name: string): string | undefined {
    const all = this.env().cookies.get();
    if (!all) return undefined;
    for (const pair of all.split('; ')) {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      if (name === c_name) return fromPercentForm(eq < 0 ? '' : pair.slice(eq + 1));
    }
    return undefined;
  }

  ClearCookie(): void {
    const names = this.env().cookies.get().match(/[^ =;]+(?==)/g) ?? [];
    const epoch = new Date(0).toUTCString();
    for (let i = names.length - 1; i >= 0; i--) this.env().cookies.set(names[i] + '=0;expires=' + epoch);
  }
}

/** The page-wide helper every page uses. */
export const _localS = new LocalStore();
