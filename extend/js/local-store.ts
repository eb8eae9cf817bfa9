// Device storage helper: every text goes to local storage and to a cookie copy,
// and reads fall back on the cookie when local storage has lost the entry.
import { SAVE_LIST_KEY, STORAGE_LOAD_KEY } from './program-library';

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

/**
 * Every cookie goes with every request to the app's origin; together they stay
 * under this many bytes, which any web server accepts in a request.
 */
export const COOKIE_BUDGET = 4096;
/** The small entries, whose cookie copies are written whatever the budget. */
export const SMALL_COOKIE_KEYS: readonly string[] = ['username', SAVE_LIST_KEY, STORAGE_LOAD_KEY];

const utf8 = new TextEncoder();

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
    if (!cookieSafeKey(key)) return;
    if (SMALL_COOKIE_KEYS.includes(key)) {
      this.SetCookie(key, text, 365);
      // A copy the cookie store refused (too long) must not leave an older one behind.
      if (this.GetCookie(key) !== text) this.expireCookie(key);
      this.keepWithinBudget();
    } else if (this.cookieBytesWith(key, text) < COOKIE_BUDGET) {
      this.SetCookie(key, text, 365);
    } else if (this.GetCookie(key) !== undefined) {
      // Out of budget: an older copy would come back stale should local storage lose the entry.
      this.expireCookie(key);
    }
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

  /** The bytes of all the page's cookies as a request carries them, with `key` holding `text`. */
  private cookieBytesWith(key: string, text: string): number {
    const pairs = this.cookiePairs().filter((pair) => pair.name !== key).map((pair) => pair.text);
    pairs.push(key + '=' + toPercentForm(text));
    return utf8.encode(pairs.join('; ')).length;
  }

  /** Grown small entries make room: program copies go, oldest first, until the cookies fit. */
  private keepWithinBudget(): void {
    for (const { name } of this.cookiePairs()) {
      if (utf8.encode(this.env().cookies.get()).length < COOKIE_BUDGET) return;
      if (!SMALL_COOKIE_KEYS.includes(name)) this.expireCookie(name);
    }
  }

  private cookiePairs(): { name: string; text: string }[] {
    const all = this.env().cookies.get();
    if (!all) return [];
    return all.split('; ').map((text) => {
      const eq = text.indexOf('=');
      return { name: eq < 0 ? text : text.slice(0, eq), text };
    });
  }

  private expireCookie(name: string): void {
    this.env().cookies.set(name + '=0;expires=' + new Date(0).toUTCString());
  }

  ClearCookie(): void {
    const names = this.env().cookies.get().match(/[^ =;]+(?==)/g) ?? [];
    for (let i = names.length - 1; i >= 0; i--) this.expireCookie(names[i]!);
  }
}

/** The page-wide helper every page uses. */
export const _localS = new LocalStore();
