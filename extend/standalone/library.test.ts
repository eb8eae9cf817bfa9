// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerBlockSet } from '../js/blocks';
import { loadWorkspaceXml } from '../js/program-xml/read';
import { writeWorkspaceXml } from '../js/program-xml/write';
import { STORAGE_LOAD_KEY, type KeyValueStore } from '../js/program-library';
import {
  OVERWRITE_QUESTION,
  RESTART_QUESTION,
  StandaloneLibrary,
  notSavedMessage,
  showStartProgram,
  type NameAnswer,
} from './library';
import { program, wait } from './test-programs';

// Puts console.error back after the tests that silence it, so a spy cannot hide errors in later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A store in a Map. The Map keeps insertion order, which is why tests can compare the whole of
 * entries with a fixed array.
 */
class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Keys whose next write the store refuses, as a full store does. */
  readonly refuse = new Set<string>();
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.entries.set(k, v);
  }
  get(key: string): string {
    // A key that was never written reads as the empty string, so it looks the same to the library
    // as an entry that was emptied.
    return this.entries.get(key) ?? '';
  }
  set(key: string, text: string): void {
    // The throw comes before the Map changes, so a refused key keeps its earlier value or stays
    // absent. The key is not taken out of the set here, so further writes to it fail too.
    if (this.refuse.has(key)) throw new DOMException('full', 'QuotaExceededError');
    this.entries.set(key, text);
  }
}

/** Dialogs answered by script: each name dialog takes the next typed texts until one closes it. */
class ScriptedDialogs {
  /**
   * Name dialogs, questions and notices share this one log, so a test can check their order as
   * well as their texts.
   */
  readonly shown: string[] = [];
  readonly nameAnswers: NameAnswer[] = [];
  constructor(
    private typed: string[] = [],
    private confirmAnswers: boolean[] = [],
  ) {}
  /**
   * Feeds the typed texts to submit one after another, as a user would who corrects a refused name
   * in the same dialog.
   */
  async askName(submit: (text: string) => NameAnswer): Promise<void> {
    this.shown.push('name dialog');
    for (;;) {
      const text = this.typed.shift();
      // Only an exhausted queue counts as closing the dialog. A typed empty string is still handed
      // to submit, so ['   ', '', ' a '] makes three submissions.
      if (text === undefined) return; // "取消"
      const answer = submit(text);
      this.nameAnswers.push(answer);
      if (!answer.keepOpen) return;
    }
  }
  async confirm(message: string): Promise<boolean> {
    this.shown.push(message);
    // A question without a scripted answer counts as declined, so a test must list each true it
    // relies on.
    return this.confirmAnswers.shift() ?? false;
  }
  async notify(message: string): Promise<void> {
    this.shown.push(message);
  }
}

/**
 * Builds a library around a fresh list element and in-memory fakes. The list starts with its
 * placeholder row, and events records panel openings, reloads and waits in the order they happen.
 */
function setup(entries: Record<string, string> = {}, typed: string[] = [], confirms: boolean[] = []) {
  document.body.innerHTML = '<ul id="storage-modal-list"><li class="empty">暂无存档记录!</li></ul>';
  const list = document.getElementById('storage-modal-list')!;
  const store = new MemoryStore(entries);
  const dialogs = new ScriptedDialogs(typed, confirms);
  let xml = '<xml>current</xml>';
  const events: string[] = [];
  const waits: number[] = [];
  const library = new StandaloneLibrary({
    store,
    dialogs,
    // Reads the variable at call time, so setXml still takes effect after the library has been
    // built.
    workspaceXml: () => xml,
    list,
    openPanel: () => events.push('open'),
    reload: () => events.push('reload'),
    // Resolves at once and records the requested delay, so no test spends real time waiting.
    wait: async (ms) => {
      waits.push(ms);
      events.push('wait ' + ms);
    },
  });
  // A program row gives its .name text only, without its buttons. A row without .name, like the
  // placeholder, gives its whole text.
  const rows = () => Array.from(list.children).map((row) => row.querySelector('.name')?.textContent ?? row.textContent);
  return { store, dialogs, list, library, events, waits, rows, setXml: (text: string) => (xml = text) };
}

