// An editor page's own generation of program text: a generator of the page's
// own, so the statement prefix, loop trap and reserved words its runner sets
// up reach no other page's text and nothing has to be saved and put back.
import type * as Blockly from 'blockly/core';
import { createProgramGenerator } from '../../extend/js/blocks';
import type { ProgramSource } from '../runner/ports';

/** The block generator as one page's runner uses it, on the workspace that `workspace()` gives. */
export function pageGeneration(workspace: () => Blockly.Workspace | undefined): ProgramSource {
  const generator = createProgramGenerator();
  return {
    setStatementPrefix: (prefix) => generator.setStatementPrefix(prefix),
    setLoopTrap: (text) => generator.setLoopTrap(text),
    reserveWords: (...words) => generator.reserveWords(...words),
    generate: () => {
      const current = workspace();
      if (!current) throw new Error('编辑器尚未就绪');
      return generator.generate(current);
    },
  };
}
