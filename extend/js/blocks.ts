// The block set of the flight programs: the module that every editor page
// loads after the block editor kit. It registers the 31 block definitions,
// their generators and the kit's Simplified Chinese messages, and offers the
// program text that the runners need.
//
//   import { generateProgram } from '../../extend/js/blocks';
//   const { text, definitions, startCode } = generateProgram(workspace);
//
// Importing the module registers the set (so that it is in force before any
// workspace exists); `registerBlockSet()` may be called again at no cost.
import * as Blockly from 'blockly/core';
// The kit's standard blocks, without its English message table (the Chinese one replaces it).
import 'blockly/blocks';
import { javascriptGenerator } from 'blockly/javascript';
import * as ZhHans from 'blockly/msg/zh-hans';
import { BLOCK_DEFINITIONS, LOGIC_COLOUR, MATH_COLOUR, START_BLOCK_TYPE } from './block-definitions';
import { registerAppFields } from './block-fields';
import { generateProgramParts, installProgramText } from './program-text';
import type { ProgramParts } from './program-text';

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
export { BEGIN_MARKER, END_MARKER, scriptSafeName, topBlocksInReadingOrder } from './program-text';
export type { ProgramParts } from './program-text';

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
 * field classes, the 31 definitions, the generators and the generator's
 * hooks. Safe to call more than once; only the first call acts. Call it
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
  installProgramText(javascriptGenerator);
}

/** Sets the loop-trap text that function definitions carry first in their body; `null` or "" removes it. */
export function setLoopTrap(text: string | null): void {
  javascriptGenerator.INFINITE_LOOP_TRAP = text || null;
}

/**
 * Adds words that no variable or function of a program may take as its
 * script-safe name (such as the runner's `highlightBlock`). They hold from the
 * next generation on, and for good.
 */
export function reserveWords(...words: string[]): void {
  const list = words.map((w) => w.trim()).filter((w) => w !== '');
  if (list.length) javascriptGenerator.addReservedWords(list.join(','));
}

/**
 * Generates the program text of a workspace once and gives it whole together
 * with the two parts that a runner carries into its interpreter: the
 * definitions and the start block's own part (see {@link ProgramParts}).
 *
 * The statement prefix is put before every statement block's text, with each
 * "%1" replaced by the block's id between single quotes (for example
 * `highlightBlock(%1);\n`, or the control page's `\nhighlightBlock(%1);`);
 * null or "" puts none. It holds for this generation only: each editor page
 * gives its own, so no page's prefix reaches another page's text.
 */
export function generateProgram(workspace: Blockly.Workspace, statementPrefix: string | null = null): ProgramParts {
  registerBlockSet();
  javascriptGenerator.STATEMENT_PREFIX = statementPrefix || null;
  try {
    return generateProgramParts(javascriptGenerator, workspace);
  } finally {
    javascriptGenerator.STATEMENT_PREFIX = null;
  }
}

/** The whole program text of a workspace, with the statement prefix of {@link generateProgram}. */
export function generateProgramText(workspace: Blockly.Workspace, statementPrefix: string | null = null): string {
  return generateProgram(workspace, statementPrefix).text;
}

// Every page that loads the set gets it in force at once, before it builds its editor.
registerBlockSet();
