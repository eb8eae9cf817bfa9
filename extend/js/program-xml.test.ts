import * as Blockly from 'blockly';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { registerBlockSet } from './blocks';
import { parseWorkspaceXml } from './program-xml/check';
import { ProgramXmlError } from './program-xml/format';
import { loadWorkspaceXml } from './program-xml/read';
import { writeWorkspaceXml } from './program-xml/write';
import { eventsDelivered, fixture, landStack, num, startWith, workspaceFrom } from './test-support';

const ROOT = '<xml xmlns="http://www.w3.org/1999/xhtml">';
const ID_ALPHABET = '!#$%()*+,-./:;=?@[]^_`{|}~ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function roundTrip(xml: string): string {
  return writeWorkspaceXml(workspaceFrom(xml));
}

let warnings: MockInstance<typeof console.warn>;

beforeEach(() => {
  registerBlockSet();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('writing', () => {
  it('an empty workspace is the root alone, and reads back empty', () => {
    const workspace = new Blockly.Workspace();
    expect(writeWorkspaceXml(workspace)).toBe(ROOT + '</xml>');
    const again = workspaceFrom(ROOT + '</xml>');
    expect(again.getAllBlocks(false)).toHaveLength(0);
    expect(again.getVariableMap().getAllVariables()).toHaveLength(0);
  });

  it('the start workspace: the start block with its id, movable "false", at 200, 20', () => {
    const workspace = workspaceFrom('<xml><block type="btn_q_start" x="200" y="20"></block></xml>');
    const [start] = workspace.getTopBlocks(false);
    expect(start.isMovable()).toBe(false);
    expect(start.getRelativeToSurfaceXY()).toMatchObject({ x: 200, y: 20 });
    expect(writeWorkspaceXml(workspace)).toBe(
      ROOT + `<block type="btn_q_start" id="${start.id}" movable="false" x="200" y="20"></block></xml>`,
    );
  });

  it('a stored program in the format comes back character for character', () => {
    const text = fixture('canonical.xml');
    expect(roundTrip(text)).toBe(text);
    expect(roundTrip(fixture('worked-example.xml'))).toBe(fixture('worked-example.xml'));
  });

  it('writes only used variables, trimmed comments, rounded positions and the covered shadow first', () => {
    const workspace = new Blockly.Workspace();
    workspace.getVariableMap().createVariable('unused', '', 'u');
    const speed = workspace.getVariableMap().createVariable('速度', '', 'v');
    const set = workspace.newBlock('variables_set', 'A');
    set.getField('VAR')?.setValue(speed.getId());
    set.moveBy(10.5, 20.4);
    set.setCommentText('fast  \nand high \n\n  ');
    set.getIcon(Blockly.icons.IconType.COMMENT)?.setBubbleSize(new Blockly.utils.Size(200.5, 90));
    const value = set.getInput('VALUE')?.connection;
    value?.setShadowDom(Blockly.utils.xml.textToDom('<shadow type="math_number" id="SH"><field name="NUM">5</field></shadow>'));
    const level = workspace.newBlock('btn_v_getBatteryLevel', 'B');
    value?.connect(level.outputConnection!);
    expect(writeWorkspaceXml(workspace)).toBe(
      ROOT +
        '<variables><variable type="" id="v">速度</variable></variables>' +
        '<block type="variables_set" id="A" x="11" y="20"><field name="VAR" id="v" variabletype="">速度</field>' +
        '<comment pinned="false" h="90" w="200.5">fast\nand high</comment>' +
        '<value name="VALUE"><shadow type="math_number" id="SH"><field name="NUM">5</field></shadow>' +
        '<block type="btn_v_getBatteryLevel" id="B"></block></value></block></xml>',
    );
  });

  it('leaves out a comment that is only white space', () => {
    const workspace = new Blockly.Workspace();
    workspace.newBlock('btn_f_fly', 'F').setCommentText('   \n ');
    expect(writeWorkspaceXml(workspace)).toBe(ROOT + '<block type="btn_f_fly" id="F" x="0" y="0"></block></xml>');
  });

  it('escapes markup characters and keeps every character of names and texts', () => {
    const workspace = new Blockly.Workspace();
    const def = workspace.newBlock('procedures_defnoreturn', 'D');
    def.setFieldValue('a "b" <c> & d', 'NAME');
    def.setCommentText('line 1\ttab & <x>\nline 2');
    const call = workspace.newBlock('procedures_callnoreturn', 'C');
    (call as unknown as { renameProcedure(a: string, b: string): void }).renameProcedure(
      call.getFieldValue('NAME'),
      def.getFieldValue('NAME'),
    );
    const text = writeWorkspaceXml(workspace);
    expect(text).toContain('<field name="NAME">a "b" &lt;c&gt; &amp; d</field>');
    expect(text).toContain('<mutation name="a &quot;b&quot; &lt;c&gt; &amp; d"></mutation>');
    expect(text).toContain('>line 1\ttab &amp; &lt;x&gt;\nline 2</comment>');
    expect(roundTrip(text)).toBe(text);
  });

  it("fails with the format's error for a variable field whose variable is gone", () => {
    const workspace = new Blockly.Workspace();
    const variable = workspace.getVariableMap().createVariable('x', '', 'vx');
    const get = workspace.newBlock('variables_get', 'G');
    get.getField('VAR')?.setValue(variable.getId());
    (get.getField('VAR') as unknown as { variable: unknown }).variable = null;
    expect(() => writeWorkspaceXml(workspace)).toThrow('Tried to serialize a variable field with no variable.');
  });
});

describe('reading', () => {
  const numberField = (stored: string) =>
    `<xml><block type="math_number" id="N" x="0" y="0"><field name="NUM">${stored}</field></block></xml>`;

  it.each([
    ['1,000', '1000'],
    ['1O', '10'],
    ['1o0', '100'],
    ['', '0'],
    ['0.50', '0.5'],
    ['12abc', '12'],
    ['-30', '-30'],
    ['abc', 'abc'],
  ])('a stored number %j reads as %j', (stored, expected) => {
    const workspace = workspaceFrom(numberField(stored));
    expect(String(workspace.getBlockById('N')?.getFieldValue('NUM'))).toBe(expected);
    expect(writeWorkspaceXml(workspace)).toContain(`<field name="NUM">${expected}</field>`);
  });

  it('a dropdown value that is no option is kept and shown as itself; a known one shows its label', () => {
    const workspace = workspaceFrom(
      '<xml><block type="btn_f_flip" id="P" x="0" y="0"><field name="DIRECTION">sideways</field></block>' +
        '<block type="math_single" id="M" x="0" y="50"><field name="OP">ROUND</field></block></xml>',
    );
    const flip = workspace.getBlockById('P')!;
    expect(flip.getFieldValue('DIRECTION')).toBe('sideways');
    expect(flip.getField('DIRECTION')?.getText()).toBe('sideways');
    expect(workspace.getBlockById('M')?.getField('OP')?.getText()).toBe('四舍五入');
    expect(writeWorkspaceXml(workspace)).toContain('<field name="DIRECTION">sideways</field>');
  });

  it('a covered shadow comes back with its id and value when the covering block is taken away', () => {
    const workspace = workspaceFrom(
      startWith(
        `<block type="btn_l_wait" id="W"><value name="SECONDS">${num(7, 'SH')}<block type="btn_v_getBatteryLevel" id="B"></block></value></block>`,
      ),
    );
    expect(writeWorkspaceXml(workspace)).toContain(
      `<value name="SECONDS">${num(7, 'SH')}<block type="btn_v_getBatteryLevel" id="B"></block></value>`,
    );
    workspace.getBlockById('B')?.unplug();
    const shadow = workspace.getBlockById('W')?.getInputTargetBlock('SECONDS');
    expect(shadow?.isShadow()).toBe(true);
    expect(shadow?.id).toBe('SH');
    expect(shadow?.getFieldValue('NUM')).toBe(7);
  });

  it("reads a comment's text, size and pinned state; without both sizes it keeps the default", () => {
    const workspace = workspaceFrom(
      '<xml><block type="btn_f_fly" id="F" x="0" y="0"><comment pinned="true" h="100" w="300.7">note</comment></block>' +
        '<block type="btn_f_land" id="L" x="0" y="90"><comment pinned="false" w="300">other</comment></block></xml>',
    );
    const icon = workspace.getBlockById('F')?.getIcon(Blockly.icons.IconType.COMMENT);
    expect(workspace.getBlockById('F')?.getCommentText()).toBe('note');
    expect(icon?.bubbleIsVisible()).toBe(true);
    expect(icon?.getBubbleSize()).toMatchObject({ width: 300, height: 100 });
    expect(workspace.getBlockById('L')?.getIcon(Blockly.icons.IconType.COMMENT)?.getBubbleSize()).toMatchObject({
      width: 160,
      height: 80,
    });
  });

  it('places top blocks at their positions; missing ones count as 10, a non-number leaves 0, 0', () => {
    const workspace = workspaceFrom(
      '<xml><block type="btn_f_fly" id="A"></block><block type="btn_f_fly" id="B" x="abc" y="50"></block>' +
        '<block type="btn_f_fly" id="C" x=" -5.7" y="+12px"></block></xml>',
    );
    const at = (id: string) => workspace.getBlockById(id)?.getRelativeToSurfaceXY();
    expect(at('A')).toMatchObject({ x: 10, y: 10 });
    expect(at('B')).toMatchObject({ x: 0, y: 0 });
    expect(at('C')).toMatchObject({ x: -5, y: 12 });
  });

  it('gives a fresh id to a block whose id the workspace already uses', () => {
    const text = startWith('<block type="btn_f_fly" id="F"></block>');
    const workspace = workspaceFrom(text);
    loadWorkspaceXml(text, workspace);
    const ids = workspace.getAllBlocks(false).map((b) => b.id);
    expect(ids.filter((id) => id === 'S' || id === 'F')).toHaveLength(2);
    const fresh = ids.filter((id) => id !== 'S' && id !== 'F');
    expect(fresh).toHaveLength(2);
    for (const id of fresh) expect(id).toMatch(/^.{20}$/);
  });

  it('passes over unknown fields, inputs, tags and comment nodes with their warnings and loads the rest', () => {
    const workspace = workspaceFrom(
      '<xml><block type="btn_f_direction" id="M" x="0" y="0"><field name="NOPE">1</field><!-- a note -->' +
        `<value name="GONE">${num(9)}</value><wing>left</wing><title name="DIRECTION">up</title>` +
        `<value name="SECONDS">${num(3)}</value><value name="POSITIVE_POWER">${num(40)}</value></block></xml>`,
    );
    expect(warnings.mock.calls.map((c) => c[0])).toEqual([
      'Ignoring non-existent field NOPE in block btn_f_direction',
      'Ignoring unknown tag: #comment',
      'Ignoring non-existent input GONE in block btn_f_direction',
      'Ignoring unknown tag: wing',
    ]);
    const move = workspace.getBlockById('M')!;
    expect(move.getFieldValue('DIRECTION')).toBe('up');
    expect(move.getInputTargetBlock('SECONDS')?.getFieldValue('NUM')).toBe(3);
    expect(move.getInputTargetBlock('POSITIVE_POWER')?.getFieldValue('NUM')).toBe(40);
  });

  it('applies the attributes, with "disabled" also read as disabling', () => {
    const workspace = workspaceFrom(
      '<xml><block type="btn_f_fly" id="A" disabled="disabled" editable="false" deletable="false" x="0" y="0"></block>' +
        '<block type="btn_l_wait" id="B" disabled="no" inline="true" collapsed="true" movable="false" x="0" y="50"></block></xml>',
    );
    const a = workspace.getBlockById('A')!;
    const b = workspace.getBlockById('B')!;
    expect([a.isEnabled(), a.isEditable(), a.isDeletable()]).toEqual([false, false, false]);
    expect([b.isEnabled(), b.getInputsInline(), b.isCollapsed(), b.isMovable()]).toEqual([true, true, true, false]);
  });

  it('variable fields: found by id, by name, or made; two apostrophes mean the empty type', () => {
    const workspace = workspaceFrom(
      '<xml><variables><variable type="" id="v1">speed</variable></variables>' +
        '<block type="variables_get" id="A" x="0" y="0"><field name="VAR" id="v1" variabletype="">speed</field></block>' +
        '<block type="variables_get" id="B" x="0" y="50"><field name="VAR" variabletype="\'\'">SPEED</field></block>' +
        '<block type="variables_get" id="C" x="0" y="90"><field name="VAR" id="v2">height</field></block></xml>',
    );
    expect(workspace.getBlockById('A')?.getFieldValue('VAR')).toBe('v1');
    expect(workspace.getBlockById('B')?.getFieldValue('VAR')).toBe('v1');
    expect(workspace.getVariableMap().getVariableById('v2')?.getName()).toBe('height');
  });

  it('a function definition finds its parameters by name, not by the stored variable id', () => {
    const workspace = workspaceFrom(
      '<xml><variables><variable type="" id="v1">n</variable></variables>' +
        '<block type="procedures_defnoreturn" id="D" x="0" y="0"><mutation><arg name="n" varid="other"></arg></mutation>' +
        '<field name="NAME">f</field></block></xml>',
    );
    expect(
      workspace
        .getBlockById('D')
        ?.getVarModels()
        .map((v) => v.getId()),
    ).toEqual(['v1']);
    expect(workspace.getVariableMap().getVariableById('other')).toBeNull();
  });
});

describe('a long stack', () => {
  it('of 2,000 blocks loads and is written back as it was', () => {
    const xml = startWith(landStack(2000));
    const workspace = workspaceFrom(xml);
    expect(workspace.getAllBlocks(false).length).toBe(2001);
    expect(writeWorkspaceXml(workspace)).toBe(xml);
  });
});

describe('load errors of the format', () => {
  const block = '<block type="btn_f_fly" id="F" x="0" y="0"></block>';
  const variables = '<variables><variable type="" id="v">x</variable></variables>';

  it.each([
    ['variables after a block', `<xml>${block}${variables}</xml>`, 1, 0],
    ['a second variables element', `<xml>${variables}${variables.replace('"v"', '"w"')}${block}</xml>`, 0, 1],
  ])('%s fails with the quoted error; what came before stays', (_name, text, blocks, vars) => {
    const workspace = new Blockly.Workspace();
    expect(() => loadWorkspaceXml(text, workspace)).toThrow(
      "'variables' tag must exist once before block and shadow tag elements in the workspace XML, but it was found in another location.",
    );
    expect(workspace.getAllBlocks(false)).toHaveLength(blocks);
    expect(workspace.getVariableMap().getAllVariables()).toHaveLength(vars);
    expect(Blockly.Events.getGroup()).toBe('');
  });

  it.each([
    ['a variable without type', '<xml><variables><variable id="q">x</variable></variables></xml>', /^Variable with id, q /],
    [
      'a name taken under another id',
      '<xml><variables><variable type="" id="a">x</variable><variable type="" id="b">X</variable></variables></xml>',
      /already in use/,
    ],
    [
      'an id taken by another name',
      '<xml><variables><variable type="" id="a">x</variable><variable type="" id="a">y</variable></variables></xml>',
      /already in use/,
    ],
    [
      'a variable field of another type',
      `<xml>${variables}<block type="variables_get" x="0" y="0"><field name="VAR" id="v" variabletype="Number">x</field></block></xml>`,
      /^Serialized variable type with id/,
    ],
  ])('%s fails the load', (_name, text, message) => {
    const workspace = new Blockly.Workspace();
    expect(() => loadWorkspaceXml(text, workspace)).toThrow(message);
    expect(() => loadWorkspaceXml(text, new Blockly.Workspace())).toThrow(ProgramXmlError);
  });
});

describe('texts that are no loadable program', () => {
  it.each([
    ['not XML', 'hello', 'not-xml'],
    ['broken XML', '<xml><block type="btn_f_fly"></xml>', 'not-xml'],
    ['the empty text', '', 'not-xml'],
    ['another root', '<program></program>', 'not-workspace'],
    ['a node beside the root', '<!-- saved --><xml></xml>', 'not-workspace'],
    ['a block without type', '<xml><block id="a"></block></xml>', 'missing-type'],
    ['a block of an unknown type', startWith('<block type="btn_q_takePicture"></block>'), 'unknown-type'],
    ['a top-level shadow', `<xml>${num(1)}</xml>`, 'top-level-shadow'],
    [
      'a block inside a shadow',
      `<xml><block type="btn_l_wait" x="0" y="0"><value name="SECONDS"><shadow type="btn_f_y_max"><value name="A"><block type="math_number"></block></value></shadow></value></block></xml>`,
      'cannot-attach',
    ],
    [
      'a value block below a statement',
      startWith('<block type="btn_f_fly"><next><block type="math_number"></block></next></block>'),
      'cannot-attach',
    ],
    [
      'a block below the stop block',
      startWith('<block type="btn_q_stop"><next><block type="btn_f_land"></block></next></block>'),
      'cannot-attach',
    ],
    [
      'a number in a yes/no condition',
      startWith('<block type="btn_l_if"><value name="CONDITIONAL"><block type="btn_v_getBatteryLevel"></block></value></block>'),
      'cannot-attach',
    ],
    [
      'a statement in a value input',
      startWith(`<block type="btn_l_wait"><value name="SECONDS"><block type="btn_f_fly"></block></value></block>`),
      'cannot-attach',
    ],
  ])('%s: a clear error, and the workspace as it was', (_name, text, reason) => {
    const workspace = workspaceFrom(
      ROOT +
        '<variables><variable type="" id="k">kept</variable></variables>' +
        '<block type="variables_get" id="K" x="0" y="500"><field name="VAR" id="k">kept</field></block></xml>',
    );
    const before = writeWorkspaceXml(workspace);
    const failure = (() => {
      try {
        // Ahead of the fault: a new variable, and a top block that makes another.
        const withMore = text.replace(
          /^<xml[^>]*>/,
          (root) =>
            root +
            '<variables><variable type="" id="n">new</variable></variables>' +
            '<block type="variables_get" id="NG" x="0" y="0"><field name="VAR" id="m">made</field></block>',
        );
        loadWorkspaceXml(withMore, workspace);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(ProgramXmlError);
    expect((failure as ProgramXmlError).reason).toBe(reason);
    expect((failure as ProgramXmlError).message).toMatch(/无法读取/);
    expect(writeWorkspaceXml(workspace)).toBe(before);
    expect(
      workspace
        .getVariableMap()
        .getAllVariables()
        .map((v) => v.getName()),
    ).toEqual(['kept']);
    expect(Blockly.Events.getGroup()).toBe('');
  });

  it('parseWorkspaceXml gives the root of a good text', () => {
    expect(parseWorkspaceXml(fixture('worked-example.xml')).nodeName).toBe('xml');
  });
});

describe('change events of a load', () => {
  it('are one group: each new variable before the block that needs it, one creation per top block', async () => {
    const workspace = new Blockly.Workspace();
    await eventsDelivered();
    const events: Blockly.Events.Abstract[] = [];
    workspace.addChangeListener((e) => events.push(e));
    loadWorkspaceXml(
      '<xml><variables><variable type="" id="a">a</variable></variables>' +
        '<block type="variables_get" id="G" x="5" y="0"><field name="VAR" id="b">b</field></block>' +
        '<block type="btn_q_start" id="S" x="200" y="20"><statement name="STATEMENT">' +
        '<block type="btn_f_fly" id="F"></block></statement></block></xml>',
      workspace,
    );
    await eventsDelivered();
    const changes = events.filter((e) => !e.isUiEvent && e.type !== Blockly.Events.FINISHED_LOADING);
    expect(changes.map((e) => e.type)).toEqual([
      Blockly.Events.VAR_CREATE,
      Blockly.Events.VAR_CREATE,
      Blockly.Events.BLOCK_CREATE,
      Blockly.Events.BLOCK_MOVE,
      Blockly.Events.BLOCK_CREATE,
      Blockly.Events.BLOCK_MOVE,
    ]);
    expect((changes[1] as Blockly.Events.VarCreate).varId).toBe('b');
    expect((changes[4] as Blockly.Events.BlockCreate).ids).toEqual(['S', 'F']);
    expect(new Set(changes.map((e) => e.group)).size).toBe(1);
    expect(changes[0].group).not.toBe('');
  });
});

describe('ids', () => {
  it('the alphabet has 88 characters: 26 punctuation characters in code order, the letters and the digits', () => {
    expect(ID_ALPHABET).toHaveLength(88);
    const punctuation = ID_ALPHABET.slice(0, 26);
    expect([...punctuation].every((c, i) => i === 0 || c > punctuation[i - 1])).toBe(true);
    for (const c of '"&\'\\<>') expect(ID_ALPHABET).not.toContain(c);
  });

  it('new block and variable ids are 20 characters from the alphabet', () => {
    const workspace = workspaceFrom(
      '<xml><block type="variables_get" x="0" y="0"><field name="VAR">x</field></block>' +
        '<block type="btn_q_start"></block></xml>',
    );
    const ids = [
      ...workspace.getAllBlocks(false).map((b) => b.id),
      ...workspace
        .getVariableMap()
        .getAllVariables()
        .map((v) => v.getId()),
      ...Array.from({ length: 200 }, () => Blockly.utils.idGenerator.genUid()),
    ];
    for (const id of ids) {
      expect(id).toHaveLength(20);
      for (const c of id) expect(ID_ALPHABET).toContain(c);
    }
  });
});
