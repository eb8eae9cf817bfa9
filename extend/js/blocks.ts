// The block set of the flight programs: the module that every editor page
// loads after the block editor kit. It registers the 31 block definitions,
// the kit's Simplified Chinese messages, and offers the program generator
// whose text the runners need.
//
//   import { createProgramGenerator } from '../../extend/js/blocks';
//   const generator = createProgramGenerator();
//   const { text, definitions, startCode } = generator.generate(workspace);
//
// Importing the module registers the set (so that it is in force before any
// workspace exists); `registerBlockSet()` may be called again at no cost.
import * as Blockly from 'blockly/core';
// The kit's standard blocks, without its English message table (the Chinese one replaces it).
import 'blockly/blocks';
import * as ZhHans from 'blockly/msg/zh-hans';
import { BLOCK_DEFINITIONS, LOGIC_COLOUR, MATH_COLOUR, START_BLOCK_TYPE } from './block-definitions';
import { registerAppFields } from './block-fields';
import { ProgramGenerator } from './program-text/generator';

export {
  BLOCK_DEFINITIONS,
  BLOCK_TYPES,
  START_BLOCK_TYPE,
  START_COLOUR,
  LOGIC_COLOUR,
  FLIGHT_COLOUR,
  MATH_COLOUR,
  VALUE_COLOUR,
  TRUE_HUE,
} from './block-definitions';
export { AppFieldDropdown, AppFieldNumber, readNumberEntry } from './block-fields';
export { ProgramGenerator } from './program-text/generator';
export type { ProgramParts } from './program-text/generator';
export { BEGIN_MARKER, END_MARKER } from './program-text/markers';
export { scriptSafeName } from './program-text/names';
export { topBlocksInReadingOrder } from './program-text/reading-order';

/**
 * Messages of the kit that this app words its own way, on top of the kit's
 * Simplified Chinese set: the name a new function block carries, no comment
 * on it (the kit gives every function block made where comments are on the
 * comment text named here, unless it is empty), the notice for a variable
 * name that is taken, and the variable menu's rename entry (which the kit's
 * name check also compares an answer against).
 */
export const APP_MESSAGES: Readonly<Record<string, string>> = {
  PROCEDURES_DEFNORETURN_PROCEDURE: '函数名',
  PROCEDURES_DEFRETURN_PROCEDURE: '函数名',
  PROCEDURES_DEFNORETURN_COMMENT: '',
  PROCEDURES_DEFRETURN_COMMENT: '',
  VARIABLE_ALREADY_EXISTS: '已存在名为“%1”的变量。',
  RENAME_VARIABLE: '重命名变量...',
};

let registered = false;

/** Only the help entry stays in the start block's menu: it cannot be copied, commented or disabled. */
function keepOnlyHelp(options: Array<{ id?: string }>): void {
  for (let i = options.length - 1; i >= 0; i--) {
    if (options[i].id !== 'blockHelp') options.splice(i, 1);
  }
}

/** A block's help entry shows disabled, rather than hidden, when the block has no help link. */
function registerDisabledHelpEntry(): void {
  const registry = Blockly.ContextMenuRegistry.registry;
  if (registry.getItem('blockHelp')) registry.unregister('blockHelp');
  registry.register({
    displayText: () => Blockly.Msg['HELP'],
    preconditionFn: (scope: Blockly.ContextMenuRegistry.Scope) => {
      const block = scope.block;
      const url = block && (typeof block.helpUrl === 'function' ? block.helpUrl() : block.helpUrl);
      return url ? 'enabled' : 'disabled';
    },
    callback: (scope: Blockly.ContextMenuRegistry.Scope) => scope.block?.showHelp(),
    scopeType: Blockly.ContextMenuRegistry.ScopeType.BLOCK,
    id: 'blockHelp',
    weight: 7,
  });
}

function defineBlocks(): void {
  for (const definition of BLOCK_DEFINITIONS) {
    const type = definition['type'] as string;
    // The app's single-operand block replaces the kit's; deleting first keeps
    // the kit from warning about the overwrite.
    delete Blockly.Blocks[type];
    if (type === START_BLOCK_TYPE) {
      Blockly.Blocks[type] = {
        init(this: Blockly.Block) {
          this.jsonInit(definition);
          this.setMovable(false);
        },
        customContextMenu: keepOnlyHelp,
      };
    } else {
      Blockly.Blocks[type] = {
        init(this: Blockly.Block) {
          this.jsonInit(definition);
        },
      };
    }
  }
}

/** The logic and maths categories' standard blocks take the app's group colours. */
function colourStandardBlocks(): void {
  const theme = Blockly.Themes.Classic;
  theme.setBlockStyle('logic_blocks', { colourPrimary: LOGIC_COLOUR } as Blockly.Theme.BlockStyle);
  theme.setBlockStyle('math_blocks', { colourPrimary: MATH_COLOUR } as Blockly.Theme.BlockStyle);
}

/**
 * Registers the block set on the kit: the Simplified Chinese messages, the
 * field classes and the 31 definitions. Safe to call more than once; only the first call acts. Call it
 * before any workspace is created.
 */
export function registerBlockSet(): void {
  if (registered) return;
  registered = true;
  Blockly.setLocale(ZhHans as unknown as Record<string, string>);
  Blockly.setLocale({ ...APP_MESSAGES });
  registerAppFields(Blockly);
  defineBlocks();
  registerDisabledHelpEntry();
  colourStandardBlocks();
}

/**
 * A program generator of its own, for one page: the statement prefix, loop
 * trap and reserved words set on it hold for its generations alone.
 */
export function createProgramGenerator(): ProgramGenerator {
  registerBlockSet();
  return new ProgramGenerator();
}

// Every page that loads the set gets it in force at once, before it builds its editor.
registerBlockSet();
