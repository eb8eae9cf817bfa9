// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWorkspaceDom } from '../../../extend/js/program-xml';
import { answerPromptsThrough, applyEditorMessages, createVariable, toggleMenus, variablesFlyout } from './editor';

/** The template's element with this id, as the page document holds it. */
function templateElement(id: string): Element {
  // The path is built from this module's own URL, so the template is found whatever the working
  // directory. The element is what the HTML parser makes of the markup, and a missing id fails
  // here rather than in a later check.
  const host = document.createElement('div');
  host.innerHTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'gamepadOrigin.html'), 'utf8');
  const element = host.querySelector('#' + id);
  if (!element) throw new Error('no #' + id);
  return element;
}

/** A block as offered: its type and, per preset, input:value (or the shadow's type), locked ones marked. */
function describeBlock(xml: Element, workspace: Blockly.Workspace): string {
  // Building a real block puts the presets to the test: Blockly warns on the console about a value
  // for an input the block lacks, and the toolbox test watches for those warnings.
  const block = Blockly.Xml.domToBlock(xml, workspace);
  // Inputs without a connection or a shadow drop out here, so `btn_f_fly` comes out as its bare
  // type while `btn_f_rotate` gains `DEGREES:90`.
  const presets = block.inputList
    .filter((input) => input.connection?.getShadowDom())
    .map((input) => {
      const shadow = input.connection!.targetBlock()!;
      // A number shadow is told by its value, another shadow by its type: `A:1` against
      // `A:btn_logic_true`.
      const value = shadow.type === 'math_number' ? shadow.getFieldValue('NUM') : shadow.type;
      return `${input.name}:${value}${shadow.isEditable() ? '' : ' locked'}`;
    });
  // A number block offered by itself keeps its value in its own field, which the shadow pass above
  // does not see; 123 there gives `math_number NUM:123 own`.
  const own = block.type === 'math_number' && !block.isShadow() ? [`NUM:${block.getFieldValue('NUM')} own`] : [];
  return [block.type, ...presets, ...own].join(' ');
}

/**
 * Name, colour and `custom` attribute, in toolbox order; null means the attribute is absent. The
 * two categories with a `custom` key hold no blocks in the template, hence their empty lists in
 * `OFFERED`.
 */
const CATEGORIES = [
  ['飞行', '#21cbff', null],
  ['逻辑', '#F6B537', null],
  ['变量', '#a55b80', 'VARIABLE'],
  ['数学', '#5CA3FB', null],
  ['获取值', '#AC77E3', null],
  ['函数', '#995ba5', 'PROCEDURE'],
];

/**
 * Block order within a category counts in the comparison; the order of the keys does not, and is
 * covered by `CATEGORIES`.
 */
const OFFERED: Record<string, string[]> = {
  飞行: [
    'btn_q_stop',
    'btn_f_fly',
    'btn_f_land',
    'btn_f_flip',
    'btn_f_direction SECONDS:2 POSITIVE_POWER:30',
    'btn_f_rotate DEGREES:90',
    'btn_q_clawOpen',
    'btn_q_clawClose',
    'btn_q_fireBB',
    'btn_q_done_all PITCH_FULL_POWER:0 ROLL_FULL_POWER:0 YAW_FULL_POWER:0 ALT_FULL_POWER:0 SECONDS:2',
    'btn_f_battery POSITIVE_POWER:50',
  ],
  逻辑: [
    'btn_l_wait SECONDS:2',
    'btn_l_if',
    'btn_l_if_else',
    'btn_l_while',
    'btn_l_repeat TIMES:2',
    'btn_l_logic_compare A:1 B:1',
    'btn_l_logic_and_or A:btn_logic_true B:btn_logic_true',
    'logic_negate',
    'logic_boolean',
    'logic_null',
  ],
  变量: [],
  数学: [
    'math_number NUM:123 own',
    'math_arithmetic A:1 B:1',
    'math_number_property NUMBER_TO_CHECK:0',
    'math_random_int FROM:1 locked TO:100 locked',
    'math_single',
    'btn_f_y_max A:1 B:1',
    'btn_f_y_min A:1 B:1',
  ],
  获取值: [
    'btn_v_getBatteryLevel',
    'btn_v_isFlying',
    'btn_v_isLanded',
    'btn_v_isBBConnected',
    'btn_v_isBBReady',
    'btn_v_isClawConnected',
    'btn_v_isClawOpen',
    'btn_v_isClawClosed',
  ],
  函数: [],
};

// Blockly's dialog functions are module-wide, so a scripted one would answer in the next test;
// each setter called without an argument puts back Blockly's default.
afterEach(() => {
  Blockly.dialog.setPrompt();
  Blockly.dialog.setAlert();
  Blockly.dialog.setConfirm();
  vi.restoreAllMocks();
});

