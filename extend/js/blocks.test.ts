/*
 * Checks the registered block set from the outside: real blocks are built in workspaces without a
 * screen and compared with tables written out by hand, so a changed text, stored value, connection
 * or colour fails here even if the definitions agree among themselves. Registration fills tables
 * global to the kit (blocks, messages, themes), and the hook that runs it has to come before any
 * block is made. After the per-block tables come the rules for which blocks fit together, the
 * start block's menu, the kit's wording and colours, and the reading of typed numbers.
 */
import * as Blockly from 'blockly';
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCK_TYPES, readNumberEntry, registerBlockSet } from './blocks';

beforeAll(() => {
  registerBlockSet();
  // A second registration has to be harmless: if it threw, the whole file would fail, and the
  // tests below run on the state it leaves behind.
  registerBlockSet();
});

/**
 * Gives each block a workspace of its own, so blocks from separate calls cannot be joined; tests
 * that need two blocks together make their own workspace.
 */
function newBlock(type: string): Blockly.Block {
  return new Blockly.Workspace().newBlock(type);
}

/** The block's face: each input's labels and fields (fields in braces), then the input itself. */
function face(block: Blockly.Block): string {
  // For btn_l_wait, '等待 %1 秒' gives '等待 V:SECONDS[Number] | 秒 D': the text before %1 belongs to
  // the value input, and the text left after it gets a closing dummy input from the kit.
  return block.inputList
    .map((input) => {
      const parts = input.fieldRow.map((f) => (f instanceof Blockly.FieldLabel ? f.getText() : `{${f.name}}`));
      // Dummy inputs have no connection, and an untyped input has a null check. Both give an empty
      // checkText, so a V: entry without brackets takes any value.
      const check = input.connection?.getCheck();
      const checkText = check ? `[${check.join(',')}]` : '';
      // The check is written for value inputs alone; a type check on a statement input would not
      // show in this text.
      if (input.type === Blockly.inputs.inputTypes.VALUE) parts.push(`V:${input.name}${checkText}`);
      else if (input.type === Blockly.inputs.inputTypes.STATEMENT) parts.push(`S:${input.name}`);
      else parts.push('D');
      return parts.join(' ');
    })
    .join(' | ');
}

/**
 * Lists the connections in a fixed order, so the result can be compared as one string. The start
 * block has none of the three and gives 'none'; an output without a type check gives 'output:*'.
 */
function connections(block: Blockly.Block): string {
  const parts: string[] = [];
  if (block.previousConnection) parts.push('previous');
  if (block.nextConnection) parts.push('next');
  if (block.outputConnection) parts.push('output:' + (block.outputConnection.getCheck()?.join(',') ?? '*'));
  return parts.join(' ') || 'none';
}

/**
 * Lower case, because the colour test lowers what the block reports before comparing.
 */
const flight = '#21cbff';
const logic = '#f6b537';
const maths = '#5ca3fb';
const values = '#ac77e3';

