// Stored programs whose comments, texts, names, ids and stored field values try
// to turn into code, shared by the tests of the three editor pages' Start. Every
// program sets a variable and asks the drone for nothing: an injected take-off
// shows as a take-off frame on the control page and as a reference error where
// no drone functions exist; a comment or text that is misread fails as a syntax error.
import { scriptSafeName } from './program-text/names';

export interface UserTextCase {
  name: string;
  /** The start block's statements, followed by `after`. */
  statements(after?: string): string;
  /** Other top blocks (function definitions), if any. */
  others?: string;
  /** The variables list. */
  variables: string;
  /** The global the run leaves behind, and its value. */
  expected: { global: string; value: unknown };
}

/** The injected call: a take-off nobody asked for. */
const INJECTED = 'onTakeOff();';

/** Text as XML character data: a CR, which XML reads as a line feed, goes as a character reference. */
export function xmlText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
    .replace(/\r/g, '&#13;');
}

const variables = (name: string) => `<variables><variable type="" id="vx">${xmlText(name)}</variable></variables>`;
const X = variables('x');
const comment = (text: string | undefined) =>
  text === undefined ? '' : `<comment pinned="false" h="80" w="160">${xmlText(text)}</comment>`;
const number = (n: number, note?: string) =>
  `<block type="math_number" id="N"><field name="NUM">${n}</field>${comment(note)}</block>`;
const text = (value: string) => `<block type="text" id="T"><field name="TEXT">${xmlText(value)}</field></block>`;

const next = (after = '') => (after ? `<next>${after}</next>` : '');

/** `x = value`, the block with an optional comment and id. */
function setX(value: string, options: { note?: string; id?: string; name?: string; after?: string } = {}): string {
  return (
    `<block type="variables_set" id="${xmlText(options.id ?? 'SX')}">` +
    `<field name="VAR" id="vx" variabletype="">${xmlText(options.name ?? 'x')}</field>${comment(options.note)}` +
    `<value name="VALUE">${value}</value>${next(options.after)}</block>`
  );
}

/** A function definition that nothing calls, with a comment. */
const uncalledFunction = (note: string) =>
  `<block type="procedures_defnoreturn" id="D" x="0" y="300"><field name="NAME">f</field>${comment(note)}</block>`;

const commentCase = (name: string, note: string): UserTextCase => ({
  name,
  statements: (after) => setX(number(1), { after }),
  others: uncalledFunction(note),
  variables: X,
  expected: { global: 'x', value: 1 },
});

const statementComment = (name: string, note: string): UserTextCase => ({
  name,
  statements: (after) => setX(number(1), { note, after }),
  variables: X,
  expected: { global: 'x', value: 1 },
});

const textCase = (name: string, value: string): UserTextCase => ({
  name,
  statements: (after) => setX(text(value), { after }),
  variables: X,
  expected: { global: 'x', value },
});

const FUNCTION_NAME = 'f\u2028' + INJECTED + ' */';
const VARIABLE_NAME = "x'\u2029*/ " + INJECTED + ' /*';
const OPERATOR = '<0){}' + INJECTED + 'if(0<';
const SORT_TYPE = 'NUMERIC", ' + INJECTED.replace(';', '') + ') || ("';

export const USER_TEXT_CASES: readonly UserTextCase[] = [
  commentCase('a function comment that closes its block comment early', 'note */ ' + INJECTED + ' /* end'),
  commentCase('a function comment with a lone "*/"', '面积 = 长 */ 宽'),
  commentCase('a function comment with "**/" after a U+2028', 'a\u2028b **/ ' + INJECTED + ' /*'),
  statementComment('a block comment with a LF', 'note\n' + INJECTED),
  statementComment('a block comment with a CR', 'note\r' + INJECTED),
  statementComment('a block comment with a CR LF', 'note\r\n' + INJECTED),
  statementComment('a block comment with a U+2028', 'note\u2028' + INJECTED),
  statementComment('a block comment with a U+2029', 'note\u2029' + INJECTED),
  {
    name: 'a comment on a value block, with a U+2028',
    statements: (after) => setX(number(1, 'one\u2028' + INJECTED), { after }),
    variables: X,
    expected: { global: 'x', value: 1 },
  },
  textCase('a text with quotes', "it's 'quoted'"),
  textCase('a text that ends with a backslash', 'back\\slash\\'),
  textCase('a text that tries to close its string', "'); " + INJECTED + " ('"),
  textCase('a text with comment marks', '*/ ' + INJECTED + ' /* // ' + INJECTED),
  textCase('a text with a LF', 'two\nlines'),
  textCase('a text with a CR and a CR LF', 'a\rb\r\nc'),
  textCase('a text with U+2028 and U+2029', 'a\u2028b\u2029c'),
  {
    name: 'a variable name with a quote, a U+2029 and comment marks',
    statements: (after) => setX(number(1), { name: VARIABLE_NAME, after }),
    variables: variables(VARIABLE_NAME),
    expected: { global: scriptSafeName(VARIABLE_NAME), value: 1 },
  },
  {
    name: 'a function name with a U+2028, called',
    statements: (after) =>
      `<block type="procedures_callnoreturn" id="C"><mutation name="${xmlText(FUNCTION_NAME)}"></mutation>${next(after)}</block>`,
    others:
      `<block type="procedures_defnoreturn" id="D" x="0" y="300"><field name="NAME">${xmlText(FUNCTION_NAME)}</field>` +
      `<statement name="STACK">${setX(number(1))}</statement></block>`,
    variables: X,
    expected: { global: 'x', value: 1 },
  },
  {
    name: 'a stored block id with a quote',
    statements: (after) => setX(number(1), { id: "S1');" + INJECTED + "('", after }),
    variables: X,
    expected: { global: 'x', value: 1 },
  },
  {
    name: 'a stored comparison operator that is no option',
    statements: (after) =>
      setX(number(1), {
        after:
          '<block type="btn_l_if" id="IF"><value name="CONDITIONAL"><block type="btn_l_logic_compare" id="CMP">' +
          `<field name="OPERATOR">${xmlText(OPERATOR)}</field>` +
          '<value name="A"><block type="math_number" id="A"><field name="NUM">1</field></block></value>' +
          '<value name="B"><block type="math_number" id="B"><field name="NUM">1</field></block></value>' +
          `</block></value><statement name="STATEMENT">${setX(number(2), { id: 'SX2' })}</statement>${next(after)}</block>`,
      }),
    variables: X,
    expected: { global: 'x', value: 1 },
  },
  {
    name: 'a stored sort type that is no option',
    statements: (after) =>
      setX(
        `<block type="lists_sort" id="SORT"><field name="TYPE">${xmlText(SORT_TYPE)}</field><field name="DIRECTION">1</field>` +
          '<value name="LIST"><block type="lists_create_empty" id="E"></block></value></block>',
        { after },
      ),
    variables: X,
    expected: { global: 'x', value: 0 },
  },
];

/** The stored program of a case, with further statements after the case's own. */
export function userTextProgram(c: UserTextCase, after = ''): string {
  return (
    `<xml xmlns="http://www.w3.org/1999/xhtml">${c.variables}` +
    `<block type="btn_q_start" id="S" movable="false" x="200" y="20"><statement name="STATEMENT">${c.statements(after)}</statement></block>` +
    `${c.others ?? ''}</xml>`
  );
}