describe('the template toolbox', () => {
  it('offers the six categories, and every block with its presets, without an input the block lacks', () => {
    applyEditorMessages();
    // The spy has to be in place before the first block is built, or an early warning would go
    // uncounted.
    const warn = vi.spyOn(console, 'warn');
    const toolbox = templateElement('toolbox');
    expect(toolbox.getAttribute('style')).toMatch(/display: none/);
    const categories = [...toolbox.children];
    expect(categories.map((c) => [c.getAttribute('name'), c.getAttribute('colour'), c.getAttribute('custom')])).toEqual(CATEGORIES);
    const workspace = new Blockly.Workspace();
    const offered = Object.fromEntries(
      categories.map((c) => [c.getAttribute('name'), [...c.children].map((b) => describeBlock(b, workspace))]),
    );
    expect(offered).toEqual(OFFERED);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the start workspace definition holds the start block alone, at 200, 20', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    loadWorkspaceDom(templateElement('startBlocks'), workspace);
    const [start, ...others] = workspace.getTopBlocks(false);
    expect(others).toEqual([]);
    expect([start!.type, start!.getRelativeToSurfaceXY().x, start!.getRelativeToSurfaceXY().y]).toEqual(['btn_q_start', 200, 20]);
  });
});

describe('text prompts and variable names', () => {
  /** Scripted prompt answers; null cancels. */
  function scriptPrompts(...answers: (string | null)[]) {
    const asked: string[] = [];
    Blockly.dialog.setPrompt((message, value, callback) => {
      asked.push(`${message} [${value}]`);
      const answer = answers.shift();
      // Neither null nor an exhausted script calls back, so running out of answers ends the asking
      // instead of looping.
      if (answer !== null && answer !== undefined) callback(answer);
    });
    const alerts: string[] = [];
    Blockly.dialog.setAlert((message, callback) => {
      alerts.push(message);
      // Calling back at once keeps the whole exchange synchronous, so a test can check right after
      // `createVariable` returns.
      callback?.();
    });
    return { asked, alerts };
  }

  const names = (ws: Blockly.Workspace) => ws.getVariableMap().getAllVariables().map((v) => v.getName());

  it('a name in use, case ignored, is refused with the typed name in lower case and asked again, filled in', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    workspace.getVariableMap().createVariable('speed', '');
    // `Speed` clashes with `speed`, so the second prompt is filled with `Speed`; `SPEED ` clashes
    // too and comes back trimmed as `SPEED`; null then ends the exchange with no variable added.
    const { asked, alerts } = scriptPrompts('Speed', 'SPEED ', null);
    createVariable(workspace);
    expect(asked).toEqual(['新变量的名称： []', '新变量的名称： [Speed]', '新变量的名称： [SPEED]']);
    expect(alerts).toEqual(['已存在名为“speed”的变量。', '已存在名为“speed”的变量。']);
    expect(names(workspace)).toEqual(['speed']);
  });

  // Runs of spaces shrink to one and the ends are trimmed. An answer with nothing left, the create
  // button's own text, the rename text and a cancel make no variable, and none of them leads to a
  // second prompt, unlike a name in use.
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
    expect(asked).toHaveLength(1);
  });

  it('the kit asks through the page that `gamepad` designates; cancel never answers', async () => {
    // Collects the resolvers, so the test chooses when the page's box is answered; a promise left
    // pending stands for a cancel.
    const answers: ((text: string) => void)[] = [];
    const host = { _showAlert: vi.fn((_prompt: string, _value: string) => new Promise<string>((r) => answers.push(r))) };
    // The getter is asked again for a later prompt, so clearing this variable further down
    // switches that prompt to `window.prompt`.
    let current: typeof host | undefined = host;
    answerPromptsThrough(() => current);
    const callback = vi.fn();
    Blockly.dialog.prompt('更改值：', '12', callback);
    expect(host._showAlert).toHaveBeenCalledWith('更改值：', '12');
    await Promise.resolve();
    expect(callback).not.toHaveBeenCalled();
    // An empty answer is still an answer and reaches the callback as an empty string.
    answers[0]!('');
    await Promise.resolve();
    expect(callback).toHaveBeenCalledWith('');
    current = undefined;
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
    expect(after.mock.calls).toEqual([[], [true]]);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('the variables category', () => {
  it('offers the create button alone, then setter and change for the first name by order, and a getter each', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    const summary = () =>
      variablesFlyout(workspace).map((item) =>
        'text' in item ? `button ${item.text}` : `${(item as { type: string }).type} ${(item as unknown as { fields: { VAR: { name: string } } }).fields.VAR.name}`,
      );
    expect(summary()).toEqual(['button 创建变量...']);
    // Creation order is b, c, A, but sorting ignores case, so A comes first and is the one the
    // setter and change blocks take.
    for (const name of ['b', 'c', 'A']) workspace.getVariableMap().createVariable(name, '');
    expect(summary()).toEqual(['button 创建变量...', 'variables_set A', 'math_change A', 'variables_get A', 'variables_get b', 'variables_get c']);
    expect(variablesFlyout(workspace)[2]).toMatchObject({ inputs: { DELTA: { shadow: { type: 'math_number', fields: { NUM: 1 } } } } });
  });
});

describe('the menu toggle', () => {
  // The class is added with a space in front even to an empty string, and both occurrences go when
  // it is taken out. The third value is what `toggleMenus` returns: true when the menus are now
  // hidden.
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
