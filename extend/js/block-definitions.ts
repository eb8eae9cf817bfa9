// The 31 block definitions of the flight-program block set, in the kit's JSON
// form. Type names, field names and stored dropdown values are part of the
// saved program format, so they must never change.

export const START_COLOUR = '#62D66B';
/**
 * Blocks of one group share this constant, so a change here recolours the whole group. The table
 * in blocks.test.ts repeats the colours in lower case and has to follow.
 */
export const LOGIC_COLOUR = '#F6B537';
export const FLIGHT_COLOUR = '#21cbff';
export const MATH_COLOUR = '#5CA3FB';
export const VALUE_COLOUR = '#AC77E3';
/**
 * A number, unlike the hex strings above: the kit reads it as a hue in degrees and works out the
 * hex colour itself, with its own saturation and brightness.
 */
export const TRUE_HUE = 160;

/** The type of the start block, whose statements are the program that runs. */
export const START_BLOCK_TYPE = 'btn_q_start';

/**
 * Values are unknown, so the compiler does not catch a misspelt key or a wrong shape in a
 * definition; such a slip shows up only once the kit builds the block.
 */
type Json = Record<string, unknown>;

/**
 * A dummy input closes the row of labels and fields gathered before it. In '%1 %2 %3 %4' of
 * btn_l_logic_compare it stands at %3 and gives the operator an input of its own; without it the
 * dropdown would join the row of B.
 */
const dummy = (): Json => ({ type: 'input_dummy' });
const statement = (name: string): Json => ({ type: 'input_statement', name });
/**
 * Check names the output types the input takes. Left out, it lets any value block in, as for
 * CONDITIONAL of btn_l_while, which therefore accepts a number where btn_l_if wants a Boolean.
 */
const value = (name: string, check?: string | string[], align?: string): Json => {
  const input: Json = { type: 'input_value', name };
  if (check !== undefined) input['check'] = check;
  if (align !== undefined) input['align'] = align;
  return input;
};
/**
 * Options are pairs of shown label and stored value: ['≠', '!=='] shows ≠ and saves !==. A new
 * block starts at the first pair, so the order matters as well as the content.
 */
const dropdown = (name: string, options: [string, string][]): Json => ({
  type: 'field_dropdown',
  name,
  options,
});

/**
 * Shared by btn_f_flip, which takes it as it is, and btn_f_direction, which spreads it into a new
 * list and adds up and down. An entry added here would turn up in both blocks.
 */
const FORWARD_BACKWARD_LEFT_RIGHT: [string, string][] = [
  ['向前', 'forward'],
  ['向后', 'backward'],
  ['向左', 'left'],
  ['向右', 'right'],
];

/** Common parts of every definition: no tooltip, no help link. */
function def(type: string, parts: Json): Json {
  // Parts are spread last so that a definition can replace the empty defaults, as btn_f_rotate
  // does with its tooltip.
  return { type, tooltip: '', helpUrl: '', ...parts };
}

/** A statement block with previous and next connections. */
function stmt(type: string, message0: string, args0: Json[], colour: string, extra: Json = {}): Json {
  // Null is a setting here, not an absence: it gives the block a connection that takes any
  // statement, while a missing key gives no connection at all. Blocks that end a stack, btn_q_stop
  // and btn_f_battery, therefore call def directly and leave nextStatement out. Since extra is
  // spread last, it can override anything set before it.
  return def(type, {
    message0,
    args0,
    previousStatement: null,
    nextStatement: null,
    colour,
    ...extra,
  });
}

/** A value block without inputs that asks the drone's state. */
function query(type: string, message0: string, output: string): Json {
  // The output type decides where the block fits: a 'Number' is refused by the Boolean condition
  // of btn_l_if, and a 'Boolean' by the SECONDS input of btn_l_wait.
  return def(type, { message0, output, colour: VALUE_COLOUR });
}

/**
 * The %n marks in a message number the entries of the args list with the same index, so both have
 * to change together; btn_q_done_all uses message0 to message5 for its rows. An output of null
 * fits any value input, whatever its check. Leaving inputsInline out lets the editor choose the
 * layout, which differs from setting it to false. BLOCK_TYPES takes its order from this list, and
 * the tests compare that order.
 */