// type, face, connections, inline (true, false or undefined for the editor's choice), colour
const BLOCKS: [string, string, string, boolean | undefined, string][] = [
  ['btn_q_start', '启动程序 D | S:STATEMENT', 'none', true, '#62d66b'],
  ['btn_l_wait', '等待 V:SECONDS[Number] | 秒 D', 'previous next', undefined, logic],
  ['btn_l_repeat', '重复 V:TIMES[Number] | 次 D | 执行 S:STATEMENT', 'previous next', undefined, logic],
  ['btn_l_logic_compare', 'V:A[Number,Boolean] | {OPERATOR} D | V:B[Number,Boolean]', 'output:*', true, logic],
  ['btn_l_logic_and_or', 'V:A[Number,Boolean] | {OPERATOR} D | V:B[Number,Boolean]', 'output:*', true, logic],
  ['btn_l_if', '如果 V:CONDITIONAL[Boolean] | 那么 S:STATEMENT', 'previous next', undefined, logic],
  ['btn_l_if_else', '如果 V:CONDITIONAL[Boolean] | 那么 S:STATEMENT | 否则 S:ELSESTATEMENT', 'previous next', undefined, logic],
  ['btn_l_while', '当 V:CONDITIONAL | S:STATEMENT', 'previous next', undefined, logic],
  ['btn_f_battery', '一旦电池电量剩余 V:POSITIVE_POWER[Number] | % D | S:STATEMENT', 'previous', undefined, flight],
  ['btn_q_stop', '停止程序 D', 'previous', undefined, flight],
  ['btn_f_fly', '起飞 D', 'previous next', undefined, flight],
  ['btn_f_land', '降落 D', 'previous next', undefined, flight],
  ['btn_f_flip', '{DIRECTION} 翻转 D', 'previous next', undefined, flight],
  [
    'btn_f_direction',
    '{DIRECTION} 飞行 V:SECONDS[Number] | 秒 V:POSITIVE_POWER[Number] | 动力(%) D',
    'previous next',
    undefined,
    flight,
  ],
  ['btn_f_rotate', '{DIRECTION} 旋转 V:DEGREES[Number] | 度 D', 'previous next', undefined, flight],
  ['btn_q_clawOpen', '张开夹爪 D', 'previous next', undefined, flight],
  ['btn_q_clawClose', '闭合夹爪 D', 'previous next', undefined, flight],
  ['btn_q_fireBB', '发射 BB D', 'previous next', undefined, flight],
  [
    'btn_q_done_all',
    '组合动力(%) D | 前后: {DIRECTION1} V:PITCH_FULL_POWER[Number] | 侧倾: {DIRECTION2} V:ROLL_FULL_POWER[Number] | ' +
      '转向: {DIRECTION3} V:YAW_FULL_POWER[Number] | 升降: {DIRECTION4} V:ALT_FULL_POWER[Number] | 秒: V:SECONDS[Number]',
    'previous next',
    false,
    flight,
  ],
  ['math_single', '{OP} V:NUM[Number]', 'output:Number', undefined, maths],
  ['btn_f_y_max', '取最大值 V:A[Number] | , V:B[Number]', 'output:*', true, maths],
  ['btn_f_y_min', '取最小值 V:A[Number] | , V:B[Number]', 'output:*', true, maths],
  ['btn_v_getBatteryLevel', '获取电池电量 D', 'output:Number', undefined, values],
  ['btn_v_isFlying', '正在飞行 D', 'output:Boolean', undefined, values],
  ['btn_v_isLanded', '已降落 D', 'output:Boolean', undefined, values],
  ['btn_v_isBBConnected', 'BB 已链接 D', 'output:Boolean', undefined, values],
  ['btn_v_isBBReady', 'BB 已就绪 D', 'output:Boolean', undefined, values],
  ['btn_v_isClawConnected', '夹爪已连接 D', 'output:Boolean', undefined, values],
  ['btn_v_isClawOpen', '夹爪已张开 D', 'output:Boolean', undefined, values],
  ['btn_v_isClawClosed', '夹爪已闭合 D', 'output:Boolean', undefined, values],
  ['btn_logic_true', '真 D', 'output:*', true, Blockly.utils.colour.hueToHex(160)],
];

describe('the 31 definitions', () => {
  it('are all registered, one per type name', () => {
    expect(BLOCK_TYPES).toHaveLength(31);
    // Compares the order too, so a new definition needs its row at the same place in BLOCKS.
    expect(BLOCKS.map((b) => b[0])).toEqual([...BLOCK_TYPES]);
    for (const type of BLOCK_TYPES) expect(Blockly.Blocks[type]).toBeDefined();
  });

  it.each(BLOCKS)('%s: texts, arguments, connections, inline choice and colour', (type, text, links, inline, colour) => {
    const block = newBlock(type);
    expect(face(block)).toBe(text);
    expect(connections(block)).toBe(links);
    // Strict comparison keeps undefined apart from false: btn_l_wait leaves the choice open, while
    // btn_q_done_all forces its inputs onto separate rows.
    expect(block.inputsInlineDefault).toBe(inline);
    expect(block.getColour().toLowerCase()).toBe(colour);
    expect(block.tooltip).toBe(type === 'btn_f_rotate' ? '旋转' : '');
    expect(block.helpUrl).toBe('');
    expect(block.isDeletable() && block.isEditable()).toBe(true);
    // The JSON definition holds no setting for this, so the line checks behaviour that
    // registration adds to the start block.
    expect(block.isMovable()).toBe(type !== 'btn_q_start');
  });
});

