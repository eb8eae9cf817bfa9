import { describe, expect, it } from 'vitest';
import {
  COOKIE_BUDGET,
  LocalStore,
  ROOT_COOKIE_SHARE,
  StorageEnv,
  cookieFolder,
  fromPercentForm,
  toPercentForm,
} from './local-store';

// A device: one local storage, and one cookie store that files a cookie without a path under the folder
// of the page that wrote it and shows a page its folder's cookies and the root's, longer paths first,
// each in the order of first writing, like a browser's; expiry honoured.
function fakeDevice(start = new Date('2026-03-01T10:00:00')) {
  const map = new Map<string, string>();
  const jar = new Map<string, { name: string; path: string; value: string; expires?: Date; order: number }>();
  const writes: string[] = [];
  let now = start;
  let order = 0;
  const storage: StorageEnv['storage'] = {
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, v),
    clear: () => map.clear(),
  };
  /** The cookie text a page at this path sees, and its requests carry. */
  const header = (pagePath: string) => {
    const folder = cookieFolder(pagePath);
    return [...jar.values()]
      .filter((c) => (c.path === '/' || c.path === folder) && (!c.expires || c.expires > now))
      .sort((a, b) => b.path.length - a.path.length || a.order - b.order)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  };
  const page = (pagePath: string): StorageEnv => ({
    storage,
    cookies: {
      get: () => header(pagePath),
      set: (text) => {
        writes.push(text);
        const [pair, ...attrs] = text.split(';');
        // Like a browser, a cookie longer than 4096 bytes is dropped without a word.
        if (new TextEncoder().encode(pair).length > 4096) return;
        const eq = pair!.indexOf('=');
        const name = pair!.slice(0, eq);
        const exp = attrs.find((a) => a.startsWith('expires='));
        const expires = exp ? new Date(exp.slice(8)) : undefined;
        const path = cookieFolder(pagePath);
        const id = path + ' ' + name;
        if (expires && expires <= now) jar.delete(id);
        else jar.set(id, { name, path, value: pair!.slice(eq + 1), expires, order: jar.get(id)?.order ?? order++ });
      },
    },
    now: () => new Date(now),
    pagePath: () => pagePath,
  });
  return { map, writes, header, page, tick: (d: Date) => (now = d) };
}

/** The control page's view of a fresh device. */
function fakeEnv(start?: Date) {
  const device = fakeDevice(start);
  const env = device.page('/gamepad');
  return { ...device, env, has: (name: string) => new RegExp(`(^|; )${name}=`).test(env.cookies.get()) };
}

describe('percent form', () => {
  it('keeps letters, digits and *@_+-./ and escapes the rest', () => {
    const text = '高度 %;=\nA9*@_+-./é';
    const p = toPercentForm(text);
    expect(p).toBe('%u9AD8%u5EA6%20%25%3B%3D%0AA9*@_+-./%E9');
    expect(p).toMatch(/^([A-Za-z0-9*@_+\-./]|%u[0-9A-F]{4}|%[0-9A-F]{2})*$/);
    expect(fromPercentForm(p)).toBe(text);
    expect(fromPercentForm('%e9%u9ad8%zz%')).toBe('é高%zz%');
  });
});

describe('_localS', () => {
  it('reads an unwritten key and an empty text as the empty text', () => {
    const { env } = fakeEnv();
    const s = new LocalStore(() => env);
    expect(s.get('never')).toBe('');
    s.set('k', '');
    expect(s.get('k')).toBe('');
  });

  it('falls back on the cookie copy, matched by its whole name', () => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    s.set('username', '张三;=%\n');
    f.map.clear();
    expect(s.get('username')).toBe('张三;=%\n');
    expect(s.get('name')).toBe('');
    expect(f.writes[0]).toMatch(/^username=%u5F20%u4E09%3B%3D%25%0A;expires=\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
  });

  it('sets the expiry 365 days after each write', () => {
    const f = fakeEnv(new Date('2026-03-01T10:00:00'));
    const s = new LocalStore(() => f.env);
    s.set('k', 'v');
    f.tick(new Date('2026-06-01T10:00:00'));
    s.set('k', 'w');
    const exp = new Date(f.writes.find((w) => w.startsWith('k=w;'))!.split(';expires=')[1]!);
    const want = new Date('2026-06-01T10:00:00');
    want.setDate(want.getDate() + 365);
    expect(exp.getTime()).toBe(want.getTime());
  });

  it.each(['a=b', ' a', 'a ', 'a;b'])('stores %j in local storage only', (key) => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    s.set(key, 'text');
    expect(f.writes).toEqual([]);
    expect(s.get(key)).toBe('text');
  });

  it('keeps an emptied entry empty although another folder still has an older cookie copy', () => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    f.env.cookies.set('p=%3Cxml/%3E');
    f.env.storage.setItem('p', '');
    expect(s.get('p')).toBe('');
    f.env.storage.clear();
    expect(s.get('p')).toBe('<xml/>');
  });

  it('does not write the cookie when local storage refuses', () => {
    const f = fakeEnv();
    f.env.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const s = new LocalStore(() => f.env);
    expect(() => s.set('p', 'x')).toThrow();
    expect(f.writes).toEqual([]);
  });

  it('clear empties the store and expires every cookie, last first', () => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    s.set('a', '1');
    s.set('b', '2');
    f.writes.length = 0;
    s.clear();
    expect(f.writes).toEqual(['b=0;expires=Thu, 01 Jan 1970 00:00:00 GMT', 'a=0;expires=Thu, 01 Jan 1970 00:00:00 GMT']);
    expect(s.get('a')).toBe('');
  });
});

