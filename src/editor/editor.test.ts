// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyEditorMessages, createVariable, toggleMenus, variablesFlyout } from './editor';
import { answerPrompts } from './prompts';

// The dialog functions are state shared by the whole kit, so each is put back to its default here;
// a scripted prompt left in place would answer the questions of the next test.
afterEach(() => {
  Blockly.dialog.setPrompt();
  Blockly.dialog.setAlert();
  Blockly.dialog.setConfirm();
  vi.restoreAllMocks();
});

describe('text prompts and variable names', () => {
  /** Scripted prompt answers; null cancels. */
  function scriptPrompts(...answers: (string | null)[]) {
    const asked: string[] = [];
    Blockly.dialog.setPrompt((message, value, callback) => {
      asked.push(`${message} [${value}]`);
      // Answers are handed out in order. A list that has run out gives undefined, treated like
      // null: the callback is not called, which ends the asking as a cancel does.
      const answer = answers.shift();
      if (answer !== null && answer !== undefined) callback(answer);
    });
    const alerts: string[] = [];
    // The callback has to run, because `createVariable` asks again from the alert's callback;
    // without it the second question would not come.
    Blockly.dialog.setAlert((message, callback) => {
      alerts.push(message);
      callback?.();
    });
    return { asked, alerts };
  }

  const names = (ws: Blockly.Workspace) =>
    ws
      .getVariableMap()
      .getAllVariables()
      .map((v) => v.getName());

  it('a name in use, case ignored, is refused with the typed name in lower case and asked again, filled in', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    workspace.getVariableMap().createVariable('speed', '');
    // "Speed" clashes with "speed", so it is alerted and comes back as the next question's value.
    // "SPEED " loses its trailing blank before the check, so the third question shows "SPEED". The
    // null then ends the round with no variable added.
    const { asked, alerts } = scriptPrompts('Speed', 'SPEED ', null);
    createVariable(workspace);
    expect(asked).toEqual(['新变量的名称： []', '新变量的名称： [Speed]', '新变量的名称： [SPEED]']);
    expect(alerts).toEqual(['已存在名为“speed”的变量。', '已存在名为“speed”的变量。']);
    expect(names(workspace)).toEqual(['speed']);
  });

  // Runs of blanks become one and the ends are trimmed, so "  my   speed " makes "my speed" and
  // three blanks make an empty name. The two button texts are refused by the kit, and null stands
  // for a cancel.
  it.each([
    ['  my   speed ', ['my speed']],
    ['', []],
    ['   ', []],
    ['创建变量...', []],
    ['重命名变量...', []],
    [null, []],
  ])('the answer %j makes %j', (answer, made) => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    const { asked } = scriptPrompts(answer);
    createVariable(workspace);
    expect(names(workspace)).toEqual(made);
    // A refused or empty name ends the matter quietly; a second question belongs to names already
    // in use.
    expect(asked).toHaveLength(1);
  });

  it('the kit asks through the page that gave its dialog; cancel never answers; once it is taken back the browser asks', async () => {
    const answers: ((text: string) => void)[] = [];
    // Each call leaves a promise open and keeps its resolver, so the test decides when, and
    // whether, the user answers.
    const dialog = vi.fn((_prompt: string, _value: string) => new Promise<string>((r) => answers.push(r)));
    const release = answerPrompts(dialog);
    const callback = vi.fn();
    Blockly.dialog.prompt('更改值：', '12', callback);
    expect(dialog).toHaveBeenCalledWith('更改值：', '12');
    // One microtask passes, so a callback run too early would show in the next check.
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();
    // An empty text is an answer and must reach the callback, unlike a cancel, which leaves the
    // callback uncalled.
    answers[0]!('');
    await Promise.resolve();
    expect(callback).toHaveBeenCalledWith('');
    release();
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue('x');
    Blockly.dialog.prompt('新变量的名称：', '', callback);
    expect(prompt).toHaveBeenCalledWith('新变量的名称：', '');
    expect(callback).toHaveBeenLastCalledWith('x');
    // the kit's notices and questions are the system boxes, not its own dialog element
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const after = vi.fn();
    Blockly.dialog.alert('已存在名为“a”的变量。', after);
    Blockly.dialog.confirm('删除？', after);
    expect(alert).toHaveBeenCalledWith('已存在名为“a”的变量。');
    expect(confirm).toHaveBeenCalledWith('删除？');
    // The notice calls back with no argument and the question with the user's choice, here true;
    // both calls have been made by now without any waiting.
    expect(after.mock.calls).toEqual([[], [true]]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('the page that gave its dialog last, of those still standing, is asked', () => {
    const asked: string[] = [];
    // The promise stays open for good, since this test looks at who is asked and not at the
    // answer.
    const dialog = (name: string) => (prompt: string) => (asked.push(`${name} ${prompt}`), new Promise<string>(() => undefined));
    const releaseControl = answerPrompts(dialog('control'));
    const releaseSimpler = answerPrompts(dialog('simpler'));
    Blockly.dialog.prompt('a', '', () => undefined);
    releaseSimpler();
    Blockly.dialog.prompt('b', '', () => undefined);
    const releaseNext = answerPrompts(dialog('next control'));
    releaseControl();
    // Giving back the same dialog twice must not disturb another one: "next control" was given
    // after it and still gets question c.
    releaseControl();
    Blockly.dialog.prompt('c', '', () => undefined);
    releaseNext();
    expect(asked).toEqual(['simpler a', 'control b', 'next control c']);
  });
});

describe('the variables category', () => {
  it('offers the create button alone, then setter and change for the first name by order, and a getter each', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    // Turns each flyout item into one line, told apart by the `text` that the button has and the
    // blocks lack.
    const summary = () =>
      variablesFlyout(workspace).map((item) =>
        'text' in item
          ? `button ${item.text}`
          : `${(item as { type: string }).type} ${(item as unknown as { fields: { VAR: { name: string } } }).fields.VAR.name}`,
      );
    expect(summary()).toEqual(['button 创建变量...']);
    // "A" is made last yet heads the list, which shows that the setter and the change block take
    // the first name in sorted order, not the oldest variable.
    for (const name of ['b', 'c', 'A']) workspace.getVariableMap().createVariable(name, '');
    expect(summary()).toEqual([
      'button 创建变量...',
      'variables_set A',
      'math_change A',
      'variables_get A',
      'variables_get b',
      'variables_get c',
    ]);
    // Index 2 is the change block, after the button and the setter; its shadow number gives the
    // step of 1.
    expect(variablesFlyout(workspace)[2]).toMatchObject({
      inputs: { DELTA: { shadow: { type: 'math_number', fields: { NUM: 1 } } } },
    });
  });
});

describe('the menu toggle', () => {
  // Class texts are compared to the letter. Appending to an empty class leaves a leading blank,
  // while removal takes out both copies of `hide_menus` and joins the rest with single blanks.
  it.each([
    ['', ' hide_menus', true],
    ['plt-desktop', 'plt-desktop hide_menus', true],
    ['a hide_menus b hide_menus', 'a b', false],
  ])('turns the body class %j into %j', (before, after, hidden) => {
    document.body.className = before;
    expect(toggleMenus(document.body)).toBe(hidden);
    expect(document.body.className).toBe(after);
  });
});
