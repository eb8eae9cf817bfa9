// Program text: the JavaScript that the kit's generator writes for a
// workspace. The runners hand it to the step interpreter, so its text is a
// fixed contract: this module installs one generator per app block type, the
// app's versions of the offered standard blocks, and the generator hooks
// (names, comments, definitions, top-block order, normalisation) that make
// the whole text come out as the runners and stored programs expect.
import * as Blockly from 'blockly/core';
import { Order } from 'blockly/javascript';
import type { JavascriptGenerator } from 'blockly/javascript';
import { START_BLOCK_TYPE } from './block-definitions';
import { BEGIN_MARKER, END_MARKER } from '../../src/runner/core';
import { ASYNC_HOST_FUNCTIONS, NATIVE_HOST_FUNCTIONS, RESERVED_AT_SET_UP } from '../../src/runner/host-names';

type Block = Blockly.Block;
type Workspace = Blockly.Workspace;
type ValueText = [string, number];
type BlockText = string | ValueText | null;
type Generator = JavascriptGenerator;

// The start block's markers: the runners cut the program text at them.
export { BEGIN_MARKER, END_MARKER };

/** The program text of a workspace, with the two parts a runner needs apart. */
export interface ProgramParts {
  /** The whole program text: definitions, then every top block by position. */
  text: string;
  /**
   * The definitions alone (variable declaration, support functions, function
   * definitions), exactly as they stand at the head of `text`; "" when none.
   */
  definitions: string;
  /**
   * What stands between the markers of the first enabled start block: a
   * function expression holding its statements, called at once; null when
   * the workspace has no enabled start block.
   */
  startCode: string | null;
}

/**
 * Globals of the running program that no name of the user's may take: the
 * interpreter sets every declared variable and function on its global object, so
 * a variable or function named like one of them would replace it (a function
 * named `onLand` would stand in for the land command). `highlightBlock` and
 * `waitForSeconds` are reserved by the runner itself when it sets up.
 */
export const PROGRAM_GLOBALS: readonly string[] = [
  ...[...ASYNC_HOST_FUNCTIONS, ...NATIVE_HOST_FUNCTIONS].filter((name) => !isReservedAtSetUp(name)),
  // The loop trap counts down `window.LoopTrap`.
  'window',
  'LoopTrap',
];

function isReservedAtSetUp(name: string): boolean {
  return (RESERVED_AT_SET_UP as readonly string[]).includes(name);
}

const LOOP_COUNTER_LETTERS = 'ijkmnopqrstuvwxyzabcdefgh';
const FUNCTION_DEFINITION_TYPES = ['procedures_defnoreturn', 'procedures_defreturn'];

// Fields the app reads from the kit's generator, which its typing keeps
// protected.
interface GeneratorInternals {
  definitions_: Record<string, string>;
  functionNames_: Record<string, string>;
  RESERVED_WORDS_: string;
}

/** Per-generation state that is not part of the kit's generator. */
interface GenerationState {
  variableNames: Set<string>;
  loopCounters: Map<string, string>;
  startCode: string | null;
  definitionsText: string;
}

const generationStates = new WeakMap<Generator, GenerationState>();

function stateOf(generator: Generator): GenerationState {
  let state = generationStates.get(generator);
  if (!state) {
    state = { variableNames: new Set(), loopCounters: new Map(), startCode: null, definitionsText: '' };
    generationStates.set(generator, state);
  }
  return state;
}

function internals(generator: Generator): GeneratorInternals {
  return generator as unknown as GeneratorInternals;
}

// ---------------------------------------------------------------------------
// Names

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The script-safe form of a user's name, before any numbering. */
export function scriptSafeName(name: string): string {
  if (!name) return 'unnamed';
  const spaced = name.replace(/ /g, '_').replace(LONE_SURROGATE, '_');
  let safe = encodeURI(spaced).replace(/[^\w]/g, '_');
  if (/^[0-9]/.test(safe)) safe = 'my_' + safe;
  return safe;
}

