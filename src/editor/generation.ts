// An editor page's own generation of program text: the statement prefix its runner
// sets up holds for the page's own generations only, so no page's prefix ever
// reaches another page's text and nothing has to be saved and put back.
import type * as Blockly from 'blockly/core';
import { generateProgram, reserveWords, setLoopTrap } from '../../extend/js/blocks';
import type { ProgramSource } from '../runner/ports';

/** The block generator as one page's runner uses it, on the workspace that `workspace()` gives. */
export function pageGeneration(workspace: () => Blockly.Workspace | undefined): ProgramSource {
  let statementPrefix: string | null = null;
  return {
    setStatementPrefix: (prefix) => {
      statementPrefix = prefix || null;
    },
    setLoopTrap,
    reserveWords,
    generate: () => {
      const current = workspace();
      if (!current) throw new Error('编辑器尚未就绪');
      return generateProgram(current, statementPrefix);
    },
  };
}
