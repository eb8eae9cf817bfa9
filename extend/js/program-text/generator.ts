// The program generator: the kit's JavaScript generator with the app's block
// generators and the hooks (names, comments, definitions, top-block order,
// normalisation) that make the whole text come out as the runners and stored
// programs expect. Each editor page has one of its own, so its statement
// prefix, loop trap and reserved words reach no other page's text.
import * as Blockly from 'blockly/core';
import { JavascriptGenerator, javascriptGenerator } from 'blockly/javascript';
import { beginNotes, notesOf, APP_BLOCK_GENERATORS } from './app-generators';
import { isFunctionDefinition, isInsideFunctionDefinition, type Block, type BlockGenerator, type ValueText } from './block-text';
import { PROGRAM_GLOBALS } from './host-names';
import { ProgramNameTable } from './names';
import { topBlocksInReadingOrder } from './reading-order';
import { createStandardBlockGenerators } from './standard-generators';
import { blockCommentText, lineComments, stringLiteral, withLineFeeds } from './user-text';

type Workspace = Blockly.Workspace;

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

// The kit's own generators of the standard blocks (which the kit's shared
// generator holds, and this module never changes), then the app's.
// The kit types them for its own generator class, whose every subclass its typing
// turns away; they take any generator of the kit's kind.
const kitGenerators = { ...javascriptGenerator.forBlock } as unknown as Record<string, BlockGenerator>;
const BLOCK_GENERATORS: Record<string, BlockGenerator<ProgramGenerator>> = {
  ...kitGenerators,
  ...APP_BLOCK_GENERATORS,
  ...createStandardBlockGenerators(kitGenerators),
};

/** Delete every run of spaces and tabs that stands directly before a line feed. */
function dropSpacesBeforeLineFeeds(text: string): string {
  return text.replace(/[ \t]+\n/g, '\n');
}

function normalise(text: string): string {
  return dropSpacesBeforeLineFeeds(text.replace(/^\s+\n/, '').replace(/\n\s+$/, '\n'));
}

export class ProgramGenerator extends JavascriptGenerator {
  /** The definitions of the last generation, as they head its text. */
  private definitionsText = '';

  constructor() {
    super('JavaScript');
    Object.assign(this.forBlock, BLOCK_GENERATORS);
    this.addReservedWords(PROGRAM_GLOBALS.join(','));
  }

  /** Generates the program text of a workspace, with its definitions and start block's part apart. */
  generate(workspace: Workspace): ProgramParts {
    const text = this.workspaceToCode(workspace);
    const startCode = notesOf(this).startCode;
    return {
      text,
      definitions: dropSpacesBeforeLineFeeds(this.definitionsText),
      startCode: startCode === null ? null : dropSpacesBeforeLineFeeds(startCode),
    };
  }

  /**
   * The statement prefix, put before every statement block's text with each
   * "%1" replaced by the block's id between single quotes (for example
   * `highlightBlock(%1);\n`, or the control page's `\nhighlightBlock(%1);`);
   * null or "" puts none.
   */
  setStatementPrefix(prefix: string | null): void {
    this.STATEMENT_PREFIX = prefix || null;
  }

  /** The loop-trap text that function definitions carry first in their body; `null` or "" removes it. */
  setLoopTrap(text: string | null): void {
    this.INFINITE_LOOP_TRAP = text || null;
  }

  /**
   * Adds words that no variable or function of a program may take as its
   * script-safe name (such as the runner's `highlightBlock`). They hold from the
   * next generation on, and for good.
   */
  reserveWords(...words: string[]): void {
    const list = words.map((w) => w.trim()).filter((w) => w !== '');
    if (list.length) this.addReservedWords(list.join(','));
  }

  /** Puts a definition at the head of this generation's text, under its key. */
  define(key: string, code: string): void {
    this.definitions_[key] = code;
  }

  override init(workspace: Workspace): void {
    this.definitions_ = Object.create(null);
    this.functionNames_ = Object.create(null);
    // A fresh table each time, so that words reserved since the last
    // generation take effect.
    const names = new ProgramNameTable(this.RESERVED_WORDS_);
    names.setVariableMap(workspace.getVariableMap());
    this.nameDB_ = names;

    this.definitionsText = '';
    beginNotes(
      this,
      new Set(
        workspace
          .getVariableMap()
          .getAllVariables()
          .map((v) => v.getName().toLowerCase()),
      ),
    );

    const declared: string[] = [];
    for (const name of Blockly.Variables.allDeveloperVariables(workspace)) {
      declared.push(names.getName(name, Blockly.Names.NameType.DEVELOPER_VARIABLE));
    }
    for (const variable of Blockly.Variables.allUsedVarModels(workspace)) {
      declared.push(names.getName(variable.getId(), Blockly.Names.NameType.VARIABLE));
    }
    if (declared.length) this.definitions_['variables'] = 'var ' + declared.join(', ') + ';';
    this.isInitialized = true;
  }

  override finish(code: string): string {
    const definitions = Object.values(this.definitions_).join('\n\n');
    this.definitionsText = definitions;
    this.definitions_ = Object.create(null);
    this.functionNames_ = Object.create(null);
    this.isInitialized = false;
    this.nameDB_?.reset();
    return definitions + '\n\n\n' + code;
  }

  override workspaceToCode(workspace?: Workspace): string {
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
  }

  override blockToCode(block: Block | null, thisOnly?: boolean): string | ValueText {
    if (thisOnly || !block || block.outputConnection) return this.oneBlockToCode(block, thisOnly);
    // A stack block by block, not each block's text holding the rest, so a long stack does not run out of call stack.
    let code = '';
    for (let next: Block | null = block; next; next = next.getNextBlock()) code += this.oneBlockToCode(next, true) as string;
    return code;
  }

  /** Strings of the kit's text blocks. */
  override quote_(text: string): string {
    return stringLiteral(text);
  }

  /** Block ids in the statement prefix and the loop trap: a stored program's id may hold any character. */
  override injectId(msg: string, block: Block): string {
    if (!msg) return '';
    const id = stringLiteral(block.id);
    return msg.replace(/%1/g, () => id);
  }

  override scrub_(block: Block, code: string, thisOnly?: boolean): string {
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
  }

  /** A block's own text (with `thisOnly`, without the blocks below it). */
  private oneBlockToCode(block: Block | null, thisOnly?: boolean): string | ValueText {
    // A conditional return outside a function definition counts as disabled.
    if (block && block.type === 'procedures_ifreturn' && block.isEnabled() && !isInsideFunctionDefinition(block)) {
      return thisOnly ? '' : this.blockToCode(block.getNextBlock());
    }
    return super.blockToCode(block, thisOnly);
  }
}
