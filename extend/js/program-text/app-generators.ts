// The generators of the app's own block types. Their text is a fixed contract
// with the runners and stored programs, down to each line break and blank.
import { Order } from 'blockly/javascript';
import { START_BLOCK_TYPE } from '../block-definitions';
import { unknownOperator, type Block, type BlockGenerator, type Generator, type ValueText } from './block-text';
import { BEGIN_MARKER, END_MARKER } from './markers';

const LOOP_COUNTER_LETTERS = 'ijkmnopqrstuvwxyzabcdefgh';

/**
 * What these generators note during one generation. It is kept per generator
 * rather than on it, so that they also serve a bare kit generator (the benchmark's).
 */
export interface GenerationNotes {
  /** Lower-case names of the workspace's variables, which no loop counter takes. */
  variableNames: Set<string>;
  /** Each repeat block's loop counter, by block id. */
  loopCounters: Map<string, string>;
  /** The first enabled start block's part, as it stands between the markers. */
  startCode: string | null;
}

const generationNotes = new WeakMap<Generator, GenerationNotes>();

/** The notes of the generator's current generation. */
export function notesOf(generator: Generator): GenerationNotes {
  let notes = generationNotes.get(generator);
  if (!notes) {
    notes = { variableNames: new Set(), loopCounters: new Map(), startCode: null };
    generationNotes.set(generator, notes);
  }
  return notes;
}

/** Starts the notes of a new generation, with the workspace's variable names (in lower case). */
export function beginNotes(generator: Generator, variableNames: Set<string>): void {
  generationNotes.set(generator, { variableNames, loopCounters: new Map(), startCode: null });
}

/** Value text of an input asked without a level: the code, unchanged. */
function plainValue(block: Block, generator: Generator, name: string): string {
  return generator.valueToCode(block, name, Order.NONE);
}

function negated(code: string): string {
  return '-(' + code + ')';
}

/** The loop counter of a repeat block: the first free name of the sequence. */
function loopCounter(block: Block, generator: Generator): string {
  const state = notesOf(generator);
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

export const APP_BLOCK_GENERATORS: Record<string, BlockGenerator> = {
  [START_BLOCK_TYPE]: (block, generator) => {
    const inner = ' (function() {\n' + generator.statementToCode(block, 'STATEMENT') + '})();';
    const notes = notesOf(generator);
    if (notes.startCode === null) notes.startCode = inner;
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
      'if(' +
      condition +
      ') {\n' +
      generator.statementToCode(block, 'STATEMENT') +
      '\n} else {\n' +
      generator.statementToCode(block, 'ELSESTATEMENT') +
      '\n}\n'
    );
  },
  btn_l_while: (block, generator) => {
    const condition = plainValue(block, generator, 'CONDITIONAL') || 'false';
    return 'while(' + condition + '){\n' + generator.statementToCode(block, 'STATEMENT') + '\n}\n';
  },
  btn_f_battery: (block, generator) =>
    'onBatteryLevelChange(' +
    plainValue(block, generator, 'POSITIVE_POWER') +
    '); \n ' +
    generator.statementToCode(block, 'STATEMENT') +
    ' \n',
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
      case 'forward':
        return '\nonSetPitch(' + s + ',' + p + ');';
      case 'backward':
        return '\nonSetPitch(' + s + ',' + negated(p) + ');';
      case 'right':
        return '\nonSetRoll(' + s + ',' + p + ');';
      case 'left':
        return '\nonSetRoll(' + s + ',' + negated(p) + ');';
      case 'up':
        return '\nonSetAltitude(' + s + ',' + p + ');';
      case 'down':
        return '\nonSetAltitude(' + s + ',' + negated(p) + ');';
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
