// Stored programs for the standalone editor's tests (module and browser tests),
// written as the saved program format has them.

export const XMLNS = 'http://www.w3.org/1999/xhtml';

const next = (block: string) => (block ? `<next>${block}</next>` : '');

/** A number shadow; with an id, a stored program reads back byte for byte. */
export const num = (n: number | string, id?: string) =>
  `<shadow type="math_number"${id ? ` id="${id}"` : ''}><field name="NUM">${n}</field></shadow>`;

/** The variable x, for programs that count. */
export const VARIABLE_X = '<variables><variable type="" id="vx">x</variable></variables>';
/** The variables x and n, for programs that use {@link F_PLUS_RANDOM}. */
export const VARIABLES_X_N =
  '<variables><variable type="" id="vx">x</variable><variable type="" id="vn">n</variable></variables>';

/** A stored program whose start block (id "S" at 200, 20) holds the statements, beside other top blocks. */
export function program(statements: string, options: { variables?: string; others?: string } = {}): string {
  const body = statements ? `<statement name="STATEMENT">${statements}</statement>` : '';
  return (
    `<xml xmlns="${XMLNS}">${options.variables ?? ''}` +
    `<block type="btn_q_start" id="S" movable="false" x="200" y="20">${body}</block>${options.others ?? ''}</xml>`
  );
}

export const wait = (id: string, seconds: number | string, after = '') =>
  `<block type="btn_l_wait" id="${id}"><value name="SECONDS">${num(seconds, id + 's')}</value>${next(after)}</block>`;

export const repeat = (id: string, times: number, body: string, after = '') =>
  `<block type="btn_l_repeat" id="${id}"><value name="TIMES">${num(times, id + 't')}</value>` +
  `<statement name="STATEMENT">${body}</statement>${next(after)}</block>`;

/** `x = value` (needs {@link VARIABLE_X}); the value is a block or shadow element. */
export const setX = (id: string, value: string, after = '') =>
  `<block type="variables_set" id="${id}"><field name="VAR" id="vx" variabletype="">x</field>` +
  `<value name="VALUE">${value}</value>${next(after)}</block>`;

/** `x += 1` (needs {@link VARIABLE_X}). */
export const changeX = (id: string, after = '') =>
  `<block type="math_change" id="${id}"><field name="VAR" id="vx" variabletype="">x</field>` +
  `<value name="DELTA">${num(1, id + 'd')}</value>${next(after)}</block>`;

export const takeOff = (id: string, after = '') => `<block type="btn_f_fly" id="${id}">${next(after)}</block>`;

/** `while (true) {}`: a loop that never waits. */
export const endlessWhile = (id: string) =>
  `<block type="btn_l_while" id="${id}"><value name="CONDITIONAL">` +
  `<block type="logic_boolean" id="${id}T"><field name="BOOL">TRUE</field></block></value></block>`;

/** The function `f(n)`, returning n plus a random whole number from 1 to 1. */
export const F_PLUS_RANDOM =
  '<block type="procedures_defreturn" id="D" x="0" y="300"><mutation><arg name="n" varid="vn"></arg></mutation>' +
  '<field name="NAME">f</field><value name="RETURN"><block type="math_arithmetic" id="ADD"><field name="OP">ADD</field>' +
  '<value name="A"><block type="variables_get" id="GN"><field name="VAR" id="vn" variabletype="">n</field></block></value>' +
  `<value name="B"><block type="math_random_int" id="RND"><value name="FROM">${num(1)}</value>` +
  `<value name="TO">${num(1)}</value></block></value></block></value></block>`;

/** A call `f(n)` for {@link F_PLUS_RANDOM}. */
export const callF = (id: string, n: number) =>
  `<block type="procedures_callreturn" id="${id}"><mutation name="f"><arg name="n"></arg></mutation>` +
  `<value name="ARG0">${num(n)}</value></block>`;

/** The procedure `g()` with an empty body, and a call statement of it. */
export const G_EMPTY = '<block type="procedures_defnoreturn" id="DG" x="0" y="500"><field name="NAME">g</field></block>';
export const callG = (id: string, after = '') =>
  `<block type="procedures_callnoreturn" id="${id}"><mutation name="g"></mutation>${next(after)}</block>`;
