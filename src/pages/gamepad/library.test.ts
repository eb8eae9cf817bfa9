// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerBlockSet } from '../../../extend/js/blocks';
import { LOAD_AT_ONCE_BLOCKS } from '../../editor/load-in-turns';
import { loadWorkspaceXml } from '../../../extend/js/program-xml/read';
import { writeWorkspaceXml } from '../../../extend/js/program-xml/write';
import { libraryWorkspace } from './editor';
import { ProgramLibrary, type LibraryDialogs } from './library';
import { publishControlPage } from './globals';
import type { GamepadPage } from './gamepad';

/**
 * Carries neither a block id nor a movable attribute, so the text expected after a write has to
 * supply both; see startXml.
 */
const START = '<xml id="startBlocks"><block type="btn_q_start" x="200" y="20"></block></xml>';
/**
 * Spelled exactly as writeWorkspaceXml writes it, with fixed ids, so a load followed by a write
 * can be compared as plain strings.
 */
const PROGRAM_WITH_VARIABLE =
  '<xml xmlns="http://www.w3.org/1999/xhtml"><variables><variable type="" id="v1">speed</variable></variables>' +
  '<block type="variables_set" id="b1" x="10" y="10"><field name="VAR" id="v1" variabletype="">speed</field></block></xml>';

/** A store that can be told to refuse writes, like a full local storage. */
function memoryStore(init: Record<string, string> = {}) {
  const map = new Map(Object.entries(init));
  // Keys in the order of their successful writes. A refused write throws before it is recorded, so
  // it leaves no trace here.
  const writes: string[] = [];
  let refuse: ((key: string) => boolean) | undefined;
  return {
    map,
    writes,
    refuseWrites: (when: (key: string) => boolean) => (refuse = when),
    // A missing key reads as an empty string, just like a program that was emptied by deletion.
    // Tests that must tell the two apart ask the map itself with has.
    get: (k: string) => map.get(k) ?? '',
    set: (k: string, v: string) => {
      if (refuse?.(k)) throw new DOMException('full', 'QuotaExceededError');
      writes.push(k);
      map.set(k, v);
    },
  };
}

