// The standalone editor's program library: save (with its name dialog and
// overwrite question), the list with its load and delete controls, and the
// program shown at page start. The storage rules are the shared ones, so both
// editor pages read and write the same entries.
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
} from '../js/program-library';

/** What "提交" in the name dialog leads to: the dialog closes, or stays open with a message. */
export type NameAnswer = { keepOpen: false } | { keepOpen: true; message?: string };

/** The page's own modal dialogs. Each promise settles once its dialog has closed. */
export interface LibraryDialogs {
  /** The name dialog: "取消" closes it; "提交" hands the field's text to `submit`. */
  askName(submit: (text: string) => NameAnswer): Promise<void>;
  /** A question titled "系统提示" with "取消" and "确定"; gives true for "确定". */
  confirm(message: string): Promise<boolean>;
  /** A notice with one button. */
  notify(message: string): Promise<void>;
}

export interface StandaloneLibraryOptions {
  store: KeyValueStore;
  dialogs: LibraryDialogs;
  /** The workspace XML of the page's workspace at this moment. */
  workspaceXml(): string;
  /** The list element `storage-modal-list`. */
  list: HTMLElement;
  /** Opens the storage panel. */
  openPanel(): void;
  reload(): void;
  /** Delay before the overwrite question, once the name dialog has closed. */
  wait?: (ms: number) => Promise<void>;
}

export const OVERWRITE_QUESTION = '该存档已存在，是否覆盖？';
export const RESTART_QUESTION = '是否要重新开始游戏呢？';
export const OVERWRITE_DELAY_MS = 10;

export function notSavedMessage(name: string): string {
  return `档案“${name}”未能保存：设备存储拒绝了写入（可能已满）。`;
}

function notChangedMessage(name: string): string {
  return `档案“${name}”未能更改：设备存储拒绝了写入（可能已满）。`;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class StandaloneLibrary {
  private readonly store: KeyValueStore;
  private readonly dialogs: LibraryDialogs;
  private readonly workspaceXml: () => string;
  private readonly list: HTMLElement;
  private readonly openPanel: () => void;
  private readonly reload: () => void;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(options: StandaloneLibraryOptions) {
    this.store = options.store;
    this.dialogs = options.dialogs;
    this.workspaceXml = options.workspaceXml;
    this.list = options.list;
    this.openPanel = options.openPanel;
    this.reload = options.reload;
    this.wait = options.wait ?? defaultWait;
  }

  /** The save button. Settles when the save and any question after it are done. */
  async goToSave(): Promise<void> {
    let afterClose: (() => Promise<void>) | null = null;
    await this.dialogs.askName((name) => {
      if (name.trim() === '') return { keepOpen: true };
      if (isFixedKey(name)) return { keepOpen: true, message: new FixedKeyError(name).message };
      if (programExists(this.store, name)) {
        afterClose = () => this.overLoad(name);
        return { keepOpen: false };
      }
      try {
        saveNewProgram(this.store, name, this.workspaceXml());
      } catch (error) {
        console.error('save failed', error);
        afterClose = () => this.dialogs.notify(notSavedMessage(name));
      }
      return { keepOpen: false };
    });
    const next = afterClose as (() => Promise<void>) | null;
    if (next) await next();
  }

  /** The overwrite question, shortly after the name dialog has closed. */
  async overLoad(name: string): Promise<void> {
    await this.wait(OVERWRITE_DELAY_MS);
    if (!(await this.dialogs.confirm(OVERWRITE_QUESTION))) return;
    try {
      overwriteProgram(this.store, name, this.workspaceXml());
    } catch (error) {
      console.error('overwrite failed', error);
      await this.dialogs.notify(error instanceof FixedKeyError ? error.message : notSavedMessage(name));
    }
  }

  /** The load button: fills the list (when any name was ever saved) and opens the panel. */
  goToLoad(): void {
    fillProgramList(this.store, this.list, 'li', (name) => this.row(name));
    this.openPanel();
  }

  /** A row's load control: the page starts again with that program. */
  storageLoad(name: string): void {
    try {
      this.store.set(STORAGE_LOAD_KEY, name);
    } catch (error) {
      console.error('storageLoad failed', error);
      void this.dialogs.notify(`档案“${name}”未能读取：设备存储拒绝了写入。`);
      return;
    }
    this.reload();
  }

  /** A row's delete control: no question; the list is built again and stays open. */
  storageDel(name: string): void {
    try {
      deleteProgram(this.store, name);
    } catch (error) {
      console.error('delete failed', error);
      void this.dialogs.notify(error instanceof FixedKeyError ? error.message : notChangedMessage(name));
    }
    this.goToLoad();
  }

  /** The restart question; "确定" starts the page afresh. */
  async goToRefresh(): Promise<void> {
    if (await this.dialogs.confirm(RESTART_QUESTION)) this.reload();
  }

  /** One row: the name as text, then its load and delete controls holding the name as data. */
  private row(name: string): HTMLElement {
    const doc = this.list.ownerDocument;
    const row = doc.createElement('li');
    row.className = 'row';
    const label = doc.createElement('span');
    label.className = 'name';
    label.textContent = name;
    label.title = name;
    row.append(
      label,
      this.control(doc, 'load', '读取', () => this.storageLoad(name)),
    );
    row.append(this.control(doc, 'del', '删除', () => this.storageDel(name)));
    return row;
  }

  private control(doc: Document, className: string, label: string, action: () => void): HTMLElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = className;
    button.setAttribute('aria-label', label);
    button.title = label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      action();
    });
    return button;
  }
}

export interface StartProgramOptions {
  store: KeyValueStore;
  /** Loads a stored program text into the (empty) workspace; throws when it cannot. */
  loadProgram(text: string): void;
  /** Empties the workspace of whatever a failed load left. */
  clearWorkspace(): void;
  loadStartWorkspace(): void;
  /** A plain message for the user. */
  notify(message: string): void;
}

/**
 * The page start's program: the one `storageLoad` names, else the start
 * workspace. `storageLoad` is cleared either way, so an unreadable entry
 * cannot spoil every later start; the entry itself is left as it is.
 */
export function showStartProgram(options: StartProgramOptions): void {
  const { store } = options;
  const name = store.get(STORAGE_LOAD_KEY);
  if (name === '') {
    options.loadStartWorkspace();
    return;
  }
  const text = store.get(name);
  let failure: string | null = null;
  if (text === '') {
    failure = `档案“${name}”没有内容（可能已被删除），已显示初始程序。`;
  } else {
    try {
      options.loadProgram(text);
    } catch (error) {
      console.error('stored program unreadable', error);
      const reason = error instanceof Error ? error.message : String(error);
      failure = `档案“${name}”无法读取，已显示初始程序。${reason}`;
    }
  }
  if (failure !== null) {
    options.clearWorkspace();
    options.loadStartWorkspace();
  }
  try {
    store.set(STORAGE_LOAD_KEY, '');
  } catch (error) {
    console.error('storageLoad not cleared', error);
  }
  if (failure !== null) options.notify(failure);
}