export const BLOCK_DEFINITIONS: Json[] = [
  def(START_BLOCK_TYPE, {
    message0: '启动程序 %1 %2',
    args0: [dummy(), statement('STATEMENT')],
    inputsInline: true,
    colour: START_COLOUR,
  }),
  stmt('btn_l_wait', '等待 %1 秒', [value('SECONDS', 'Number')], LOGIC_COLOUR),
  stmt('btn_l_repeat', '重复 %1 次 %2 执行 %3', [value('TIMES', 'Number'), dummy(), statement('STATEMENT')], LOGIC_COLOUR),
  def('btn_l_logic_compare', {
    message0: '%1 %2 %3 %4',
    args0: [
      value('A', ['Number', 'Boolean']),
      dropdown('OPERATOR', [
        ['=', '==='],
        ['≠', '!=='],
        ['<', '<'],
        ['≤', '<='],
        ['>', '>'],
        ['≥', '>='],
      ]),
      dummy(),
      value('B', ['Number', 'Boolean']),
    ],
    output: null,
    inputsInline: true,
    colour: LOGIC_COLOUR,
  }),
  def('btn_l_logic_and_or', {
    message0: '%1 %2 %3 %4',
    args0: [
      value('A', ['Number', 'Boolean']),
      dropdown('OPERATOR', [
        ['且', '&&'],
        ['或', '||'],
      ]),
      dummy(),
      value('B', ['Number', 'Boolean']),
    ],
    output: null,
    inputsInline: true,
    colour: LOGIC_COLOUR,
  }),
  stmt('btn_l_if', '如果 %1 那么 %2', [value('CONDITIONAL', 'Boolean'), statement('STATEMENT')], LOGIC_COLOUR),
  stmt(
    'btn_l_if_else',
    '如果 %1 那么 %2 否则 %3',
    [value('CONDITIONAL', 'Boolean'), statement('STATEMENT'), statement('ELSESTATEMENT')],
    LOGIC_COLOUR,
  ),
  stmt('btn_l_while', '当 %1 %2', [value('CONDITIONAL'), statement('STATEMENT')], LOGIC_COLOUR),
  def('btn_f_battery', {
    message0: '一旦电池电量剩余 %1% %2 %3',
    args0: [value('POSITIVE_POWER', 'Number'), dummy(), statement('STATEMENT')],
    previousStatement: null,
    colour: FLIGHT_COLOUR,
  }),
  def('btn_q_stop', { message0: '停止程序', previousStatement: null, colour: FLIGHT_COLOUR }),
  stmt('btn_f_fly', '起飞', [], FLIGHT_COLOUR),
  stmt('btn_f_land', '降落', [], FLIGHT_COLOUR),
  stmt('btn_f_flip', '%1 翻转', [dropdown('DIRECTION', FORWARD_BACKWARD_LEFT_RIGHT)], FLIGHT_COLOUR),
  stmt(
    'btn_f_direction',
    '%1 飞行 %2 秒 %3 动力(%)',
    [
      dropdown('DIRECTION', [...FORWARD_BACKWARD_LEFT_RIGHT, ['向上', 'up'], ['向下', 'down']]),
      value('SECONDS', 'Number'),
      value('POSITIVE_POWER', 'Number'),
    ],
    FLIGHT_COLOUR,
  ),
  stmt(
    'btn_f_rotate',
    '%1 旋转 %2 度',
    [
      dropdown('DIRECTION', [
        ['向左', 'left'],
        ['向右', 'right'],
      ]),
      value('DEGREES', 'Number'),
    ],
    FLIGHT_COLOUR,
    { tooltip: '旋转' },
  ),
  stmt('btn_q_clawOpen', '张开夹爪', [], FLIGHT_COLOUR),
  stmt('btn_q_clawClose', '闭合夹爪', [], FLIGHT_COLOUR),
  stmt('btn_q_fireBB', '发射 BB', [], FLIGHT_COLOUR),
  def('btn_q_done_all', {
    message0: '组合动力(%)',
    message1: '前后:%1 %2',
    args1: [
      dropdown('DIRECTION1', [
        ['前', 'forward'],
        ['后', 'backward'],
      ]),
      value('PITCH_FULL_POWER', 'Number'),
    ],
    message2: '侧倾:%1 %2',
    args2: [
      dropdown('DIRECTION2', [
        ['左', 'left'],
        ['右', 'right'],
      ]),
      value('ROLL_FULL_POWER', 'Number'),
    ],
    message3: '转向:%1 %2',
    args3: [
      dropdown('DIRECTION3', [
        ['左', 'left'],
        ['右', 'right'],
      ]),
      value('YAW_FULL_POWER', 'Number'),
    ],
    message4: '升降:%1 %2',
    args4: [
      dropdown('DIRECTION4', [
        ['升', 'up'],
        ['降', 'down'],
      ]),
      value('ALT_FULL_POWER', 'Number'),
    ],
    message5: '秒:%1',
    args5: [value('SECONDS', 'Number', 'RIGHT')],
    previousStatement: null,
    nextStatement: null,
    inputsInline: false,
    colour: FLIGHT_COLOUR,
  }),
  def('math_single', {
    message0: '%1 %2',
    args0: [
      dropdown('OP', [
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
      ]),
      value('NUM', 'Number'),
    ],
    output: 'Number',
    colour: MATH_COLOUR,
  }),
  def('btn_f_y_max', {
    message0: '取最大值 %1 , %2',
    args0: [value('A', 'Number'), value('B', 'Number')],
    output: null,
    inputsInline: true,
    colour: MATH_COLOUR,
  }),
  def('btn_f_y_min', {
    message0: '取最小值 %1 , %2',
    args0: [value('A', 'Number'), value('B', 'Number')],
    output: null,
    inputsInline: true,
    colour: MATH_COLOUR,
  }),
  query('btn_v_getBatteryLevel', '获取电池电量', 'Number'),
  query('btn_v_isFlying', '正在飞行', 'Boolean'),
  query('btn_v_isLanded', '已降落', 'Boolean'),
  query('btn_v_isBBConnected', 'BB 已链接', 'Boolean'),
  query('btn_v_isBBReady', 'BB 已就绪', 'Boolean'),
  query('btn_v_isClawConnected', '夹爪已连接', 'Boolean'),
  query('btn_v_isClawOpen', '夹爪已张开', 'Boolean'),
  query('btn_v_isClawClosed', '夹爪已闭合', 'Boolean'),
  def('btn_logic_true', { message0: '真', output: null, inputsInline: true, colour: TRUE_HUE }),
];

/** Every type name of the block set, in the order of the definitions. */
export const BLOCK_TYPES: readonly string[] = BLOCK_DEFINITIONS.map((d) => d['type'] as string);