describe('the cookie budget', () => {
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const program = (i: number, size = 120) => `<xml><block type="btn_l_wait" id="${i}">${'等'.repeat(size)}</block></xml>`;

  it('keeps all cookies under the budget while many programs are saved; every text still reads back', () => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    s.set('username', '张三');
    const names: string[] = [];
    let peak = 0;
    for (let i = 0; i < 60; i++) {
      const name = '程序' + i;
      names.push(name);
      s.set('saveList', JSON.stringify(names));
      s.set(name, program(i));
      s.set('storageLoad', '');
      peak = Math.max(peak, bytes(f.env.cookies.get()));
    }
    expect(peak).toBeLessThan(COOKIE_BUDGET);
    expect(names.every((name, i) => s.get(name) === program(i))).toBe(true);
    // the small entries keep their copies, and every program copy left is the current text
    f.map.clear();
    expect([s.get('username'), JSON.parse(s.get('saveList')), s.get('storageLoad')]).toEqual(['张三', names, '']);
    const copies = names.filter((name) => s.get(name) !== '');
    expect(copies.length).toBeGreaterThan(0);
    expect(copies.every((name) => s.get(name) === program(names.indexOf(name)))).toBe(true);
  });

  it.each([
    ['grows past the budget', (s: LocalStore) => s.set('p', program(0, 1500))],
    ['finds the budget taken by others', (s: LocalStore) => (s.set('q', program(1, 400)), s.set('p', program(2, 200)))],
  ])('expires the older copy of a program that %s, so it cannot come back stale', (_case, grow) => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    s.set('p', program(9, 10));
    expect(f.has('p')).toBe(true);
    grow(s);
    expect(f.env.cookies.get()).not.toMatch(/(^|; )p=/);
    expect(bytes(f.env.cookies.get())).toBeLessThan(COOKIE_BUDGET);
    const current = s.get('p');
    expect(current).not.toBe(program(9, 10));
    f.map.clear();
    expect(s.get('p')).toBe('');
  });

  it('a growing name list makes room by expiring program copies, and one too long for a cookie leaves no stale copy', () => {
    const f = fakeEnv();
    const s = new LocalStore(() => f.env);
    s.set('a', program(1, 300));
    s.set('b', program(2, 300));
    const long = JSON.stringify(Array.from({ length: 120 }, (_, i) => '名' + i));
    s.set('saveList', long);
    expect(bytes(f.env.cookies.get())).toBeLessThan(COOKIE_BUDGET);
    expect(s.GetCookie('saveList')).toBe(long);
    expect(s.GetCookie('a')).toBeUndefined();
    s.set('saveList', JSON.stringify(Array.from({ length: 400 }, (_, i) => '名' + i)));
    expect(s.GetCookie('saveList')).toBeUndefined();
    expect(JSON.parse(s.get('saveList'))).toHaveLength(400);
  });

  it('keeps every request of either page within the budget when both pages save many programs under long names', () => {
    const device = fakeDevice();
    const pages = {
      '/': new LocalStore(() => device.page('/gamepad')),
      '/extend/': new LocalStore(() => device.page('/extend/')),
    };
    pages['/'].set('username', '张三');
    const names: string[] = [];
    let peak = 0;
    // Each page saves as its library does: the name list, then the program; then the other page's turn.
    for (let i = 0; i < 32; i++) {
      const at = i % 2 === 0 ? '/' : '/extend/';
      const name = String(i).padStart(3, '0') + 'x'.repeat(212);
      names.push(name);
      pages[at].set('saveList', JSON.stringify(names));
      pages[at].set(name, program(i, 20));
      pages[at].set('storageLoad', '');
      peak = Math.max(peak, ...['/gamepad', '/extend/index.html'].map((path) => bytes(device.header(path))));
    }
    expect(peak).toBeLessThanOrEqual(COOKIE_BUDGET);
    expect(bytes(device.header('/'))).toBeLessThanOrEqual(ROOT_COOKIE_SHARE);
    // local storage holds everything; what a page reads from its cookies alone is a text it wrote
    expect(names.every((name, i) => pages['/extend/'].get(name) === program(i, 20))).toBe(true);
    device.map.clear();
    for (const [at, store] of Object.entries(pages)) {
      const list = store.get('saveList');
      if (list) expect(names.slice(0, JSON.parse(list).length), at).toEqual(JSON.parse(list));
      expect(store.get('username')).toBe('张三');
    }
  });

  it('brings copies written by an older version back within the share at the next write', () => {
    const device = fakeDevice();
    const root = device.page('/');
    const sub = device.page('/extend/');
    for (let i = 0; i < 6; i++) root.cookies.set(`p${i}=${toPercentForm(program(i, 100))}`);
    for (let i = 0; i < 6; i++) sub.cookies.set(`q${i}=${toPercentForm(program(i, 100))}`);
    expect(bytes(device.header('/extend/'))).toBeGreaterThan(COOKIE_BUDGET);
    new LocalStore(() => sub).set('storageLoad', '');
    new LocalStore(() => root).set('storageLoad', '');
    expect(bytes(device.header('/'))).toBeLessThanOrEqual(ROOT_COOKIE_SHARE);
    expect(bytes(device.header('/extend/'))).toBeLessThanOrEqual(COOKIE_BUDGET);
  });

  it.each([
    ['/', '/'],
    ['/index.html', '/'],
    ['/gamepad', '/'],
    ['/extend/', '/extend'],
    ['/extend/index.html', '/extend'],
    ['', '/'],
  ])('files the cookies of the page %j under %j', (path, folder) => {
    expect(cookieFolder(path)).toBe(folder);
  });
});
