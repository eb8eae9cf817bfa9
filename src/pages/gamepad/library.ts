// The program library of the control page: the name dialog, save and overwrite,
// the list in the storage panel, load and delete, and the pending program that
// the editor set-up opens. Storage rules live in extend/js/program-library.
import {
  FixedKeyError,
  STORAGE_LOAD_KEY,
  deleteProgram,
  fillProgramList,
  isFixedKey,
  overwriteProgram,
  programExists,
  saveNewProgram,
  type KeyValueStore,
} from '../../../extend/js/program-library';
import type { EditorDialogs } from '../../core/ports';

export const SAVE_PROMPT = '请输入档案名称';
export const OVERWRITE_QUESTION = '该存档已存在，是否覆盖?';
export const DELETE_QUESTION = '是否删除该存档?';

/** The dialogs the library opens: the control page's input dialog and questions. */
export type LibraryDialogs = EditorDialogs;

/** The control page's workspace as the library uses it. */
export interface LibraryWorkspace {
  /** The workspace as stored program text. */
  serialize(): string;
  /** Every block and every variable goes. */
  clear(): void;
  /** Adds a stored program's variables and blocks; throws when the text cannot be read. */
  load(text: string): void;
  /**
   * The same over several turns, the editor out of use meanwhile: settles once
   * the program is in place, or with the reason it cannot be read; after `cancel`,
   * with nothing of it left on the workspace. `onProgress` hears how far it has come, from 0 to 1.
   */
  loadInTurns?(text: string, onProgress?: (fraction: number) => void): { done: Promise<unknown>; cancel(): void };
  /** Adds the start workspace of a fresh visit. */
  showStart(): void;
}

export interface LibraryScreen {
  /** The storage panel's list element, `storage-modal-list`. */
  list(): HTMLElement | null | undefined;
  /** Opens the storage panel. */
  openPanel(): void;
  /** The system alert box. */
  alert(text: string): void;
  /** Shows how far the load of this program has come (0 to 1); null: no load is under way. */
  loadProgress?(name: string, fraction: number | null): void;
}

export interface ProgramLibraryOptions {
  store: KeyValueStore;
  dialogs: LibraryDialogs;
  workspace: LibraryWorkspace;
  screen: LibraryScreen;
  /** Told before each load replaces the workspace, whoever asked for it: the visit ends what a load ends. */
  loadStarts?: () => void;
}

/** How a load spread over turns ended: in place, unreadable, or called off by another load or by leaving. */
export type LoadOutcome = 'loaded' | 'failed' | 'cancelled';

/** A load under way: the stored program's name and text, and how the load ends. */
export interface LoadUnderWay {
  readonly name: string;
  readonly text: string;
  /** Settles once the load has been dealt with: the workspace then holds the program, or the start workspace. */
  readonly outcome: Promise<LoadOutcome>;
}

interface PendingLoad extends LoadUnderWay {
  cancel(): void;
}

/** Why a stored program could not be opened, for the alert box. */
export function unreadableProgramText(name: string, text: string, error: unknown): string {
  if (text === '') return `存档“${name}”不存在或已被删除，无法读取。`;
  const reason = error instanceof Error ? error.message : String(error);
  return `存档“${name}”无法读取：${reason}存档内容保持不变。`;
}

/** Why a program was not saved, for the alert box. */
export function notSavedText(name: string, error: unknown): string {
  if (isQuotaError(error)) return `存储空间已满，程序“${name}”没有保存。`;
  const reason = error instanceof Error ? error.message : String(error);
  return `程序“${name}”没有保存：${reason}`;
}

function isQuotaError(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return !!e && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22);
}

/** What a save stores, fixed at the save tap: a whole program text, or why there is none. */
export interface SavedProgram {
  readonly text?: string;
  readonly failure?: unknown;
}

export class ProgramLibrary {
  private readonly store: KeyValueStore;
  private readonly dialogs: LibraryDialogs;
  private readonly workspace: LibraryWorkspace;
  private readonly screen: LibraryScreen;
  private readonly loadStarts: () => void;
  /** The page has been left: answers of dialogs still open act no more. */
  private ended = false;
  /** A load spread over turns, until it has settled and been dealt with. */
  private pending: PendingLoad | null = null;

