// The first run of the editor kit's code costs more than any later one (the browser
// compiles it as it first runs). Running the kit once, off screen, while the drone
// search page is idle gives the control page's first visit the speed of later ones.
import * as Blockly from 'blockly/core';
import { START_BLOCK_TYPE } from '../../../extend/js/blocks';
import { injectEditor } from '../../editor/editor';

const TOOLBOX =
  '<xml><category name="飞行"><block type="btn_f_fly"></block><block type="btn_f_direction"></block></category>' +
  '<category name="逻辑"><block type="btn_l_repeat"></block></category></xml>';

let warmed = false;

/** Injects a hidden editor with a start block, draws it and drops it; once, and never beside an editor. */
export function warmUpEditor(): void {
  if (warmed || Blockly.getMainWorkspace() || window.gamepad) return;
  warmed = true;
  const area = document.createElement('div');
  area.style.cssText = 'position:fixed;left:-10000px;top:0;width:600px;height:400px;visibility:hidden';
  document.body.appendChild(area);
  try {
    const workspace = injectEditor(area, Blockly.utils.xml.textToDom(TOOLBOX));
    const start = Blockly.utils.xml.textToDom(`<xml><block type="${START_BLOCK_TYPE}" x="20" y="20"></block></xml>`);
    Blockly.Xml.domToWorkspace(start, workspace);
    workspace.dispose();
  } catch (err) {
    console.warn('editor warm-up failed', err);
  } finally {
    area.remove();
  }
}
