/*
 * Runs the storage rules against an in-memory store and checks three things: what ends up stored,
 * in which order the keys were written, and what is thrown. Each test builds its own store with
 * `memoryStore`, so nothing carries over between tests. Refusals are proved by an empty write log
 * as well as by the error class.
 */
import { describe, expect, it } from 'vitest';
import {
  FixedKeyError,
  SaveListError,
  deleteProgram,
  listedPrograms,
  overwriteProgram,
  programExists,
  readSaveList,
  saveNewProgram,
} from './program-library';

/**
 * A missing key reads as the empty text, the same value a deleted program has. Initial entries go
 * straight into the map and are not logged, so `writes` holds just what the code under test wrote.
 */
function memoryStore(init: Record<string, string> = {}) {
  const map = new Map(Object.entries(init));
  const writes: string[] = [];
  return {
    map,
    writes,
    get: (k: string) => map.get(k) ?? '',
    set: (k: string, v: string) => {
      writes.push(k);
      map.set(k, v);
    },
  };
}

describe('program library rules', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['{}', []],
    ['["a","b"]', ['a', 'b']],
    ['not json', []],
    ['[1,"x",null]', ['x']],
  ])('reads the name list %j as %j', (text, names) => {
    const store = memoryStore(text === undefined ? {} : { saveList: text });
    expect(readSaveList(store)).toEqual(names);
  });

  it('writes the list before the text, compactly and with Chinese unescaped', () => {
    const store = memoryStore();
    saveNewProgram(store, '飞行 1', '<xml/>');
    expect(store.writes).toEqual(['saveList', '飞行 1']);
    expect(store.map.get('saveList')).toBe('["飞行 1"]');
  });

  it('keeps names exactly, case and blanks included, and drops a repeated name on the next save', () => {
    const store = memoryStore({ saveList: '["a","b","a"]', a: 'x', b: 'y' });
    // Reading keeps the repeated "a"; it goes at the first save below, because writing passes the
    // names through a Set.
    expect(listedPrograms(store)).toEqual(['a', 'b', 'a']);
    saveNewProgram(store, '   ', 'p');
    saveNewProgram(store, 'Prog', 'q');
    saveNewProgram(store, 'prog', 'r');
    expect(JSON.parse(store.map.get('saveList')!)).toEqual(['a', 'b', '   ', 'Prog', 'prog']);
  });

  it('deletes by emptying the text; saving again lists it at its old place', () => {
    const store = memoryStore();
    saveNewProgram(store, 'abc', '1');
    saveNewProgram(store, 'ab', '2');
    expect(programExists(store, 'ab')).toBe(true);
    deleteProgram(store, 'abc');
    expect(programExists(store, 'abc')).toBe(false);
    expect(listedPrograms(store)).toEqual(['ab']);
    expect(readSaveList(store)).toEqual(['abc', 'ab']);
    saveNewProgram(store, 'abc', '3');
    expect(listedPrograms(store)).toEqual(['abc', 'ab']);
    overwriteProgram(store, 'abc', '4');
    expect(store.map.get('abc')).toBe('4');
  });

  // The last name is the bare prefix with nothing after it, which still counts as fixed.
  it.each(['username', 'saveList', 'storageLoad', '_capuid', 'capacitor-storage_password', 'capacitor-storage_'])(
    'refuses the fixed key %s before writing anything',
    (name) => {
      const store = memoryStore({ username: 'me' });
      expect(() => saveNewProgram(store, name, 'x')).toThrow(FixedKeyError);
      expect(() => overwriteProgram(store, name, 'x')).toThrow(FixedKeyError);
      expect(() => deleteProgram(store, name)).toThrow(FixedKeyError);
      expect(store.writes).toEqual([]);
    },
  );

  // Matching is exact: a trailing blank, other letter case, a missing underscore or a prefix
  // further inside the name makes an ordinary name.
  it.each(['_capuid ', 'capuid', '_CAPUID', 'capacitor-storage', 'my capacitor-storage_x', 'Username'])(
    'saves %j, which only resembles a fixed key, under its plain name',
    (name) => {
      const store = memoryStore();
      saveNewProgram(store, name, '<xml/>');
      expect(listedPrograms(store)).toEqual([name]);
      expect(store.map.get(name)).toBe('<xml/>');
    },
  );

  it.each(['not json', '{"a":1}'])('refuses to save over an unreadable name list %j, which stays as it was', (text) => {
    const store = memoryStore({ saveList: text, old: '<xml/>' });
    expect(() => saveNewProgram(store, 'new', 'x')).toThrow(SaveListError);
    expect(store.writes).toEqual([]);
    expect(store.map.get('saveList')).toBe(text);
  });

  it('leaves the name listed without a text when the store refuses the text', () => {
    const store = memoryStore();
    // Keeps the first `set`, since the replacement below would otherwise call itself without end.
    const set = store.set;
    store.set = (k, v) => {
      if (k !== 'saveList') throw new DOMException('full', 'QuotaExceededError');
      set(k, v);
    };
    expect(() => saveNewProgram(store, 'big', 'x'.repeat(10))).toThrow();
    // The list was written before the text failed, so "big" stays in it; its text reads as empty,
    // which hides it from the listing.
    expect(readSaveList(store)).toEqual(['big']);
    expect(listedPrograms(store)).toEqual([]);
  });
});