describe('save', () => {
  it('a new name is appended to saveList and stored, blanks kept; a name of blanks keeps the dialog open', async () => {
    const t = setup({ saveList: '["b"]', b: '<xml>b</xml>' }, ['   ', '', ' a ']);
    await t.library.goToSave();
    // Blank names keep the dialog open without a message, so the first two answers carry keepOpen
    // alone.
    expect(t.dialogs.nameAnswers).toEqual([{ keepOpen: true }, { keepOpen: true }, { keepOpen: false }]);
    expect(t.store.get('saveList')).toBe('["b"," a "]');
    expect(t.store.get(' a ')).toBe('<xml>current</xml>');
    // Trimming only decides whether a name is blank; the key that gets stored is the untrimmed
    // text.
    expect(t.store.entries.has('a')).toBe(false);
    expect(t.dialogs.shown).toEqual(['name dialog']);
  });

  it('"取消" in the name dialog stores nothing', async () => {
    // With no typed text, askName returns before it calls submit, so no save is attempted.
    const t = setup({ saveList: '["b"]' });
    await t.library.goToSave();
    expect([...t.store.entries]).toEqual([['saveList', '["b"]']]);
  });

  it.each(['username', 'saveList', 'storageLoad', '_capuid'])(
    'the fixed key %s is refused with a plain message, and the dialog asks again',
    async (name) => {
      const t = setup({ username: 'demo', saveList: '["b"]', storageLoad: '' }, [name, 'fine']);
      await t.library.goToSave();
      // The refused name comes back with a message that contains it. The dialog then takes 'fine'
      // from the queue, which is saved normally.
      expect(t.dialogs.nameAnswers[0]).toEqual({ keepOpen: true, message: expect.stringContaining(name) });
      expect(t.store.get('username')).toBe('demo');
      expect(t.store.get('saveList')).toBe('["b","fine"]');
      expect(t.store.get('storageLoad')).toBe('');
    },
  );

  it('an existing name asks the overwrite question once the dialog has closed, 10 ms later; "确定" replaces the entry only', async () => {
    const t = setup({ saveList: '["p","q"]', p: '<xml>old</xml>', q: '<xml>q</xml>' }, ['p'], [true]);
    t.setXml('<xml>new</xml>');
    await t.library.goToSave();
    expect(t.dialogs.shown).toEqual(['name dialog', OVERWRITE_QUESTION]);
    // The wait is asked for once, with OVERWRITE_DELAY_MS, between the closing of the name dialog
    // and the question.
    expect(t.waits).toEqual([10]);
    expect(t.store.get('p')).toBe('<xml>new</xml>');
    expect(t.store.get('saveList')).toBe('["p","q"]');
  });

  it('"取消" in the overwrite question leaves entry and list unchanged', async () => {
    const t = setup({ saveList: '["p"]', p: '<xml>old</xml>' }, ['p'], [false]);
    await t.library.goToSave();
    expect(t.store.get('p')).toBe('<xml>old</xml>');
    expect(t.store.get('saveList')).toBe('["p"]');
  });

  it('a deleted name is saved again without a question and stays in saveList once', async () => {
    // A listed name with an empty text is what a deletion leaves behind. Such a name counts as
    // free, so no question appears, and it must not be appended to saveList a second time.
    const t = setup({ saveList: '["p","q"]', p: '', q: '<xml>q</xml>' }, ['p']);
    await t.library.goToSave();
    expect(t.dialogs.shown).toEqual(['name dialog']);
    expect(t.store.get('p')).toBe('<xml>current</xml>');
    expect(t.store.get('saveList')).toBe('["p","q"]');
  });

  it('a name that is part of a saved name, or differs in case, is a new program', async () => {
    const t = setup({ saveList: '["abc","Prog"]', abc: '<xml>1</xml>', Prog: '<xml>2</xml>' }, ['ab']);
    await t.library.goToSave();
    // The second setup starts from a copy of the first one's entries, so both saves add up in one
    // list: 'ab' is part of 'abc', and 'prog' differs from 'Prog' only in case.
    const u = setup(Object.fromEntries(t.store.entries), ['prog']);
    await u.library.goToSave();
    expect(u.store.get('saveList')).toBe('["abc","Prog","ab","prog"]');
    expect(u.dialogs.shown).toEqual(['name dialog']);
  });

  it('a write the store refuses tells the user the program was not saved', async () => {
    // The library logs the caught error; the spy keeps that expected line out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup({ saveList: '[]' }, ['big']);
    t.store.refuse.add('big');
    await t.library.goToSave();
    // The notice follows the name dialog because goToSave holds it back until askName has settled.
    expect(t.dialogs.shown).toEqual(['name dialog', notSavedMessage('big')]);
    // Listed without a text, like a deleted program: not shown in the list.
    expect(t.store.get('saveList')).toBe('["big"]');
    t.library.goToLoad();
    expect(t.rows()).toEqual([]);
  });
});

