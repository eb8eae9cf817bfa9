// Storage rules of the program library, shared by the control page and the
// standalone editor page: the name list, saving, listing, loading and deleting.

/** What the library needs of the device storage helper (`_localS` fits). */
export interface KeyValueStore {
  get(key: string): string;
  set(key: string, text: string): void;
}

export const SAVE_LIST_KEY = 'saveList';
export const STORAGE_LOAD_KEY = 'storageLoad';
/**
 * Keys kept in the same store by the app and by its plugins (the web build's
 * device id); a program stored under one would overwrite it.
 */
export const FIXED_KEYS: readonly string[] = ['username', SAVE_LIST_KEY, STORAGE_LOAD_KEY, '_capuid'];
/** The secure-storage plugin keeps its entries in the same store under names that begin so. */
export const FIXED_KEY_PREFIXES: readonly string[] = ['capacitor-storage_'];

export function isFixedKey(name: string): boolean {
  return FIXED_KEYS.includes(name) || FIXED_KEY_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** The name list; a missing entry, the empty text and "{}" mean no names. */
export function readSaveList(store: KeyValueStore): string[] {
  const names = parseSaveList(store.get(SAVE_LIST_KEY));
  if (names === null) {
    console.error('saveList unreadable');
    return [];
  }
  return names;
}

/** Shown in the program list in place of its rows while the name list cannot be read. */
export const SAVE_LIST_UNREADABLE = '存档列表无法读取，暂时无法列出存档；所有存档仍在设备上，没有被删除。';

/** The list's line (a `tag` element) that says so, in place of the rows. */
export function unreadableSaveListLine(doc: Document, tag: 'div' | 'li'): HTMLElement {
  const line = doc.createElement(tag);
  line.className = 'empty unreadable';
  line.setAttribute('role', 'alert');
  line.textContent = SAVE_LIST_UNREADABLE;
  return line;
}

/** The stored name list is neither empty nor a JSON array: nothing can be listed, yet the programs are there. */
export function saveListUnreadable(store: KeyValueStore): boolean {
  return parseSaveList(store.get(SAVE_LIST_KEY)) === null;
}

/** null when the stored list is neither empty nor a JSON array. */
function parseSaveList(text: string): string[] | null {
  if (!text || text === '{}') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : null;
  } catch {
    return null;
  }
}

export class SaveListError extends Error {
  constructor() {
    super('存档列表无法读取，为免丢失其他存档，这次没有保存。');
    this.name = 'SaveListError';
  }
}

/** Writes each name once, at the place of its first occurrence. */
export function writeSaveList(store: KeyValueStore, names: readonly string[]): void {
  store.set(SAVE_LIST_KEY, JSON.stringify([...new Set(names)]));
}

/** A program exists when its name is listed and its text is not empty. */
export function programExists(store: KeyValueStore, name: string): boolean {
  return readSaveList(store).includes(name) && store.get(name) !== '';
}

/**
 * Saves a new program (or a deleted one again): the name list first, then the text.
 * Throws when the store refuses a write; a fixed key is refused before anything is written.
 */
export function saveNewProgram(store: KeyValueStore, name: string, xml: string): void {
  refuseFixedKey(name);
  // Writing over a list that cannot be read would drop every other program from it.
  const names = parseSaveList(store.get(SAVE_LIST_KEY));
  if (names === null) throw new SaveListError();
  if (!names.includes(name)) names.push(name);
  writeSaveList(store, names);
  store.set(name, xml);
}

/** Replaces the text of an existing program; the name list stays as it is. */
export function overwriteProgram(store: KeyValueStore, name: string, xml: string): void {
  refuseFixedKey(name);
  store.set(name, xml);
}

/** The names to list: every listed name whose text is not empty, in list order. */
export function listedPrograms(store: KeyValueStore): string[] {
  return readSaveList(store).filter((name) => store.get(name) !== '');
}

/**
 * The load button's filling of a program list: a line (a `tag` element) while the name list
 * cannot be read, else a row per listed name; a list no name was ever saved to stays as it is.
 */
export function fillProgramList(
  store: KeyValueStore,
  list: HTMLElement,
  tag: 'div' | 'li',
  row: (name: string) => HTMLElement,
): void {
  if (saveListUnreadable(store)) list.replaceChildren(unreadableSaveListLine(list.ownerDocument, tag));
  else if (readSaveList(store).length > 0) list.replaceChildren(...listedPrograms(store).map(row));
}

/** Deleting keeps the name in the list and empties its text. */
export function deleteProgram(store: KeyValueStore, name: string): void {
  refuseFixedKey(name);
  store.set(name, '');
}

export class FixedKeyError extends Error {
  constructor(readonly programName: string) {
    super(`“${programName}”是应用保留的名称，请换一个档案名称`);
    this.name = 'FixedKeyError';
  }
}

function refuseFixedKey(name: string): void {
  if (isFixedKey(name)) throw new FixedKeyError(name);
}