describe('dropdowns', () => {
  // The stored values are repeated here because saved programs contain them; a renamed value fails
  // this table before it breaks a stored program.
  const OPTIONS: [string, string, [string, string][]][] = [
    [
      'btn_l_logic_compare',
      'OPERATOR',
      [
        ['=', '==='],
        ['≠', '!=='],
        ['<', '<'],
        ['≤', '<='],
        ['>', '>'],
        ['≥', '>='],
      ],
    ],
    [
      'btn_l_logic_and_or',
      'OPERATOR',
      [
        ['且', '&&'],
        ['或', '||'],
      ],
    ],
    [
      'btn_f_flip',
      'DIRECTION',
      [
        ['向前', 'forward'],
        ['向后', 'backward'],
        ['向左', 'left'],
        ['向右', 'right'],
      ],
    ],
    [
      'btn_f_direction',
      'DIRECTION',
      [
        ['向前', 'forward'],
        ['向后', 'backward'],
        ['向左', 'left'],
        ['向右', 'right'],
        ['向上', 'up'],
        ['向下', 'down'],
      ],
    ],
    [
      'btn_f_rotate',
      'DIRECTION',
      [
        ['向左', 'left'],
        ['向右', 'right'],
      ],
    ],
    [
      'btn_q_done_all',
      'DIRECTION1',
      [
        ['前', 'forward'],
        ['后', 'backward'],
      ],
    ],
    [
      'btn_q_done_all',
      'DIRECTION2',
      [
        ['左', 'left'],
        ['右', 'right'],
      ],
    ],
    [
      'btn_q_done_all',
      'DIRECTION3',
      [
        ['左', 'left'],
        ['右', 'right'],
      ],
    ],
    [
      'btn_q_done_all',
      'DIRECTION4',
      [
        ['升', 'up'],
        ['降', 'down'],
      ],
    ],
    [
      'math_single',
      'OP',
      [
        ['平方根', 'ROOT'],
        ['绝对值', 'ABS'],
        ['-', 'NEG'],
        ['ln', 'LN'],
        ['log10', 'LOG10'],
        ['e^', 'EXP'],
        ['10^', 'POW10'],
        ['四舍五入', 'ROUND'],
        ['向上取整', 'ROUNDUP'],
        ['向下取整', 'ROUNDDOWN'],
      ],
    ],
  ];

  it.each(OPTIONS)('%s %s offers its options and starts at the first', (type, name, options) => {
    const field = newBlock(type).getField(name) as Blockly.FieldDropdown;
    expect(field.getOptions(false)).toEqual(options);
    // The order of the options thus decides what an untouched block does: a new btn_f_flip flips
    // forward.
    expect(field.getValue()).toBe(options[0][1]);
  });
});

describe('what fits where', () => {
  const workspace = () => new Blockly.Workspace();
  // Asks the kit's connection checker without joining anything. Both blocks come from one
  // workspace because the checker refuses connections across workspaces, which would make every
  // answer false.
  const fits = (parentType: string, inputName: string, childType: string) => {
    const ws = workspace();
    const parent = ws.newBlock(parentType);
    const child = ws.newBlock(childType);
    // A misspelt input name throws here instead of passing as "does not fit".
    const connection = parent.getInput(inputName)!.connection!;
    return ws.connectionChecker.canConnect(connection, child.outputConnection, false);
  };

  // Two checks match when they share a type or when one of them is absent. Number against
  // [Boolean] shares none, against [Number, Boolean] it shares one, and the while condition has no
  // check.
  it('the battery level, a number, fits no if condition but the while, the operands and number inputs', () => {
    expect(fits('btn_l_if', 'CONDITIONAL', 'btn_v_getBatteryLevel')).toBe(false);
    expect(fits('btn_l_if_else', 'CONDITIONAL', 'btn_v_getBatteryLevel')).toBe(false);
    expect(fits('btn_l_while', 'CONDITIONAL', 'btn_v_getBatteryLevel')).toBe(true);
    expect(fits('btn_l_logic_compare', 'A', 'btn_v_getBatteryLevel')).toBe(true);
    expect(fits('btn_l_logic_and_or', 'B', 'btn_v_getBatteryLevel')).toBe(true);
    expect(fits('btn_l_wait', 'SECONDS', 'btn_v_getBatteryLevel')).toBe(true);
  });

  // These blocks have output null, so the Boolean condition and the Number inputs tried here all
  // take them.
  it.each(['btn_f_y_max', 'btn_f_y_min', 'btn_l_logic_compare', 'btn_l_logic_and_or', 'btn_logic_true'])(
    'the untyped %s fits every value input',
    (type) => {
      expect(fits('btn_l_if', 'CONDITIONAL', type)).toBe(true);
      expect(fits('btn_l_repeat', 'TIMES', type)).toBe(true);
      expect(fits('math_single', 'NUM', type)).toBe(true);
    },
  );

  // The missing lower connection comes from leaving nextStatement out of the definition. It
  // concerns the stack only: btn_f_battery still holds statements inside its own input.
  it.each(['btn_q_stop', 'btn_f_battery'])('%s attaches below a statement block, and nothing below it', (type) => {
    const ws = workspace();
    const block = ws.newBlock(type);
    for (const above of ['btn_f_fly', 'btn_l_wait', 'btn_q_done_all']) {
      expect(ws.connectionChecker.canConnect(ws.newBlock(above).nextConnection, block.previousConnection, false)).toBe(true);
    }
    expect(block.nextConnection).toBeNull();
  });
});