  constructor(options: ProgramLibraryOptions) {
    this.store = options.store;
    this.dialogs = options.dialogs;
    this.workspace = options.workspace;
    this.screen = options.screen;
    this.loadStarts = options.loadStarts ?? (() => undefined);
  }

  /** The input dialog; its answer arrives later, and never on cancel or once the page has been left. */
  _showAlert(prompt: string, value: string): Promise<string> {
    if (this.ended) return new Promise<string>(() => undefined);
    return this.dialogs.input(prompt, value).then((text) => (this.ended ? new Promise<string>(() => undefined) : text));
  }

  /**
   * The page is left. The workspace goes with it, so an answer that still comes
   * from an open dialog must neither store it (an empty program in place of a
   * saved one) nor change the store.
   */
  end(): void {
    this.ended = true;
    // A load still under way stops, and the next visit does not take it up.
    if (this.pending) {
      this.callOff();
      this.setQuietly(STORAGE_LOAD_KEY, '');
    }
  }

  /** Whether a program is being loaded (the workspace holds part of it). */
  get loading(): boolean {
    return this.pending !== null;
  }

  /** The load under way, until it has settled and been dealt with. */
  get currentLoad(): LoadUnderWay | null {
    return this.pending;
  }

  /**
   * The save button: what it stores is fixed now, at the tap. During a load it is
   * the program being loaded, whole, whatever is loaded later.
   */
  goToSave(): void {
    this.askName('', this.programNow());
  }

  /** The program a save stores: the one being loaded, else the workspace as it is now. */
  private programNow(): SavedProgram {
    const pending = this.pending;
    if (pending) return { text: pending.text };
    try {
      return { text: this.workspace.serialize() };
    } catch (error) {
      return { failure: error };
    }
  }

  private askName(initial: string, program: SavedProgram): void {
    void this._showAlert(SAVE_PROMPT, initial).then((name) => {
      if (name === '') {
        this.askName('', program);
        return;
      }
      // A program under a fixed key would replace the account name, the list or the pending load.
      if (isFixedKey(name)) {
        this.screen.alert(new FixedKeyError(name).message);
        this.askName(name, program);
        return;
      }
      if (programExists(this.store, name)) {
        this.overLoad(name, program);
        return;
      }
      this.write(name, program, (xml) => saveNewProgram(this.store, name, xml));
    });
  }

  /** The overwrite question for a saved program; "保存" stores the program of the save tap (by default, the one now). */
  overLoad(name: string, program: SavedProgram = this.programNow()): void {
    void this.dialogs.confirm(OVERWRITE_QUESTION, '保存').then((confirmed) => {
      if (confirmed && !this.ended) this.write(name, program, (xml) => overwriteProgram(this.store, name, xml));
    });
  }

  /** The load button: fills the list (unless no name was ever saved) and opens the storage panel. */
  goToLoad(event?: { stopPropagation?(): void }): void {
    event?.stopPropagation?.();
    const list = this.screen.list();
    if (list) fillProgramList(this.store, list, 'div', (name) => this.row(list.ownerDocument, name));
    this.screen.openPanel();
  }

  /**
   * A row's load control: the workspace is replaced by the stored program. A text
   * that cannot be read is reported, and the start workspace shows instead.
   */
  storageLoad(name: string): void {
    if (this.ended) return;
    this.loadStarts();
    // A later choice replaces a load still under way.
    this.callOff();
    this.workspace.clear();
    this.setQuietly(STORAGE_LOAD_KEY, name);
    const pending = this.store.get(STORAGE_LOAD_KEY) || name;
    const text = this.store.get(pending);
    if (this.workspace.loadInTurns) {
      this.loadInTurns(pending, text);
      return;
    }
    try {
      this.workspace.load(text);
    } catch (error) {
      this.showStartInstead();
      this.screen.alert(unreadableProgramText(pending, text, error));
    } finally {
      this.setQuietly(STORAGE_LOAD_KEY, '');
    }
  }

