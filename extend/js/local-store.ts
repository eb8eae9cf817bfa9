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
 * Every cookie a page sees goes with each of its requests; together they stay within
 * this many bytes, which any web server accepts in a request.
 */
export const COOKIE_BUDGET = 4096;
/**
 * A cookie copy is filed under the folder of the page that wrote it, and a page sees its own
 * folder's cookies and those of the root folder. The pages at the root (the app) keep theirs
 * within this share; a page in a folder keeps all it sees within the rest, so that its requests
 * stay within the budget whatever the root's pages write later.
 */
export const ROOT_COOKIE_SHARE = 3072;
/** The small entries, whose cookie copies make room for themselves by expiring program copies. */
export const SMALL_COOKIE_KEYS: readonly string[] = ['username', SAVE_LIST_KEY, STORAGE_LOAD_KEY];

const utf8 = new TextEncoder();
const bytes = (text: string) => utf8.encode(text).length;

export interface StorageEnv {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'clear'>;
  cookies: { get(): string; set(text: string): void };
  now(): Date;
  /** The path of the page, whose folder the cookie store files the page's cookies under. */
  pagePath(): string;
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
    pagePath: () => globalThis.location.pathname,
  };
}

/** The folder a cookie without a path is filed under: the page's path up to its last "/" ("/" at the root). */
export function cookieFolder(pagePath: string): string {
  const last = pagePath.lastIndexOf('/');
  return last <= 0 ? '/' : pagePath.slice(0, last);
}

export class LocalStore {
  constructor(private env: () => StorageEnv = browserEnv) {}

  /** Throws when local storage refuses the write (store full); the cookie copy is then not written. */
  set(key: string, text: string): void {
    this.env().storage.setItem(key, text);
    if (!cookieSafeKey(key)) return;
    const limit = this.cookieLimit();
    // The page's own older copy goes first: what the page sees then counts as it stands, and a copy
    // that no longer fits cannot come back stale should local storage lose the entry.
    if (this.GetCookie(key) !== undefined) this.expireCookie(key);
    const pair = key + '=' + toPercentForm(text);
    if (SMALL_COOKIE_KEYS.includes(key) && bytes(pair) <= limit) this.trim(limit - bytes(pair) - 2, false);
    if (this.bytesWith(pair) <= limit) {
      this.SetCookie(key, text, 365);
      // A copy the cookie store refused (too long) must not leave an older one behind.
      if (this.GetCookie(key) !== text) this.expireCookie(key);
    }
    // Copies written before the share held (an older version of the app) go as well.
    this.trim(limit, true);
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

  /** The bytes the page's cookies may take: the root's share, or in a folder the rest of the budget. */
  private cookieLimit(): number {
    return cookieFolder(this.env().pagePath()) === '/' ? ROOT_COOKIE_SHARE : COOKIE_BUDGET - ROOT_COOKIE_SHARE - 2;
  }

  /** The bytes of all the cookies the page sees, as a request carries them, with `pair` added. */
  private bytesWith(pair: string): number {
    const all = this.env().cookies.get();
    return bytes(all ? all + '; ' + pair : pair);
  }

  /**
   * Expires the page's own copies, program copies first and oldest first, until the cookies it sees
   * take at most `limit` bytes; the small entries' copies too when `small`. Copies of the root's
   * pages, seen from a folder, stay: expiring them there changes nothing.
   */
  private trim(limit: number, small: boolean): void {
    const fits = () => bytes(this.env().cookies.get()) <= limit;
    if (fits()) return;
    const names = [...new Set(this.cookiePairs().map((pair) => pair.name))];
    const order = [
      ...names.filter((name) => !SMALL_COOKIE_KEYS.includes(name)),
      ...(small ? names.filter((name) => SMALL_COOKIE_KEYS.includes(name)) : []),
    ];
    for (const name of order) {
      this.expireCookie(name);
      if (fits()) return;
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
    const names =
      this.env()
        .cookies.get()
        .match(/[^ =;]+(?==)/g) ?? [];
    for (let i = names.length - 1; i >= 0; i--) this.expireCookie(names[i]!);
  }
}

/** The page-wide helper every page uses. */
export const _localS = new LocalStore();
