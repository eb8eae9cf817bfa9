// The first run of the editor kit's code costs more than any later one (the browser
// compiles it as it first runs), and so does the first drawing of what the control page
// shows: its toolbox rows with their icons and Chinese names, the blocks' texts, the
// sliders. Drawing all of it once, out of sight, while the drone search page is idle
// gives the control page's first visit the speed of later ones.
import * as Blockly from 'blockly/core';
import { START_BLOCK_TYPE } from '../../../extend/js/blocks';
import { defaultPilotingLimits } from '../../drone';
import { PageEditor } from '../../editor/page-editor';
import { CONTROL_TOOLBOX } from '../../editor/toolbox';
import { SLIDER_ROWS, SettingsPanel } from './settings';

let warmed = false;

const glyph = '<svg class="glyph" viewBox="0 0 24 24"><path d="M8 5v14l11-7z"/></svg>';
/** The page's own parts as its template has them (gamepadOrigin.html), without the editor's content. */
const PAGE_PARTS =
  '<div class="gamepad"><div class="editor-area"></div>' +
  `<button id="back" type="button">${glyph}</button><div id="delete">${glyph}</div>` +
  '<div class="top-controls">' +
  ['refresh', 'save', 'load'].map((id) => `<button id="${id}" class="on" type="button">${glyph}</button>`).join('') +
  `<button id="start" class="on" type="button">${glyph}</button></div>` +
  `<button id="setting" class="on" type="button">${glyph}</button>` +
  '<div id="droneState"><span class="unconnected">未连接</span></div>' +
  '<div class="side-panels"><div id="storage-modal"><div class="modal-title">读档</div>' +
  '<div id="storage-modal-list"><div class="empty">暂无存档记录!</div></div></div>' +
  '<div id="setting-modal"><div class="setting-rows">' +
  SLIDER_ROWS.map(
    (row) =>
      `<div class="setting-row"><div class="value"></div><div class="range"></div><div class="label">${row.name}</div></div>`,
  ).join('') +
  '</div><div class="setting-footer"><button type="button" class="cancel">取消</button><button type="button" class="ensure">校准</button></div>' +
  '</div></div></div>';

/**
 * Draws, in an element named as the page (so that the page's global rules apply), the
 * page's parts: the editor with the page's toolbox and a start block, fitted as on
 * entering, the controls, the state line, the side panels and the four sliders. They are
 * painted once beneath the search page, which covers them, and then dropped; any touch,
 * click or key first drops them at once. Once, and never beside an editor.
 */
export function warmUpEditor(): void {
  if (warmed || Blockly.getMainWorkspace() || window.gamepad) return;
  warmed = true;
  const drop = drawPageParts();
  const inputs = ['pointerdown', 'mousedown', 'touchstart', 'keydown'] as const;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    for (const type of inputs) window.removeEventListener(type, end, true);
    clearTimeout(limit);
    drop();
  };
  for (const type of inputs) window.addEventListener(type, end, true);
  // Frames do not come to a hidden page; the parts go all the same.
  limit = setTimeout(end, DROP_LIMIT_MS);
  requestAnimationFrame(() => requestAnimationFrame(end));
}

/** At the latest this long after the warm-up, its parts are dropped, painted or not. */
const DROP_LIMIT_MS = 500;

/** Draws the parts; gives the function that drops them (once). */
function drawPageParts(): () => void {
  const host = document.createElement('page-gamepad');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:-1;pointer-events:none';
  host.innerHTML = PAGE_PARTS;
  document.body.appendChild(host);
  const settings = new SettingsPanel({
    drone: {
      _connected: false,
      _default: defaultPilotingLimits(),
      setPilotingSettings: async () => undefined,
      flatTrim: async () => undefined,
    },
    hideModal: () => undefined,
    alert: () => undefined,
  });
  let editor: PageEditor | undefined;
  try {
    editor = new PageEditor({
      area: host.querySelector<HTMLElement>('.editor-area')!,
      toolbox: document.createElement('xml'),
      variant: CONTROL_TOOLBOX,
      prompts: async (_prompt, value) => value,
    });
    const start = Blockly.utils.xml.textToDom(`<xml><block type="${START_BLOCK_TYPE}" x="200" y="20"></block></xml>`);
    Blockly.Xml.domToWorkspace(start, editor.workspace);
    settings.initSetting({
      ranges: [...host.querySelectorAll<HTMLElement>('.range')],
      values: [...host.querySelectorAll<HTMLElement>('.value')],
    });
    editor.resize();
  } catch (err) {
    console.warn('editor warm-up failed', err);
  }
  let dropped = false;
  return () => {
    if (dropped) return;
    dropped = true;
    try {
      editor?.dispose();
      settings.destroy();
    } catch (err) {
      console.warn('editor warm-up failed', err);
    } finally {
      host.remove();
    }
  };
}
