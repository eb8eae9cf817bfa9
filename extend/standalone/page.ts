// The standalone editor page: the block editor with the app's block set, the
// program library on the device's storage, and a runner without a drone. It
// wires the screen's elements to those parts and publishes the page-wide
// names (see globals.ts).
import * as Blockly from 'blockly/core';
import { registerBlockSet } from '../js/blocks';
import { _localS } from '../js/local-store';
import { loadWorkspaceDom, loadWorkspaceXml } from '../js/program-xml/read';
import { writeWorkspaceXml } from '../js/program-xml/write';
import { messageDialog, pageDialogs, routeKitDialogs, setUpIonic } from './dialogs';
import { StandaloneLibrary, showStartProgram } from './library';
import { StandaloneRunner } from './runner';
import { SLIDER_ROWS, buildSlider } from './sliders';
import { onPress } from '../../src/core/press';
import { addDeleteArea } from '../../src/editor/delete-area';
import { followRunningBlocks } from '../../src/editor/running-block-view';
import { publishStandaloneNames, standaloneGlobals, type SliderGlobals, type Tap, type Taps } from './globals';
import { pageGeneration } from '../../src/editor/generation';
import { STANDALONE_TOOLBOX, fillToolbox } from '../../src/editor/toolbox';
import { followVisualViewport } from '../../src/platform/visual-viewport';

/**
 * The panels that hideModal closes together. A panel is open while it has the class 'on', which
 * openPanel adds.
 */
const SIDE_PANELS = ['storage-modal', 'bluetooth-modal', 'setting-modal'];

/** Starts the page; the returned function takes its page-wide names back. */
export function startPage(win: Window & typeof globalThis = window): () => void {
  const doc = win.document;
  // Throws with the missing id, so an absent element stops the start at that point instead of
  // failing later as a null.
  const byId = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (!element) throw new Error('missing element #' + id);
    return element;
  };

  // The block types have to be registered before finishStart loads a program made of them.
  registerBlockSet();
  setUpIonic();
  // Its dialogs stay above the on-screen keyboard.
  const stopFollowingViewport = followVisualViewport(win);
  routeKitDialogs();

  const workspace = Blockly.inject(byId('blocklyDiv'), {
    media: './js/media/',
    toolbox: fillToolbox(byId('toolbox'), STANDALONE_TOOLBOX),
    trashcan: true,
  });
  addDeleteArea(workspace, byId('delete'));

  const start = byId('start');
  const output = byId('outputArea');
  const runner = new StandaloneRunner({
    workspace,
    source: pageGeneration(() => workspace),
    screen: {
      setStartLook: (enabled) => {
        // Assigning className replaces every class on the element, so the start button can hold no
        // other class across this call.
        start.className = enabled ? 'on' : 'disabled';
      },
      alert: (text) => win.alert(text),
      appendOutput: (text) => {
        output.textContent = (output.textContent ?? '') + '\n' + text;
      },
      log: (text) => console.log(text),
    },
  });
  // The page lasts as long as its document: the follower is never ended.
  const runningBlock = followRunningBlocks(workspace).view;
  runner.showRunning = (id) => runningBlock.show(id);

  const openPanel = (id: string) => byId(id).classList.add('on');
  const library = new StandaloneLibrary({
    store: _localS,
    dialogs: pageDialogs,
    // Writes the XML when the library asks for it, so a save stores the blocks as they are at that
    // moment.
    workspaceXml: () => writeWorkspaceXml(workspace),
    list: byId('storage-modal-list'),
    openPanel: () => openPanel('storage-modal'),
    // Loading a stored program depends on this reload: the library first writes the name to
    // storageLoad, and showStartProgram reads it when the page starts again.
    reload: () => win.location.reload(),
  });

  // The event is optional because the same operations are published as page-wide names and can be
  // called without one.
  const stopTap = (event?: Event) => event?.stopPropagation();
  const hideModal = () => {
    for (const id of SIDE_PANELS) byId(id).classList.remove('on');
  };
  const operations: Taps = {
    goToStart: () => runner.goToStart(),
    goToStop: () => runner.goToStop(),
    goToSave: () => void library.goToSave(),
    goToLoad: (event) => {
      stopTap(event);
      library.goToLoad();
    },
    goToRefresh: () => void library.goToRefresh(),
    getActions: (event) => {
      stopTap(event);
      doc.body.classList.toggle('hide_menus');
    },
    hideModal,
    selectBluetooth: (event) => {
      stopTap(event);
      openPanel('bluetooth-modal');
    },
    settingChange: (event) => {
      stopTap(event);
      openPanel('setting-modal');
    },
    // There is no drone to send the settings to: both buttons close the panels.
    cancleSetting: hideModal,
    ensureSetting: hideModal,
  };

  // These names are published at once, before the load event. The array grows when finishStart
  // adds the slider names, so the returned function has to read it at call time.
  const withdrawals = [publishStandaloneNames(win, standaloneGlobals(operations, workspace, _localS, runner, library))];

  const taps: Array<[string, Tap]> = [
    ['blocklyDiv', hideModal],
    ['back', operations.getActions],
    ['refresh', operations.goToRefresh],
    ['save', operations.goToSave],
    ['load', operations.goToLoad],
    ['start', operations.goToStart],
    ['bluetooth', operations.selectBluetooth],
    ['setting', operations.settingChange],
    ['setting-cancel', operations.cancleSetting],
    ['setting-ensure', operations.ensureSetting],
  ];
  for (const [id, tap] of taps) byId(id).addEventListener('click', tap);
  // The stop acts on the press, as on the control page.
  onPress(byId('stop'), operations.goToStop);

  // The order matters: the program is shown first, so the code generated next belongs to it. The
  // change listener is added after that first generation.
  const finishStart = () => {
    showStartProgram({
      store: _localS,
      loadProgram: (text) => void loadWorkspaceXml(text, workspace),
      clearWorkspace: () => workspace.clear(),
      loadStartWorkspace: () => void loadWorkspaceDom(byId('startBlocks'), workspace),
      notify: (message) => void messageDialog(message),
    });
    runner.generateCodeAndLoadIntoInterpreter();
    workspace.addChangeListener(runner.onWorkspaceChange);
    const sliders: Partial<SliderGlobals> = {};
    // The names count from 1, so row 0 gives range1, initRange1 and displayRange1Value. The casts
    // hold only while SLIDER_ROWS has exactly four rows.
    SLIDER_ROWS.forEach((row, i) => {
      const built = buildSlider(doc, row);
      const n = (i + 1) as 1 | 2 | 3 | 4;
      sliders[`range${n}`] = built.input;
      sliders[`initRange${n}`] = built.slider;
      sliders[`displayRange${n}Value`] = built.display;
    });
    withdrawals.push(publishStandaloneNames(win, sliders as SliderGlobals));
  };
  // On a document that is already complete the load event may have passed, and a listener added
  // now would then never run.
  if (doc.readyState === 'complete') finishStart();
  else win.addEventListener('load', finishStart, { once: true });
  return () => {
    // If the page is withdrawn before it has loaded, this keeps finishStart from running later and
    // publishing the slider names after the withdrawal.
    win.removeEventListener('load', finishStart);
    for (const withdraw of withdrawals) withdraw();
    stopFollowingViewport();
  };
}
