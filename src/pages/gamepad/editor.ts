// The control page's editor as its program library sees it: stored texts in and
// out, and the start workspace of a fresh visit.
import * as Blockly from 'blockly/core';
import { LOAD_AT_ONCE_BLOCKS, blockTagCount, loadWorkspaceXmlInTurns } from '../../editor/load-in-turns';
import { loadWorkspaceDom, loadWorkspaceXml } from '../../../extend/js/program-xml/read';
import { writeWorkspaceXml } from '../../../extend/js/program-xml/write';
import { showOrigin } from '../../editor/editor';
import type { LibraryWorkspace } from './library';

/**
 * The program library's view of a workspace: stored texts in and out, and the
 * start workspace. `whenToShow` picks the moment a program loaded in turns shows;
 * `turnMs`, how long each of its turns lasts (by default the loader's own).
 */
export function libraryWorkspace(
  workspace: () => Blockly.Workspace | undefined,
  startBlocks: () => Element | undefined,
  whenToShow?: (show: () => void) => void,
  turnMs?: number,
): LibraryWorkspace {
  const current = (): Blockly.Workspace => {
    const ws = workspace();
    if (!ws) throw new Error('编辑器尚未就绪');
    return ws;
  };
  const loadAtOnce = (text: string): void => {
    loadWorkspaceXml(text, current());
    showOrigin(current());
  };
  return {
    serialize: () => writeWorkspaceXml(current()),
    clear: () => current().clear(),
    load: loadAtOnce,
    loadInTurns: (text, onProgress) => {
      const ws = current();
      // A small program loads within the tap, so that it is there for whatever comes next; turns are for large ones.
      if (blockTagCount(text) <= LOAD_AT_ONCE_BLOCKS) {
        try {
          loadAtOnce(text);
          return { done: Promise.resolve(), cancel: () => undefined };
        } catch (error) {
          return { done: Promise.reject(error), cancel: () => undefined };
        }
      }
      // Nothing of a part-built program shows, and the toolbox and flyout take no touch meanwhile.
      const area = ws instanceof Blockly.WorkspaceSvg ? ws.getInjectionDiv() : null;
      const visibility = area?.style.visibility ?? '';
      if (area) area.style.visibility = 'hidden';
      const load = loadWorkspaceXmlInTurns(text, ws, turnMs, whenToShow, onProgress);
      let hidden = true;
      // Once only: a later load may already have hidden the editor again.
      const shown = () => {
        if (hidden && area) area.style.visibility = visibility;
        hidden = false;
      };
      return {
        done: load.done.then(
          () => {
            shown();
            showOrigin(ws);
          },
          (error: unknown) => {
            shown();
            throw error;
          },
        ),
        cancel: () => {
          load.cancel();
          shown();
        },
      };
    },
    showStart: () => {
      const definition = startBlocks();
      if (definition) loadWorkspaceDom(definition, current());
      showOrigin(current());
    },
  };
}