describe('list, load and delete', () => {
  const tricky = `<b>x</b> 'q' & "d"`;

  it('before anything was saved the list keeps its line; it shows the listed non-empty programs in list order', () => {
    const t = setup();
    t.library.goToLoad();
    expect(t.rows()).toEqual(['暂无存档记录!']);
    expect(t.events).toEqual(['open']);

    // Expected rows follow saveList exactly: 'gone' has an empty text and is skipped, while 'b' is
    // listed twice and appears twice.
    const u = setup({ saveList: '["b","gone","a","b"]', a: '<xml>a</xml>', b: '<xml>b</xml>', gone: '' });
    u.library.goToLoad();
    expect(u.rows()).toEqual(['b', 'a', 'b']);
  });

  // The two texts fail differently: the first does not parse as JSON, the second parses but is an
  // object instead of an array.
  it.each(['not json', '{"a":1}'])('an unreadable name list %j is said to be unreadable, with nothing deleted', (text) => {
    const t = setup({ saveList: text, a: '<xml>a</xml>' });
    t.library.goToLoad();
    expect(t.rows()).toEqual(['存档列表无法读取，暂时无法列出存档；所有存档仍在设备上，没有被删除。']);
    expect(t.events).toEqual(['open']);
    expect([...t.store.entries]).toEqual([
      ['saveList', text],
      ['a', '<xml>a</xml>'],
    ]);
  });

  it('a name with markup and quotes is shown as typed, and its controls act on exactly that name', () => {
    const t = setup({ saveList: JSON.stringify(['x', tricky]), x: '<xml>x</xml>', [tricky]: '<xml>t</xml>' });
    t.library.goToLoad();
    expect(t.rows()).toEqual(['x', tricky]);
    // A b element here would mean the name had been parsed as markup instead of being set as text.
    expect(t.list.querySelector('b')).toBeNull();

    const row = t.list.children[1]!;
    (row.querySelector('.load') as HTMLElement).click();
    expect(t.store.get(STORAGE_LOAD_KEY)).toBe(tricky);
    // Only the last event is compared, because opening the panel was recorded before the reload.
    expect(t.events.slice(-1)).toEqual(['reload']);

    (row.querySelector('.del') as HTMLElement).click();
    // Deleting empties the entry, and the neighbouring entry keeps its text.
    expect(t.store.get(tricky)).toBe('');
    expect(t.store.get('x')).toBe('<xml>x</xml>');
  });

  it('delete asks nothing, rebuilds the list and leaves the panel open; the last one leaves the list empty', () => {
    const t = setup({ saveList: '["a","b"]', a: '<xml>a</xml>', b: '<xml>b</xml>' });
    t.library.goToLoad();
    t.library.storageDel('a');
    expect(t.rows()).toEqual(['b']);
    expect(t.dialogs.shown).toEqual([]);
    // The second 'open' comes from storageDel itself, which ends by calling goToLoad to rebuild
    // the list.
    expect(t.events).toEqual(['open', 'open']);
    t.library.storageDel('b');
    expect(t.rows()).toEqual([]);
    // Deleted names stay in saveList; their rows disappear only because their texts are empty.
    expect(t.store.get('saveList')).toBe('["a","b"]');
  });

  it('a tap on a row control does not reach the elements around the list', () => {
    const t = setup({ saveList: '["a"]', a: '<xml>a</xml>' });
    // The listener sits on body, an ancestor of the list, so it would see the click if the row's
    // button let it bubble.
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    t.library.goToLoad();
    (t.list.querySelector('.del') as HTMLElement).click();
    expect(outer).not.toHaveBeenCalled();
  });

  it('restart reloads on "确定" only', async () => {
    // The answers are used in order: the first call is declined and records no event, the second
    // is confirmed and reloads.
    const t = setup({}, [], [false, true]);
    await t.library.goToRefresh();
    expect(t.events).toEqual([]);
    await t.library.goToRefresh();
    expect(t.dialogs.shown).toEqual([RESTART_QUESTION, RESTART_QUESTION]);
    expect(t.events).toEqual(['reload']);
  });
});