let reservedCache: { words: string; set: Set<string> } | null = null;

/** The reserved words as a set, built again only when words have been added. */
function reservedSet(words: string): Set<string> {
  if (reservedCache?.words !== words) reservedCache = { words, set: new Set(words.split(',')) };
  return reservedCache.set;
}

/**
 * The name table of one generation: the same user name (by kind, without
 * regard to case) always gets the same script-safe name, and no two names or
 * reserved words collide. It stands in for the kit's own table, whose reserved
 * words are frozen when it is first built.
 */
class ProgramNameTable {
  private readonly reserved: Set<string>;
  private readonly byKind = new Map<string, Map<string, string>>();
  private readonly handedOut = new Set<string>();
  private variableMap: Blockly.IVariableMap<Blockly.IVariableModel<Blockly.IVariableState>> | null = null;

  constructor(reservedWords: string) {
    this.reserved = reservedSet(reservedWords);
  }

  reset(): void {
    this.byKind.clear();
    this.handedOut.clear();
    this.variableMap = null;
  }

  setVariableMap(map: Blockly.IVariableMap<Blockly.IVariableModel<Blockly.IVariableState>>): void {
    this.variableMap = map;
  }

  // Names are handed out as the blocks are met, not all up front.
  populateVariables(): void {}
  populateProcedures(): void {}

  getName(nameOrId: string, kind: string): string {
    let name = nameOrId;
    if (kind === Blockly.Names.NameType.VARIABLE) {
      const variable = this.variableMap?.getVariableById(nameOrId);
      if (variable) name = variable.getName();
    }
    let table = this.byKind.get(kind);
    if (!table) {
      table = new Map();
      this.byKind.set(kind, table);
    }
    const key = name.toLowerCase();
    const known = table.get(key);
    if (known !== undefined) return known;
    const safe = this.getDistinctName(name, kind);
    table.set(key, safe);
    return safe;
  }

  getUserNames(kind: string): string[] {
    return Array.from(this.byKind.get(kind)?.keys() ?? []);
  }

  getDistinctName(name: string, _kind?: string): string {
    const base = scriptSafeName(name);
    let candidate = base;
    for (let n = 2; this.handedOut.has(candidate) || this.reserved.has(candidate); n++) {
      candidate = base + n;
    }
    this.handedOut.add(candidate);
    return candidate;
  }
}

// ---------------------------------------------------------------------------
// User text inside the program text: it must stay text to the step
// interpreter's language (ES5), whatever the user typed or a stored program holds.

/** Every line terminator of the language: LF, CR (alone or before LF), U+2028, U+2029. */
const LINE_TERMINATORS = /\r\n?|[\n\u2028\u2029]/g;

/** The text with every line terminator of the language written as one LF. */
function withLineFeeds(text: string): string {
  return text.replace(LINE_TERMINATORS, '\n');
}

const STRING_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  "'": "\\'",
  '\n': '\\n',
  '\r': '\\r',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * A single-quoted string literal that reads back as exactly `text`: the
 * quote, the backslash and every line terminator escaped (ES5 takes none of
 * the terminators raw inside a string).
 */
export function stringLiteral(text: string): string {
  return "'" + text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => STRING_ESCAPES[c]!) + "'";
}

/** Comment text as "// " lines: a line break of any kind starts a new comment line, never a line of code. */
function lineComments(generator: Generator, text: string): string {
  return generator.prefixLines(withLineFeeds(text) + '\n', '// ');
}