/** Dialogs answered from a script; every opened dialog is recorded. */
class ScriptedDialogs implements LibraryDialogs {
  readonly opened: string[] = [];
  private readonly inputs: (string | null)[] = [];
  private readonly answers: boolean[] = [];
  /**
   * Answers queue up and are taken in the order the dialogs open, across several saves. Queue them
   * before the turn in which the dialog opens.
   */
  answerInputs(...texts: (string | null)[]) {
    this.inputs.push(...texts);
  }
  answerQuestions(...answers: boolean[]) {
    this.answers.push(...answers);
  }
  input(prompt: string, value: string): Promise<string> {
    this.opened.push(`input ${prompt} [${value}]`);
    // An exhausted queue counts as a cancelled dialog too. An unplanned dialog therefore leaves
    // its caller waiting instead of throwing, and shows up just in the opened record.
    const next = this.inputs.shift();
    // null: cancelled, no answer ever
    return next === null || next === undefined ? new Promise<string>(() => undefined) : Promise.resolve(next);
  }
  confirm(message: string, confirmText: string): Promise<boolean> {
    this.opened.push(`confirm ${message} ${confirmText}`);
    // A question without a scripted answer is declined, so a test cannot overwrite or delete by
    // forgetting to script one.
    return Promise.resolve(this.answers.shift() ?? false);
  }
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn. One call
 * therefore carries a whole chain of scripted dialogs to its end, such as an empty name, the
 * second question and the store writes.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a library over a workspace without rendering. No program is opened yet: the workspace
 * stays empty until a test calls openInitialProgram or loads something, which startXml depends on.
 */
function setUp(init: Record<string, string> = {}) {
  registerBlockSet();
  const store = memoryStore(init);
  const dialogs = new ScriptedDialogs();
  const workspace = new Blockly.Workspace();
  const start = new DOMParser().parseFromString(START, 'text/xml').documentElement;
  const list = document.createElement('div');
  // Stands for the line the list holds before it is first filled; the list tests check when it
  // stays and when it goes.
  list.innerHTML = '<div class="empty">暂无存档记录!</div>';
  const alerts: string[] = [];
  let panelOpen = 0;
  const library = new ProgramLibrary({
    store,
    dialogs,
    workspace: libraryWorkspace(
      () => workspace,
      () => start,
    ),
    screen: { list: () => list, openPanel: () => void panelOpen++, alert: (t) => void alerts.push(t) },
  });
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { store, dialogs, workspace, list, alerts, library, panelOpens: () => panelOpen };
}

const startXml = (ws: Blockly.Workspace) => {
  // The start block gets a fresh id at each load, so the expected text takes it from the
  // workspace. With an empty workspace there is no first block and the next line throws.
  const start = ws.getTopBlocks(false)[0]!;
  return `<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="${start.id}" movable="false" x="200" y="20"></block></xml>`;
};

let withdraw: (() => void) | undefined;
afterEach(() => {
  withdraw?.();
  withdraw = undefined;
});

describe('saving', () => {
  it('stores the list before the text, in the stored format, and asks again after an empty name', async () => {
    const { store, dialogs, workspace, library, alerts } = setUp();
    library.openInitialProgram();
    // The empty answer must lead to a second question, which takes the real name. That name mixes
    // Chinese text, spaces, angle brackets, an ampersand and quotes, to show that it serves
    // unchanged as a store key.
    dialogs.answerInputs('', "飞行 <1> & 'x'");
    library.goToSave();
    await settle();
    expect(dialogs.opened).toEqual(['input 请输入档案名称 []', 'input 请输入档案名称 []']);
    // The order matters when the store is full: with the list written first, a refused text leaves
    // a listed name without a text, which the list then skips.
    expect(store.writes).toEqual(['saveList', "飞行 <1> & 'x'"]);
    expect(store.map.get('saveList')).toBe('["飞行 <1> & \'x\'"]');
    expect(store.map.get("飞行 <1> & 'x'")).toBe(startXml(workspace));
    expect(alerts).toEqual([]);
  });

  it.each(['username', 'saveList', 'storageLoad', '_capuid'])(
    'refuses the fixed key %s, says so and asks again with it filled in',
    async (key) => {
      const { store, dialogs, library, alerts } = setUp({ username: 'demo' });
      // The null leaves the second question open, which ends the round of asking and lets the test
      // look at the prefilled value.
      dialogs.answerInputs(key, null);
      library.goToSave();
      await settle();
      expect(alerts).toEqual([`“${key}”是应用保留的名称，请换一个档案名称`]);
      expect(dialogs.opened).toEqual(['input 请输入档案名称 []', `input 请输入档案名称 [${key}]`]);
      // Nothing is written for username either, although that key already holds a value; a fixed
      // key is refused before any question about overwriting.
      expect(store.writes).toEqual([]);
    },
  );

  it('asks before overwriting: "取消" keeps the text, "保存" replaces it and leaves the list alone', async () => {
    // The names are deliberately out of alphabetical order, so an unchanged list also shows that
    // saving neither sorts nor appends a name it already has.
    const { store, dialogs, workspace, library } = setUp({ saveList: '["b","a"]', a: 'old', b: 'other' });
    library.openInitialProgram();
    dialogs.answerInputs('a', 'a');
    dialogs.answerQuestions(false, true);
    library.goToSave();
    await settle();
    // A declined overwrite ends the save. Had it asked for another name, the second queued answer
    // and the waiting yes would have been used up here and the old text replaced.
    expect(store.map.get('a')).toBe('old');
    library.goToSave();
    await settle();
    expect(dialogs.opened.filter((d) => d.startsWith('confirm'))).toEqual([
      'confirm 该存档已存在，是否覆盖? 保存',
      'confirm 该存档已存在，是否覆盖? 保存',
    ]);
    expect(store.map.get('a')).toBe(startXml(workspace));
    expect(store.map.get('saveList')).toBe('["b","a"]');
  });

  it('saves a deleted name or a part of a saved name at once, the deleted one at its old place', async () => {
    // Here x is listed with an empty text, which counts as deleted, and ab is merely the beginning
    // of abc, so a comparison by part of the name would wrongly find it taken.
    const { store, dialogs, library } = setUp({ saveList: '["abc","x"]', abc: 'p', x: '' });
    library.openInitialProgram();
    dialogs.answerInputs('x', 'ab');
    // Both saves start before either is answered: the first takes x, the second ab. Each must read
    // the list afresh when it writes, or one would undo the other's entry.
    library.goToSave();
    library.goToSave();
    await settle();
    expect(dialogs.opened.some((d) => d.startsWith('confirm'))).toBe(false);
    // The name x keeps its second place and is not repeated, while ab is new and goes to the end.
    expect(store.map.get('saveList')).toBe('["abc","x","ab"]');
    expect(store.map.get('x')).not.toBe('');
  });

  it('tells the user when the store refuses the program', async () => {
    const { store, dialogs, library, alerts } = setUp();
    library.openInitialProgram();
    // Just the program's own key is refused, so the write of the name list before it still
    // succeeds.
    store.refuseWrites((key) => key === 'big');
    dialogs.answerInputs('big');
    library.goToSave();
    await settle();
    expect(alerts).toEqual(['存储空间已满，程序“big”没有保存。']);
    // the name stands in the list without a text, so it is not listed
    expect(store.map.get('saveList')).toBe('["big"]');
    expect(store.map.has('big')).toBe(false);
  });

  it('a cancelled name dialog stores nothing', async () => {
    const { store, dialogs, library } = setUp();
    dialogs.answerInputs(null);
    library.goToSave();
    await settle();
    expect(store.writes).toEqual([]);
  });
});

describe('the list', () => {
  it('keeps the empty line until a name was ever saved, and opens the panel', () => {
    const { list, library, panelOpens } = setUp();
    const stop = vi.fn();
    library.goToLoad({ stopPropagation: stop });
    expect(list.textContent).toBe('暂无存档记录!');
    // The click is kept from travelling on once, and the panel opens although there is nothing to
    // list.
    expect([stop.mock.calls.length, panelOpens()]).toEqual([1, 1]);
  });

  it('shows the saved names as text, in list order, repeats included, and hands the exact name on', () => {
    // Inserted as markup, this name would create an image and turn its entity into a bare
    // ampersand; as text it comes back letter for letter.
    const tricky = `<img src=x onerror="alert(1)">'&amp;`;
    // Five listed names give four rows: gone has an empty text and is skipped, the name of three
    // spaces counts as a real one, and the repeated a gets a row each time.
    const { list, library } = setUp({
      saveList: JSON.stringify(['a', tricky, 'gone', '   ', 'a']),
      a: '1',
      [tricky]: '2',
      gone: '',
      '   ': '3',
    });
    // The rows call the library's own load and delete.
    const rows = {
      load: vi.spyOn(library, 'storageLoad').mockImplementation(() => undefined),
      del: vi.spyOn(library, 'storageDel').mockImplementation(() => undefined),
    };
    library.goToLoad();
    const names = [...list.querySelectorAll('.row .name')].map((n) => n.textContent);
    expect(names).toEqual(['a', tricky, '   ', 'a']);
    expect(list.querySelector('img')).toBeNull();
    // Row positions count the shown rows, not the stored names: row 1 is the tricky name, and row
    // 2 is the three spaces because gone took no row.
    list.querySelectorAll<HTMLElement>('.row')[1]!.querySelector<HTMLElement>('.load')!.click();
    list.querySelectorAll<HTMLElement>('.row')[2]!.querySelector<HTMLElement>('.del')!.click();
    expect(rows.load.mock.calls).toEqual([[tricky]]);
    expect(rows.del.mock.calls).toEqual([['   ']]);
  });

  // The first text is not JSON at all; the other two parse but are not arrays, and must be refused
  // just the same.
  it.each(['not json', '{"a":1}', '"a"'])('says that the name list %j cannot be read and that nothing was deleted', (text) => {
    const { store, list, library, panelOpens } = setUp({ saveList: text, a: '<xml/>' });
    library.goToLoad();
    expect(list.textContent).toBe('存档列表无法读取，暂时无法列出存档；所有存档仍在设备上，没有被删除。');
    expect(list.querySelector('[role="alert"]')).not.toBeNull();
    expect(panelOpens()).toBe(1);
    // The unreadable list is left as it stands. Writing a fresh one here would lose the names of
    // programs that are still stored.
    expect(store.writes).toEqual([]);
  });

  it('shows no row at all once every program was deleted', () => {
    const { list, library } = setUp({ saveList: '["a"]', a: '' });
    library.goToLoad();
    // The line about no saved programs goes as well: it belongs to a store without a name list,
    // whereas here a name is listed and its text is empty.
    expect(list.children).toHaveLength(0);
  });
});

describe('loading and deleting', () => {
  it('replaces the workspace wholly and leaves storageLoad empty', async () => {
    const { store, workspace, library } = setUp({ saveList: '["p"]', p: PROGRAM_WITH_VARIABLE });
    // Gives the workspace a variable and a block of its own first, so that the checks below would
    // notice anything left over from before the load.
    loadWorkspaceXml(
      '<xml><variables><variable type="" id="old">old</variable></variables><block type="variables_get" x="5" y="5"><field name="VAR" id="old">old</field></block></xml>',
      workspace,
    );
    library.storageLoad('p');
    await settle();
    expect(writeWorkspaceXml(workspace)).toBe(PROGRAM_WITH_VARIABLE);
    // Asks the variable map directly, so an old variable that no block uses any more would still
    // be found.
    expect(
      workspace
        .getVariableMap()
        .getAllVariables()
        .map((v) => v.getName()),
    ).toEqual(['speed']);
    // One load writes the key twice: the program's name while the load is under way, then an empty
    // string once it has ended.
    expect(store.writes).toEqual(['storageLoad', 'storageLoad']);
    expect(store.map.get('storageLoad')).toBe('');
  });

  it('a small program is wholly there as soon as the load control returns, and a large one once its turns end', async () => {
    const stack = (n: number) =>
      Array.from({ length: n }, (_, i) => `<block type="btn_f_land" id="L${i}" x="0" y="${i * 40}"></block>`).join('');
    // Exactly the limit still loads at once, so the written text is compared right after the call
    // without waiting; one block more, as in the next program, takes the path in turns.
    const small = `<xml xmlns="http://www.w3.org/1999/xhtml">${stack(LOAD_AT_ONCE_BLOCKS)}</xml>`;
    const large = `<xml xmlns="http://www.w3.org/1999/xhtml">${stack(LOAD_AT_ONCE_BLOCKS + 1)}</xml>`;
    const { workspace, library } = setUp({ saveList: '["small","large"]', small, large });
    library.storageLoad('small');
    expect(writeWorkspaceXml(workspace)).toBe(small);
    library.storageLoad('large');
    expect(library.loading).toBe(true);
    // Each pass gives the event loop one turn, which the load needs to go on; a loop without the
    // await would block it forever.
    while (library.loading) await settle();
    expect(writeWorkspaceXml(workspace)).toBe(large);
  });

  it.each([
    ['not XML', '<xml><block type="btn_f_fly"></xml>', /无法读取：程序文本不是有效的 XML/],
    ['an unknown block', '<xml><block type="no_such_block"></block></xml>', /未知的积木类型/],
    ['a deleted program', '', /不存在或已被删除/],
  ])(
    'a stored text that cannot be read (%s) is reported; the start workspace shows and the text stays',
    async (_case, text, message) => {
      const { store, workspace, library, alerts } = setUp({ saveList: '["p"]', p: text });
      library.storageLoad('p');
      await settle();
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatch(message);
      expect(writeWorkspaceXml(workspace)).toBe(startXml(workspace));
      expect(store.map.get('p')).toBe(text);
      // The pending name is cleared after a failure too, so the next editor set-up does not try
      // the same unreadable text again.
      expect(store.map.get('storageLoad')).toBe('');
    },
  );

  it('deleting asks; "取消" keeps the program, "删除" empties it, keeps the name listed and lists again', async () => {
    const { store, dialogs, library, list, panelOpens } = setUp({ saveList: '["a","b"]', a: '1', b: '2' });
    dialogs.answerQuestions(false, true);
    library.storageDel('a');
    await settle();
    // Declining neither touches the text nor opens the panel; the list is built again after a
    // confirmed deletion.
    expect([store.map.get('a'), panelOpens()]).toEqual(['1', 0]);
    library.storageDel('a');
    await settle();
    expect(dialogs.opened).toEqual(['confirm 是否删除该存档? 删除', 'confirm 是否删除该存档? 删除']);
    // Deletion stores an empty text instead of removing the key, and the name keeps its place in
    // the list for a later save under it.
    expect(store.map.get('a')).toBe('');
    expect(store.map.get('saveList')).toBe('["a","b"]');
    expect([...list.querySelectorAll('.name')].map((n) => n.textContent)).toEqual(['b']);
    expect(panelOpens()).toBe(1);
  });

  it('the page-wide row functions reach the library of the page that `gamepad` designates', async () => {
    const { store, dialogs, library, workspace } = setUp({ saveList: '["p"]', p: PROGRAM_WITH_VARIABLE });
    // Guards the starting point: names left on the window by an earlier test would let the calls
    // below reach another library.
    expect([window.gamepad, window.storageLoad, window.storageDel]).toEqual([undefined, undefined, undefined]);
    expect(workspace.getAllBlocks(false)).toHaveLength(0);
    // The page has a library and nothing else, so its programRunner is undefined; the test keeps
    // to the three names and leaves the loop counter alone.
    const page = { library } as Pick<GamepadPage, 'library'> as GamepadPage;
    withdraw = publishControlPage(page);
    expect(window.gamepad).toBe(page);
    window.storageLoad!('p');
    await settle();
    expect(writeWorkspaceXml(workspace)).toBe(PROGRAM_WITH_VARIABLE);
    dialogs.answerQuestions(true);
    window.storageDel!('p');
    await settle();
    expect(store.map.get('p')).toBe('');
  });
});

describe('the editor set-up program', () => {
  it('opens the pending program once: storageLoad is empty afterwards', () => {
    const setup = setUp({ saveList: '["p"]', p: PROGRAM_WITH_VARIABLE, storageLoad: 'p' });
    // Null means no failure. The program is in place when the call returns, so no settling is
    // needed before the next check.
    expect(setup.library.openInitialProgram()).toBeNull();
    expect(writeWorkspaceXml(setup.workspace)).toBe(PROGRAM_WITH_VARIABLE);
    expect(setup.store.map.get('storageLoad')).toBe('');
  });

  it('a pending text that cannot be read gives the failure, the start workspace, and no retry next time', () => {
    // The text is well-formed XML with two variables elements, so parsing succeeds and it is the
    // program reader that refuses it.
    const setup = setUp({ saveList: '["p"]', p: '<xml><variables></variables><variables></variables></xml>', storageLoad: 'p' });
    // The failure is returned instead of shown, which lets the page put off its alert box until
    // the screen is visible.
    const failure = setup.library.openInitialProgram();
    expect(failure).toMatch(/^存档“p”无法读取：'variables' tag must exist once/);
    expect(writeWorkspaceXml(setup.workspace)).toBe(startXml(setup.workspace));
    expect(setup.store.map.get('storageLoad')).toBe('');
    expect(setup.store.map.get('p')).toBe('<xml><variables></variables><variables></variables></xml>');
  });

  it('without a pending program shows exactly the start block at 200, 20', () => {
    const { library, workspace } = setUp();
    expect(library.openInitialProgram()).toBeNull();
    const blocks = workspace.getTopBlocks(false);
    expect(blocks.map((b) => [b.type, b.getRelativeToSurfaceXY().x, b.getRelativeToSurfaceXY().y, b.isMovable()])).toEqual([
      ['btn_q_start', 200, 20, false],
    ]);
  });
});

describe('after the page has been left', () => {
  it('answers of dialogs still open change nothing: no save, no overwrite, no delete, no kit answer', async () => {
    const { store, dialogs, library } = setUp({ saveList: '["a"]', a: 'saved' });
    library.openInitialProgram();
    // Each dialog answers only when told, as a person would after the page went.
    const pending: (() => void)[] = [];
    dialogs.input = (prompt, value) => {
      dialogs.opened.push(`input ${prompt} [${value}]`);
      // The name given for the save is a, which already has a text. If the save went on after the
      // page was left, it would open an overwrite question, and that would be caught below.
      return new Promise((resolve) => pending.push(() => resolve(prompt === '新变量的名称：' ? 'speed' : 'a')));
    };
    dialogs.confirm = (message) => {
      dialogs.opened.push(`confirm ${message}`);
      return new Promise((resolve) => pending.push(() => resolve(true)));
    };
    library.goToSave();
    library.storageDel('a');
    const kitAnswer = vi.fn();
    void library._showAlert('新变量的名称：', '').then(kitAnswer);
    library.end();
    // Taking the whole queue out first means that a dialog opened by one of these answers lands in
    // the emptied queue and is answered in the second round.
    for (const answer of pending.splice(0)) answer();
    await settle();
    for (const answer of pending.splice(0)) answer();
    await settle();
    // Three dialogs and no fourth: the late name did not even lead to the question about
    // overwriting.
    expect(dialogs.opened).toEqual(['input 请输入档案名称 []', 'confirm 是否删除该存档?', 'input 新变量的名称： []']);
    expect(store.writes).toEqual([]);
    expect(store.map.get('a')).toBe('saved');
    expect(kitAnswer).not.toHaveBeenCalled();
  });
});

/**
 * The library over a workspace whose loads in turns settle only when told: each
 * load's text, whether it was called off, and how to end it.
 */
function setUpWithTurns(init: Record<string, string>) {
  // The store, dialogs, list, alerts and workspace are shared with the plain set-up; its library
  // is replaced by the one built below.
  const setup = setUp(init);
  const real = libraryWorkspace(
    () => setup.workspace,
    () => new DOMParser().parseFromString(START, 'text/xml').documentElement,
  );
  const loads: { text: string; cancelled: boolean; finish(): void; fail(error: unknown): void }[] = [];
  const library = new ProgramLibrary({
    store: setup.store,
    dialogs: setup.dialogs,
    workspace: {
      ...real,
      loadInTurns(text) {
        // Filled in synchronously, since a promise runs its executor at once, so finish, fail and
        // cancel can use it right away. It hides the outer settle within this method.
        let settle!: { resolve(): void; reject(error: unknown): void };
        const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
        const load = {
          text,
          cancelled: false,
          finish: () => {
            // A load called off must not touch the workspace afterwards, even when told to end;
            // otherwise it could overwrite the program chosen next.
            if (load.cancelled) return;
            real.load(text);
            settle.resolve();
          },
          fail: (error: unknown) => settle.reject(error),
        };
        loads.push(load);
        return {
          done,
          cancel: () => {
            // The flag is set before the rejection, and the rejection is an ordinary error: the
            // library has to tell a cancelled load from an unreadable text by itself.
            load.cancelled = true;
            settle.reject(new Error('called off'));
          },
        };
      },
    },
    screen: { list: () => setup.list, openPanel: () => undefined, alert: (t) => void setup.alerts.push(t) },
  });
  // The order counts: library comes after the spread and so replaces the one from the plain
  // set-up.
  return { ...setup, library, loads };
}

/** Past the next frame, after which the editor kit tells its listeners. */
const afterFrame = () => new Promise((r) => setTimeout(r, 50));

describe('a load that spans several turns', () => {
  // Each replacement changes the first match, and the closing tags in the patterns aim one at the
  // declaration and one at the block's field. The ids stay those of the first program.
  const PROGRAM_B = PROGRAM_WITH_VARIABLE.replace('speed</variable>', 'height</variable>').replace(
    'speed</field>',
    'height</field>',
  );

  it('a save stores the program of its tap: the one being loaded, whatever is chosen next, at once on the answer', async () => {
    const { store, dialogs, workspace, library, loads } = setUpWithTurns({
      saveList: '["a","b"]',
      a: PROGRAM_WITH_VARIABLE,
      b: PROGRAM_B,
    });
    library.storageLoad('a');
    expect([library.loading, library.currentLoad?.name, store.map.get('storageLoad')]).toEqual([true, 'a', 'a']);
    // Taken before the next storageLoad, which makes currentLoad the load of b.
    const outcomeA = library.currentLoad!.outcome;
    dialogs.answerInputs('copy');
    // At this tap the workspace does not hold program a yet, so the save has to keep the text
    // being loaded instead of writing out the workspace.
    library.goToSave();
    library.storageLoad('b');
    // Calling a load off fulfils its outcome with a word; callers await it without having to catch
    // an error.
    expect(await outcomeA).toBe('cancelled');
    await settle();
    // Stored on the answer, before any load has ended.
    expect(store.map.get('copy')).toBe(PROGRAM_WITH_VARIABLE);
    expect(loads.map((l) => [l.text, l.cancelled])).toEqual([
      [PROGRAM_WITH_VARIABLE, true],
      [PROGRAM_B, false],
    ]);
    const outcomeB = library.currentLoad!.outcome;
    loads[1]!.finish();
    expect(await outcomeB).toBe('loaded');
    expect(writeWorkspaceXml(workspace)).toBe(PROGRAM_B);
    expect(store.map.get('copy')).toBe(PROGRAM_WITH_VARIABLE);
    expect([library.loading, store.map.get('storageLoad')]).toEqual([false, '']);

    // Without a load: the workspace as it was at the tap, though a load begins before the answer.
    dialogs.answerInputs('copy 2');
    library.goToSave();
    // Starts after the tap but before the name is answered. The copy must still be program b, so
    // its text has to be taken at the tap and not on the answer.
    library.storageLoad('a');
    await settle();
    expect(store.map.get('copy 2')).toBe(PROGRAM_B);
  });

  it('leaving the page stops the load: storageLoad is empty and the load ends as called off, even if it would still end', async () => {
    const { store, library, loads, alerts } = setUpWithTurns({ saveList: '["a"]', a: PROGRAM_WITH_VARIABLE });
    library.storageLoad('a');
    const outcome = library.currentLoad!.outcome;
    library.end();
    // Plays a load whose last turn comes after the page is gone; the wait that follows leaves time
    // for late effects to show.
    loads[0]!.finish();
    await afterFrame();
    expect(loads[0]!.cancelled).toBe(true);
    // Leaving is not a failure, so there is no alert, and the emptied key keeps the next visit
    // from opening this program as pending.
    expect([await outcome, alerts, store.map.get('storageLoad'), library.loading]).toEqual(['cancelled', [], '', false]);
  });

  it('a text found unreadable during the load is reported once it settles; the start workspace shows and the text stays', async () => {
    const { store, workspace, library, loads, alerts } = setUpWithTurns({
      saveList: '["a"]',
      a: '<xml><variables></variables><variables></variables></xml>',
    });
    library.storageLoad('a');
    // The fault shows up during the load, not at the tap, so nothing can be reported yet.
    expect(alerts).toEqual([]);
    loads[0]!.fail(new Error("'variables' tag must exist once"));
    await settle();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^存档“a”无法读取：'variables' tag must exist once/);
    expect(writeWorkspaceXml(workspace)).toBe(startXml(workspace));
    expect([store.map.get('a'), store.map.get('storageLoad')]).toEqual([
      '<xml><variables></variables><variables></variables></xml>',
      '',
    ]);
  });
});