describe('the start block', () => {
  it('offers only the help entry in its menu, shown disabled as it has no help link', () => {
    // The cast is for the compiler, since customContextMenu is declared on rendered blocks; the
    // block itself is a plain one.
    const block = newBlock('btn_q_start') as Blockly.BlockSvg;
    const options = [
      { id: 'blockDuplicate' },
      { id: 'blockComment' },
      { id: 'blockHelp' },
      { id: 'blockDisable' },
      { id: 'blockDelete' },
    ];
    // The hook edits the array in place, so the same array is checked afterwards. If the block had
    // no hook, the optional call would do nothing and all five entries would remain, failing the
    // test.
    block.customContextMenu?.(options as Blockly.ContextMenuRegistry.ContextMenuOption[]);
    expect(options).toEqual([{ id: 'blockHelp' }]);
    const help = Blockly.ContextMenuRegistry.registry.getItem('blockHelp');
    // Menu separators carry no precondition, hence the test for the property. A missing help entry
    // leaves undefined, which the next check rejects.
    const precondition = help && 'preconditionFn' in help ? help.preconditionFn : undefined;
    expect(precondition?.({ block } as Blockly.ContextMenuRegistry.Scope, {} as PointerEvent)).toBe('disabled');
  });
});

describe('the kit', () => {
  it("speaks Simplified Chinese, with the app's own wording where it has one", () => {
    expect(Blockly.Msg['NEW_VARIABLE']).toBe('创建变量...');
    expect(Blockly.Msg['NEW_VARIABLE_TITLE']).toBe('新变量的名称：');
    expect(Blockly.Msg['CHANGE_VALUE_TITLE']).toBe('更改值：');
    expect(Blockly.Msg['PROCEDURES_DEFNORETURN_PROCEDURE']).toBe('函数名');
    expect(Blockly.Msg['PROCEDURES_DEFRETURN_PROCEDURE']).toBe('函数名');
    expect(Blockly.Msg['VARIABLE_ALREADY_EXISTS']).toBe('已存在名为“%1”的变量。');
  });

  it('gives a new function block no comment where comments are on, as in every editor page', () => {
    // The comments option has to be on: the kit considers a default comment for a new function
    // block only then, so a block from newBlock would pass without proving anything.
    const workspace = new Blockly.Workspace(new Blockly.Options({ comments: true } as Blockly.BlocklyOptions));
    try {
      for (const type of ['procedures_defnoreturn', 'procedures_defreturn']) {
        expect(workspace.newBlock(type).getCommentText()).toBeNull();
      }
    } finally {
      workspace.dispose();
    }
  });

  it("colours the standard logic and maths blocks as the app's groups", () => {
    // The themes are shared objects of the kit, and the strings are compared as stored, in upper
    // case like LOGIC_COLOUR and MATH_COLOUR.
    expect(Blockly.Themes.Classic.blockStyles['logic_blocks'].colourPrimary).toBe('#F6B537');
    expect(Blockly.Themes.Classic.blockStyles['math_blocks'].colourPrimary).toBe('#5CA3FB');
  });
});

describe('number entries', () => {
  // '1O' becomes '10' and 'o.5' becomes '0.5' before parsing, and '12abc' stops at the first
  // letter. A lone '-' is not empty but holds no number, so it gives null where '' gives 0.
  it.each([
    ['1,000', 1000],
    ['1O', 10],
    ['o.5', 0.5],
    ['', 0],
    ['12abc', 12],
    ['abc', null],
    ['-', null],
  ])('%j reads as %j', (entry, expected) => {
    expect(readNumberEntry(entry)).toBe(expected);
  });

  it('an entry that does not start with a number leaves the field unchanged', () => {
    // math_number is one of the kit's standard blocks; it follows these rules because the number
    // field was replaced under its registry name.
    const field = newBlock('math_number').getField('NUM')!;
    field.setValue('1,000');
    expect(field.getValue()).toBe(1000);
    // The entry reads as null, which the field's validation treats as a refusal, so the earlier
    // 1000 stays. The empty entry further down reads as 0 and does replace it.
    field.setValue('abc');
    expect(field.getValue()).toBe(1000);
    field.setValue('');
    expect(field.getValue()).toBe(0);
  });
});