  /** The load in turns: reported and cleared up as the load in one event, once it has settled. */
  private loadInTurns(name: string, text: string): void {
    let ended!: (outcome: LoadOutcome) => void;
    const outcome = new Promise<LoadOutcome>((resolve) => (ended = resolve));
    let current: PendingLoad | undefined;
    const progress = (fraction: number): void => {
      if (this.pending === current) this.screen.loadProgress?.(name, fraction);
    };
    const load = this.workspace.loadInTurns!(text, progress);
    current = {
      name,
      text,
      outcome,
      cancel: () => {
        load.cancel();
        ended('cancelled');
      },
    };
    const settledWith = (failure: unknown | null): void => {
      // Called off (another load, or the page was left): whoever did so cleans up.
      if (this.pending !== current) return;
      this.pending = null;
      this.screen.loadProgress?.(name, null);
      if (failure !== null) {
        this.showStartInstead();
        this.screen.alert(unreadableProgramText(name, text, failure));
      }
      this.setQuietly(STORAGE_LOAD_KEY, '');
      ended(failure === null ? 'loaded' : 'failed');
    };
    void load.done.then(
      () => settledWith(null),
      (error: unknown) => settledWith(error),
    );
    this.pending = current;
    this.screen.loadProgress?.(name, 0);
  }

  /** Calls off the load under way, if any; its progress goes from the screen. */
  private callOff(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    pending.cancel();
    this.screen.loadProgress?.(pending.name, null);
  }

  /** A row's delete control: asks, then empties the program's text and lists again. */
  storageDel(name: string): void {
    void this.dialogs.confirm(DELETE_QUESTION, '删除').then((confirmed) => {
      if (!confirmed || this.ended) return;
      try {
        deleteProgram(this.store, name);
      } catch (error) {
        this.screen.alert(error instanceof FixedKeyError ? error.message : `存档“${name}”没有删除：${String(error)}`);
        return;
      }
      this.goToLoad();
    });
  }

  /**
   * The editor set-up's program: the one `storageLoad` names, else the start
   * workspace. `storageLoad` is empty afterwards either way, so a text that cannot
   * be read fails this start only. Gives the failure's text, or null.
   */
  openInitialProgram(): string | null {
    const name = this.store.get(STORAGE_LOAD_KEY);
    if (name !== '') {
      const text = this.store.get(name);
      try {
        this.workspace.load(text);
        this.setQuietly(STORAGE_LOAD_KEY, '');
        return null;
      } catch (error) {
        this.setQuietly(STORAGE_LOAD_KEY, '');
        this.showStartInstead();
        return unreadableProgramText(name, text, error);
      }
    }
    this.workspace.showStart();
    return null;
  }

  private showStartInstead(): void {
    // A failed load may have left part of the program behind.
    this.workspace.clear();
    this.workspace.showStart();
  }

  /** Stores the program of the save tap at once, so that leaving the page right after loses nothing. */
  private write(name: string, program: SavedProgram, put: (xml: string) => void): void {
    try {
      if (program.text === undefined) throw program.failure;
      put(program.text);
    } catch (error) {
      this.screen.alert(notSavedText(name, error));
    }
  }

  private setQuietly(key: string, text: string): void {
    try {
      this.store.set(key, text);
    } catch {
      // Only the pending-load marker goes here; the load itself does not depend on it.
    }
  }

  /** One row: the name as text, then the load and delete controls, which hand the name on as data. */
  private row(doc: Document, name: string): HTMLElement {
    const row = doc.createElement('div');
    row.className = 'row';
    const label = doc.createElement('span');
    label.className = 'name';
    label.textContent = name;
    label.title = name;
    const load = doc.createElement('span');
    load.className = 'load';
    load.setAttribute('role', 'button');
    load.setAttribute('aria-label', '读取');
    load.addEventListener('click', () => this.storageLoad(name));
    const del = doc.createElement('span');
    del.className = 'del';
    del.setAttribute('role', 'button');
    del.setAttribute('aria-label', '删除');
    del.addEventListener('click', () => this.storageDel(name));
    row.append(label, load, del);
    return row;
  }
}