describe('the program at page start', () => {
  // Runs while the tests are being collected, so the block types exist before any workspace in
  // this group loads them.
  registerBlockSet();
  const START = '<xml><block type="btn_q_start" x="200" y="20"></block></xml>';

  // Runs the page start against a workspace without a screen and returns what it left: the store,
  // the messages and the types of the top blocks.
  function start(entries: Record<string, string>) {
    const store = new MemoryStore(entries);
    const workspace = new Blockly.Workspace();
    const messages: string[] = [];
    showStartProgram({
      store,
      loadProgram: (text) => void loadWorkspaceXml(text, workspace),
      clearWorkspace: () => workspace.clear(),
      loadStartWorkspace: () => void loadWorkspaceXml(START, workspace),
      notify: (message) => messages.push(message),
    });
    const types = workspace.getTopBlocks(true).map((b) => b.type);
    return { store, workspace, messages, types };
  }

  it('shows the program storageLoad names and clears storageLoad', () => {
    const saved = program(wait('W', 1));
    const t = start({ saveList: '["p"]', p: saved, storageLoad: 'p' });
    // Writing the workspace out again must give the saved text exactly, so this also checks that
    // reading and writing agree.
    expect(writeWorkspaceXml(t.workspace)).toBe(saved);
    expect(t.store.get('storageLoad')).toBe('');
    expect(t.messages).toEqual([]);
  });

  it('shows the start workspace when storageLoad is empty', () => {
    const t = start({ storageLoad: '' });
    expect(t.types).toEqual(['btn_q_start']);
    expect(t.messages).toEqual([]);
  });

  // The empty text is caught before any load; the other three make loadProgram throw. In the last
  // one a block is already in the workspace when the fault appears, so the single btn_q_start
  // expected below also proves that the workspace was cleared.
  it.each([
    ['empty', ''],
    ['not XML', 'hello <'],
    ['not a workspace', '<html></html>'],
    ['a variable fault after a loaded block', '<xml><block type="btn_f_fly" x="1" y="1"></block><variables></variables></xml>'],
  ])('an entry that is %s: the start workspace, a plain message, storageLoad cleared, the entry kept', (_, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = start({ saveList: '["p"]', p: text, storageLoad: 'p' });
    expect(t.types).toEqual(['btn_q_start']);
    expect(t.messages).toEqual([expect.stringContaining('档案“p”')]);
    expect(t.store.get('storageLoad')).toBe('');
    // Only storageLoad is reset; the unreadable text stays stored as it was.
    expect(t.store.get('p')).toBe(text);
  });
});
