// What the app's block generators share: the shapes of a block's text, the
// answer to a stored option that is none, and where a block stands among the
// function definitions.
import type * as Blockly from 'blockly/core';
import { Order } from 'blockly/javascript';
import type { JavascriptGenerator } from 'blockly/javascript';

export type Block = Blockly.Block;
/** A value block's text and the level of its outermost operator. */
export type ValueText = [string, number];
export type BlockText = string | ValueText | null;

/**
 * What the block generators use of a generator, as a shape: the kit types its
 * generator class so that no subclass passes for it.
 */
export type Generator = Pick<
  JavascriptGenerator,
  | 'valueToCode'
  | 'statementToCode'
  | 'getVariableName'
  | 'getProcedureName'
  | 'provideFunction_'
  | 'FUNCTION_NAME_PLACEHOLDER_'
  | 'INFINITE_LOOP_TRAP'
  | 'STATEMENT_PREFIX'
  | 'INDENT'
  | 'injectId'
  | 'prefixLines'
  | 'scrub_'
>;

export type BlockGenerator<G = Generator> = (block: Block, generator: G) => BlockText;

const FUNCTION_DEFINITION_TYPES = ['procedures_defnoreturn', 'procedures_defreturn'];

export function isFunctionDefinition(block: Block): boolean {
  return FUNCTION_DEFINITION_TYPES.includes(block.type);
}

/** The function definition a block stands in, or null. */
export function isInsideFunctionDefinition(block: Block): Block | null {
  for (let b = block.getSurroundParent(); b; b = b.getSurroundParent()) {
    if (isFunctionDefinition(b)) return b;
  }
  return null;
}

export function unknownOperator(block: Block): ValueText {
  // A stored value that is no option: the block yields nothing rather than
  // failing the whole generation.
  console.error('Unknown operator in block: ' + block.toString());
  return ['', Order.ATOMIC];
}
