// The app's versions of the offered standard blocks: the kit's generators with
// the app's text, and guards against stored options that are none.
import { Order } from 'blockly/javascript';
import {
  isInsideFunctionDefinition,
  unknownOperator,
  type Block,
  type BlockGenerator,
  type Generator as KitGenerator,
  type ValueText,
} from './block-text';

/** A generator that also keeps the function definitions at the head of its text. */
export type Generator = KitGenerator & { define(key: string, code: string): void };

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
  generator.define('%' + name, code);
  return null;
}

function functionCall(block: Block, generator: Generator): ValueText {
  const name = generator.getProcedureName(block.getFieldValue('NAME'));
  const args = block.getVarModels().map((_, i) => generator.valueToCode(block, 'ARG' + i, Order.COMMA) || 'null');
  return [name + '(' + args.join(', ') + ')', Order.FUNCTION_CALL];
}

/**
 * The standard generators, given the kit's own: the single-operand block and the
 * list sort keep the kit's (guarded against stored options that are none).
 */
export function createStandardBlockGenerators(
  kitGenerators: Record<string, BlockGenerator<KitGenerator>>,
): Record<string, BlockGenerator<Generator>> {
  const kitMathSingle = kitGenerators['math_single'];
  const kitListsSort = kitGenerators['lists_sort'] as BlockGenerator<KitGenerator> | undefined;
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