// Comment text for the lines of a block comment: a star before a slash gets a
// backslash between them, so the comment cannot end early.
function blockCommentText(text: string): string {
  return text.replace(/\*\//g, '*\\/');
}

// ---------------------------------------------------------------------------
// Helpers for the block generators

/** Value text of an input asked without a level: the code, unchanged. */
function plainValue(block: Block, generator: Generator, name: string): string {
  return generator.valueToCode(block, name, Order.NONE);
}

function negated(code: string): string {
  return '-(' + code + ')';
}

function isInsideFunctionDefinition(block: Block): Block | null {
  for (let b = block.getSurroundParent(); b; b = b.getSurroundParent()) {
    if (FUNCTION_DEFINITION_TYPES.includes(b.type)) return b;
  }
  return null;
}

/** The loop counter of a repeat block: the first free name of the sequence. */
function loopCounter(block: Block, generator: Generator): string {
  const state = stateOf(generator);
  const known = state.loopCounters.get(block.id);
  if (known !== undefined) return known;
  const taken = new Set(state.variableNames);
  for (let b = block.getSurroundParent(); b; b = b.getSurroundParent()) {
    if (b.type === 'btn_l_repeat') taken.add(loopCounter(b, generator));
  }
  let counter = '';
  for (let round = 1; !counter; round++) {
    for (const letter of LOOP_COUNTER_LETTERS) {
      const name = round === 1 ? letter : letter + round;
      if (!taken.has(name)) {
        counter = name;
        break;
      }
    }
  }
  state.loopCounters.set(block.id, counter);
  return counter;
}

function invalidDirection(block: Block): void {
  console.error('Invalid type: ' + block.toString());
}

// ---------------------------------------------------------------------------
// Generators of the app's own block types

const FLIP_CODES: Record<string, number> = { forward: 0, backward: 1, right: 2, left: 3 };

const COMPARISON_LEVELS: Record<string, number> = {
  '===': Order.EQUALITY,
  '!==': Order.EQUALITY,
  '<': Order.RELATIONAL,
  '<=': Order.RELATIONAL,
  '>': Order.RELATIONAL,
  '>=': Order.RELATIONAL,
};

const LOGICAL_LEVELS: Record<string, number> = {
  '&&': Order.LOGICAL_AND,
  '||': Order.LOGICAL_OR,
};

/**
 * A comparison or and/or value. It yields its operator's level and asks its
 * operands at it, so that a negation or arithmetic around it, or a looser
 * operator inside it, is grouped as the blocks are nested.
 */
function binaryValue(levels: Record<string, number>) {
  return (block: Block, generator: Generator): ValueText => {
    const op = String(block.getFieldValue('OPERATOR'));
    const level = levels[op];
    // A stored value that is no operator would be written into the code as it stands.
    if (level === undefined) return unknownOperator(block);
    const a = generator.valueToCode(block, 'A', level);
    const b = generator.valueToCode(block, 'B', level);
    return [a + ' ' + op + ' ' + b, level];
  };
}

const call = (code: string) => (): ValueText => [code, Order.ATOMIC];
const statementCall = (code: string) => (): string => code + ';\n';

export const APP_BLOCK_GENERATORS: Record<string, (block: Block, generator: Generator) => BlockText> = {
  [START_BLOCK_TYPE]: (block, generator) => {
    const inner = ' (function() {\n' + generator.statementToCode(block, 'STATEMENT') + '})();';
    const state = stateOf(generator);
    if (state.startCode === null) state.startCode = inner;
    return BEGIN_MARKER + inner + END_MARKER;
  },
  btn_l_wait: (block, generator) => 'waitForSeconds(' + plainValue(block, generator, 'SECONDS') + ');\n',
  btn_l_repeat: (block, generator) => {
    const c = loopCounter(block, generator);
    const times = plainValue(block, generator, 'TIMES');
    const body = generator.statementToCode(block, 'STATEMENT');
    return 'for(var ' + c + ' = 0; ' + c + ' < ' + times + '; ' + c + '++) {\n' + '    ' + body + '\n}\n';
  },
  btn_l_if: (block, generator) => {
    const condition = plainValue(block, generator, 'CONDITIONAL') || 'false';
    return 'if(' + condition + '){\n' + generator.statementToCode(block, 'STATEMENT') + '\n}\n';
  },
  btn_l_if_else: (block, generator) => {
    const condition = plainValue(block, generator, 'CONDITIONAL') || 'false';
    return (
      'if(' + condition + ') {\n' + generator.statementToCode(block, 'STATEMENT') +
      '\n} else {\n' + generator.statementToCode(block, 'ELSESTATEMENT') + '\n}\n'
    );
  },
  btn_l_while: (block, generator) => {
    const condition = plainValue(block, generator, 'CONDITIONAL') || 'false';
    return 'while(' + condition + '){\n' + generator.statementToCode(block, 'STATEMENT') + '\n}\n';
  },
  btn_f_battery: (block, generator) =>
    'onBatteryLevelChange(' + plainValue(block, generator, 'POSITIVE_POWER') + '); \n ' +
    generator.statementToCode(block, 'STATEMENT') + ' \n',
  btn_q_stop: statementCall('stopProgram()'),
  btn_f_fly: statementCall('onTakeOff()'),
  btn_f_land: statementCall('onLand()'),
  btn_f_flip: (block) => {
    const code = FLIP_CODES[String(block.getFieldValue('DIRECTION'))];
    if (code === undefined) {
      invalidDirection(block);
      return '\nonFlip();';
    }
    return '\nonFlip(' + code + ');';
  },
  btn_f_direction: (block, generator) => {
    const s = plainValue(block, generator, 'SECONDS');
    const p = plainValue(block, generator, 'POSITIVE_POWER');
    switch (block.getFieldValue('DIRECTION')) {
      case 'forward': return '\nonSetPitch(' + s + ',' + p + ');';
      case 'backward': return '\nonSetPitch(' + s + ',' + negated(p) + ');';
      case 'right': return '\nonSetRoll(' + s + ',' + p + ');';
      case 'left': return '\nonSetRoll(' + s + ',' + negated(p) + ');';
      case 'up': return '\nonSetAltitude(' + s + ',' + p + ');';
      case 'down': return '\nonSetAltitude(' + s + ',' + negated(p) + ');';
      default:
        invalidDirection(block);
        return '\n';
    }
  },
  btn_f_rotate: (block, generator) => {
    const degrees = plainValue(block, generator, 'DEGREES');
    const left = block.getFieldValue('DIRECTION') === 'left';
    return 'onRotate(' + (left ? negated(degrees) : degrees) + ');\n';
  },
  btn_q_clawOpen: statementCall('onOpenClaw()'),
  btn_q_clawClose: statementCall('onCloseClaw()'),
  btn_q_fireBB: statementCall('onFireBB()'),
  btn_q_done_all: (block, generator) => {
    const part = (input: string, field: string, negatedValue: string) => {
      const code = plainValue(block, generator, input);
      return block.getFieldValue(field) === negatedValue ? negated(code) : code;
    };
    const seconds = plainValue(block, generator, 'SECONDS');
    const p = part('PITCH_FULL_POWER', 'DIRECTION1', 'backward');
    const r = part('ROLL_FULL_POWER', 'DIRECTION2', 'left');
    const y = part('YAW_FULL_POWER', 'DIRECTION3', 'left');
    const a = part('ALT_FULL_POWER', 'DIRECTION4', 'down');
    return 'setAll(' + seconds + ', ' + p + ', ' + r + ', ' + y + ', ' + a + ');\n';
  },
  btn_f_y_max: (block, generator) => [
    'Math.max(' + plainValue(block, generator, 'A') + ',' + plainValue(block, generator, 'B') + ')',
    Order.ATOMIC,
  ],
  btn_f_y_min: (block, generator) => [
    'Math.min(' + plainValue(block, generator, 'A') + ',' + plainValue(block, generator, 'B') + ')',
    Order.ATOMIC,
  ],
  btn_l_logic_compare: binaryValue(COMPARISON_LEVELS),
  btn_l_logic_and_or: binaryValue(LOGICAL_LEVELS),
  btn_v_getBatteryLevel: call('getBatteryLevel()'),
  btn_v_isFlying: call('isFlying()'),
  btn_v_isLanded: call('isLanded()'),
  btn_v_isBBConnected: call('isBBConnected()'),
  btn_v_isBBReady: call('isBBReady()'),
  btn_v_isClawConnected: call('isClawConnected()'),
  btn_v_isClawOpen: call('isClawOpen()'),
  btn_v_isClawClosed: call('isClawClosed()'),
  btn_logic_true: call('true'),
};

// ---------------------------------------------------------------------------
// The app's versions of the offered standard blocks

const ARITHMETIC: Record<string, [string, number]> = {
  ADD: [' + ', Order.ADDITION],
  MINUS: [' - ', Order.SUBTRACTION],
  MULTIPLY: [' * ', Order.MULTIPLICATION],
  DIVIDE: [' / ', Order.DIVISION],
};

const NUMBER_PROPERTIES: Record<string, string> = {
  EVEN: ' % 2 == 0',
  ODD: ' % 2 == 1',
  WHOLE: ' % 1 == 0',
  POSITIVE: ' > 0',
  NEGATIVE: ' < 0',
};

const SORT_TYPES = ['NUMERIC', 'TEXT', 'IGNORE_CASE'];

const MATH_SINGLE_OPS = ['ROOT', 'ABS', 'NEG', 'LN', 'LOG10', 'EXP', 'POW10', 'ROUND', 'ROUNDUP', 'ROUNDDOWN'];

function unknownOperator(block: Block): ValueText {
  // A stored value that is no option: the block yields nothing rather than
  // failing the whole generation.
  console.error('Unknown operator in block: ' + block.toString());
  return ['', Order.ATOMIC];
}

function functionDefinition(block: Block, generator: Generator): null {
  const name = generator.getProcedureName(block.getFieldValue('NAME'));
  const loopTrap = generator.INFINITE_LOOP_TRAP ? generator.injectId(generator.INFINITE_LOOP_TRAP, block) : '';
  const prefix = generator.STATEMENT_PREFIX
    ? generator.prefixLines(generator.injectId(generator.STATEMENT_PREFIX, block), generator.INDENT)
    : '';
  const body = block.getInput('STACK') ? generator.statementToCode(block, 'STACK') : '';
  let result = block.getInput('RETURN') ? generator.valueToCode(block, 'RETURN', Order.NONE) : '';
  if (result) result = generator.INDENT + 'return ' + result + ';\n';
  const params = block.getVarModels().map((v) => generator.getVariableName(v.getId()));
  let code = 'function ' + name + '(' + params.join(', ') + ') {\n' + loopTrap + prefix + body + result + '}';
  code = generator.scrub_(block, code);
  internals(generator).definitions_['%' + name] = code;
  return null;
}

function functionCall(block: Block, generator: Generator): ValueText {
  const name = generator.getProcedureName(block.getFieldValue('NAME'));
  const args = block.getVarModels().map((_, i) => generator.valueToCode(block, 'ARG' + i, Order.COMMA) || 'null');
  return [name + '(' + args.join(', ') + ')', Order.FUNCTION_CALL];
}

export function createStandardBlockGenerators(
  kitGenerators: Record<string, (block: Block, generator: Generator) => BlockText>,
): Record<string, (block: Block, generator: Generator) => BlockText> {
  const kitMathSingle = kitGenerators['math_single'];
  const kitListsSort = kitGenerators['lists_sort'] as ((block: Block, generator: Generator) => BlockText) | undefined;
  return {
    math_number: (block) => {
      const n = parseFloat(String(block.getFieldValue('NUM')));
      return [String(n), n < 0 ? Order.UNARY_NEGATION : Order.ATOMIC];
    },
    math_arithmetic: (block, generator) => {
      const op = String(block.getFieldValue('OP'));
      if (op === 'POWER') {
        const a = generator.valueToCode(block, 'A', Order.COMMA) || '0';
        const b = generator.valueToCode(block, 'B', Order.COMMA) || '0';
        return ['Math.pow(' + a + ', ' + b + ')', Order.FUNCTION_CALL];
      }
      const entry = ARITHMETIC[op];
      if (!entry) return unknownOperator(block);
      const [operator, level] = entry;
      const a = generator.valueToCode(block, 'A', level) || '0';
      const b = generator.valueToCode(block, 'B', level) || '0';
      return [a + operator + b, level];
    },
    math_number_property: (block, generator) => {
      const property = String(block.getFieldValue('PROPERTY'));
      const n = generator.valueToCode(block, 'NUMBER_TO_CHECK', Order.MODULUS) || '0';
      if (property === 'PRIME') {
        const isPrime = generator.provideFunction_('mathIsPrime', [
          'function ' + generator.FUNCTION_NAME_PLACEHOLDER_ + '(n) {',
          '  // https://en.wikipedia.org/wiki/Primality_test#Naive_methods',
          '  if (n == 2 || n == 3) {',
          '    return true;',
          '  }',
          '  // False if n is NaN, negative, is 1, or not whole.',
          '  // And false if n is divisible by 2 or 3.',
          '  if (isNaN(n) || n <= 1 || n % 1 != 0 || n % 2 == 0 || n % 3 == 0) {',
          '    return false;',
          '  }',
          '  // Check all the numbers of form 6k +/- 1, up to sqrt(n).',
          '  for (var x = 6; x <= Math.sqrt(n) + 1; x += 6) {',
          '    if (n % (x - 1) == 0 || n % (x + 1) == 0) {',
          '      return false;',
          '    }',
          '  }',
          '  return true;',
          '}',
        ]);
        return [isPrime + '(' + n + ')', Order.FUNCTION_CALL];
      }
      if (property === 'DIVISIBLE_BY') {
        const d = (block.getInput('DIVISOR') && generator.valueToCode(block, 'DIVISOR', Order.MODULUS)) || '0';
        return [n + ' % ' + d + ' == 0', Order.EQUALITY];
      }
      const suffix = NUMBER_PROPERTIES[property];
      if (suffix === undefined) return unknownOperator(block);
      return [n + suffix, Order.EQUALITY];
    },
    math_random_int: (block, generator) => {
      const from = generator.valueToCode(block, 'FROM', Order.COMMA) || '0';
      const to = generator.valueToCode(block, 'TO', Order.COMMA) || '0';
      const randomInt = generator.provideFunction_('mathRandomInt', [
        'function ' + generator.FUNCTION_NAME_PLACEHOLDER_ + '(a, b) {',
        '  if (a > b) {',
        '    // Swap a and b to ensure a is smaller.',
        '    var c = a;',
        '    a = b;',
        '    b = c;',
        '  }',
        '  return Math.floor(Math.random() * (b - a + 1) + a);',
        '}',
      ]);
      return [randomInt + '(' + from + ', ' + to + ')', Order.FUNCTION_CALL];
    },
    math_single: (block, generator) => {
      if (!kitMathSingle || !MATH_SINGLE_OPS.includes(String(block.getFieldValue('OP')))) {
        return unknownOperator(block);
      }
      return kitMathSingle.call(block, block, generator);
    },
    // The kit writes the stored sort type into a string of the code as it stands.
    lists_sort: (block, generator) =>
      kitListsSort && SORT_TYPES.includes(String(block.getFieldValue('TYPE')))
        ? kitListsSort.call(block, block, generator)
        : unknownOperator(block),
    math_change: (block, generator) => {
      const delta = generator.valueToCode(block, 'DELTA', Order.ADDITION) || '0';
      const name = generator.getVariableName(block.getFieldValue('VAR'));
      return name + ' = (typeof ' + name + " == 'number' ? " + name + ' : 0) + ' + delta + ';\n';
    },
    procedures_defnoreturn: functionDefinition,
    procedures_defreturn: functionDefinition,
    procedures_callreturn: functionCall,
    procedures_callnoreturn: (block, generator) => functionCall(block, generator)[0] + ';\n',
    procedures_ifreturn: (block, generator) => {
      const definition = isInsideFunctionDefinition(block);
      if (!definition) return null;
      const condition = generator.valueToCode(block, 'CONDITION', Order.NONE) || 'false';
      let code = 'if (' + condition + ') {\n';
      if (definition.type === 'procedures_defreturn') {
        const result = (block.getInput('VALUE') && generator.valueToCode(block, 'VALUE', Order.NONE)) || 'null';
        code += generator.INDENT + 'return ' + result + ';\n';
      } else {
        code += generator.INDENT + 'return;\n';
      }
      return code + '}\n';
    },
  };
}

// ---------------------------------------------------------------------------
// Generator hooks

/** Top blocks in reading order: by y + x·sin 3°, a block further left first on a near tie. */
export function topBlocksInReadingOrder(workspace: Workspace): Block[] {
  const offset = Math.sin((Blockly.Workspace.SCAN_ANGLE * Math.PI) / 180) * (workspace.RTL ? -1 : 1);
  const keyed = workspace.getTopBlocks(false).map((block) => {
    const xy = block.getRelativeToSurfaceXY();
    return { block, key: xy.y + offset * xy.x };
  });
  keyed.sort((a, b) => a.key - b.key);
  return keyed.map((k) => k.block);
}

/** Delete every run of spaces and tabs that stands directly before a line feed. */
function dropSpacesBeforeLineFeeds(text: string): string {
  return text.replace(/[ \t]+\n/g, '\n');
}

function normalise(text: string): string {
  return dropSpacesBeforeLineFeeds(text.replace(/^\s+\n/, '').replace(/\n\s+$/, '\n'));
}

function isFunctionDefinition(block: Block): boolean {
  return FUNCTION_DEFINITION_TYPES.includes(block.type);
}

const kitBlockToCode = Blockly.CodeGenerator.prototype.blockToCode;

/** A block's own text (with `thisOnly`, without the blocks below it). */
function oneBlockToCode(generator: Generator, block: Block | null, thisOnly?: boolean): string | ValueText {
  // A conditional return outside a function definition counts as disabled.
  if (block && block.type === 'procedures_ifreturn' && block.isEnabled() && !isInsideFunctionDefinition(block)) {
    return thisOnly ? '' : generator.blockToCode(block.getNextBlock());
  }
  return kitBlockToCode.call(generator, block, thisOnly) as string | ValueText;
}

/** The generator hooks, installed on the kit's generator instance. */
const hooks = {
  init(this: Generator, workspace: Workspace): void {
    const inner = internals(this);
    inner.definitions_ = Object.create(null);
    inner.functionNames_ = Object.create(null);
    // A fresh table each time, so that words reserved since the last
    // generation take effect.
    const names = new ProgramNameTable(inner.RESERVED_WORDS_);
    names.setVariableMap(workspace.getVariableMap());
    this.nameDB_ = names as unknown as Blockly.Names;

    const state = stateOf(this);
    state.loopCounters = new Map();
    state.startCode = null;
    state.definitionsText = '';
    state.variableNames = new Set(workspace.getVariableMap().getAllVariables().map((v) => v.getName().toLowerCase()));

    const declared: string[] = [];
    for (const name of Blockly.Variables.allDeveloperVariables(workspace)) {
      declared.push(names.getName(name, Blockly.Names.NameType.DEVELOPER_VARIABLE));
    }
    for (const variable of Blockly.Variables.allUsedVarModels(workspace)) {
      declared.push(names.getName(variable.getId(), Blockly.Names.NameType.VARIABLE));
    }
    if (declared.length) inner.definitions_['variables'] = 'var ' + declared.join(', ') + ';';
    this.isInitialized = true;
  },

  finish(this: Generator, code: string): string {
    const inner = internals(this);
    const definitions = Object.values(inner.definitions_).join('\n\n');
    stateOf(this).definitionsText = definitions;
    inner.definitions_ = Object.create(null);
    inner.functionNames_ = Object.create(null);
    this.isInitialized = false;
    this.nameDB_?.reset();
    return definitions + '\n\n\n' + code;
  },

  workspaceToCode(this: Generator, workspace?: Workspace): string {
    const ws = workspace ?? Blockly.common.getMainWorkspace();
    this.init(ws);
    const texts: string[] = [];
    for (const block of topBlocksInReadingOrder(ws)) {
      let text = this.blockToCode(block);
      if (Array.isArray(text)) text = text[0];
      if (!text) continue;
      // A loose value block is a plain expression statement, without a prefix.
      if (block.outputConnection) text = this.scrubNakedValue(text);
      texts.push(text);
    }
    return normalise(this.finish(texts.join('\n')));
  },

  blockToCode(this: Generator, block: Block | null, thisOnly?: boolean): string | ValueText {
    if (thisOnly || !block || block.outputConnection) return oneBlockToCode(this, block, thisOnly);
    // A stack block by block, not each block's text holding the rest, so a long stack does not run out of call stack.
    let code = '';
    for (let next: Block | null = block; next; next = next.getNextBlock()) code += oneBlockToCode(this, next, true) as string;
    return code;
  },

  /** Strings of the kit's text blocks. */
  quote_(this: Generator, text: string): string {
    return stringLiteral(text);
  },

  /** Block ids in the statement prefix and the loop trap: a stored program's id may hold any character. */
  injectId(this: Generator, msg: string, block: Block): string {
    if (!msg) return '';
    const id = stringLiteral(block.id);
    return msg.replace(/%1/g, () => id);
  },

  scrub_(this: Generator, block: Block, code: string, thisOnly?: boolean): string {
    let comments = '';
    if (!block.outputConnection || !block.outputConnection.targetConnection) {
      let comment = block.getCommentText();
      if (comment) {
        comment = Blockly.utils.string.wrap(withLineFeeds(comment), this.COMMENT_WRAP - 3);
        comments += isFunctionDefinition(block)
          ? '/**\n' + this.prefixLines(blockCommentText(comment) + '\n', ' * ') + ' */\n'
          : lineComments(this, comment);
      }
      for (const input of block.inputList) {
        if (input.type !== Blockly.inputs.inputTypes.VALUE) continue;
        const child = input.connection?.targetBlock();
        if (!child) continue;
        const nested = this.allNestedComments(child);
        if (nested) comments += this.prefixLines(withLineFeeds(nested), '// ');
      }
    }
    const next = thisOnly ? '' : this.blockToCode(block.nextConnection?.targetBlock() ?? null);
    return comments + code + next;
  },
};

const installed = new WeakSet<Generator>();

/**
 * Installs the app's generators and hooks on the kit's generator. Idempotent.
 * The standard single-operand block keeps the kit's generator (guarded
 * against stored operators that are no option).
 */
export function installProgramText(generator: Generator): void {
  if (installed.has(generator)) return;
  installed.add(generator);
  const kit = generator.forBlock as Record<string, (block: Block, generator: Generator) => BlockText>;
  const standard = createStandardBlockGenerators({ ...kit });
  Object.assign(generator.forBlock, APP_BLOCK_GENERATORS, standard);
  Object.assign(generator, hooks);
  generator.addReservedWords(PROGRAM_GLOBALS.join(','));
}

/** Generates the program text of a workspace, with its definitions and start block's part apart. */
export function generateProgramParts(generator: Generator, workspace: Workspace): ProgramParts {
  const text = generator.workspaceToCode(workspace);
  const state = stateOf(generator);
  const startCode = state.startCode === null ? null : dropSpacesBeforeLineFeeds(state.startCode);
  return { text, definitions: dropSpacesBeforeLineFeeds(state.definitionsText), startCode };
}
