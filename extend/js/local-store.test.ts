import { describe, expect, it } from 'vitest';
import { LocalStore, StorageEnv, fromPercentForm, toPercentForm } from './local-store';

// A cookie jar that behaves like a page's: "name=value; name2=value2", expiry honoured.
function fakeEnv(start = new Date('2026-03-01T10:00:00')) {
  const map = new Map<string, string>();
  const jar = new Map<string, { value: string; expires?: Date }>();
  const writes: string[] = [];
  let now = start;
  const env: StorageEnv = {
    storage: {
      getItem: (k) => (map.has(k) ? map.get(k)! : null),
      setItem: (k, v) => void map.set(k, v),
      clear: () => map.clear(),
    },
    cookies: {
      get: () =>
        [...jar]
          .filter(([, c]) => !c.expires || c.expires > now)
          .map(([n, c]) => `${n}=${c.value}`)
          .join('; '),
      set: (text) => {
        writes.push(text);
        const [pair, ...attrs] = text.split(';');
        const eq = pair!.indexOf('=');
        const exp = attrs.find((a) => a.startsWith('expires='));
        jar.set(pair!.slice(0, eq), { value: pair!.slice(eq + 1), expires: exp ? new Date(exp.slice(8)) : undefined });
      },
    },
    now: () => new Date(now),
  };
  return { env, map, jar, writes, tick: (d: Date) => (now = d) };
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
    const exp = new Date(f.writes[1]!.split(';expires=')[1]!);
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
