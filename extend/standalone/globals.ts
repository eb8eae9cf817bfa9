// The standalone page's page-wide names: its state, and the operations that its
// taps and whoever works on the page call by name.
import type * as Blockly from 'blockly/core';
import type { API as SliderControl } from 'nouislider';
import { publishNames } from '../../src/platform/page-names';
import type { LocalStore } from '../js/local-store';
import type { StandaloneLibrary } from './library';
import type { StandaloneRunner } from './runner';

export type Tap = (event?: Event) => void;

/** The operations the page's taps call. */
export type TapName =
  | 'goToStart'
  | 'goToStop'
  | 'goToSave'
  | 'goToLoad'
  | 'goToRefresh'
  | 'getActions'
  | 'hideModal'
  | 'selectBluetooth'
  | 'settingChange'
  | 'cancleSetting'
  | 'ensureSetting';
export type Taps = Record<TapName, Tap>;

/** The runner's part of the names; the first three are read live. */
export type RunnerNames = Pick<
  StandaloneRunner,
  | 'myInterpreter'
  | 'runner'
  | 'LoopTrap'
  | 'resetInterpreter'
  | 'resetStepUi'
  | 'generateCodeAndLoadIntoInterpreter'
  | 'highlightBlock'
  | 'initApi'
  | 'initInterpreterWaitForSeconds'
>;

type LibraryNames = Pick<StandaloneLibrary, 'overLoad' | 'storageLoad' | 'storageDel'>;

/** What the page publishes on its window as soon as its script runs. */
export interface StandaloneGlobals extends Taps, Readonly<RunnerNames> {
  workspace: Blockly.WorkspaceSvg;
  _localS: LocalStore;
  overLoad: (name: string) => void;
  storageLoad: (name: string) => void;
  storageDel: (name: string) => void;
}

type SliderNumber = 1 | 2 | 3 | 4;
/** The settings panel's sliders, published once the page has loaded. */
export type SliderGlobals = Record<`range${SliderNumber}`, HTMLElement> &
  Record<`initRange${SliderNumber}`, SliderControl> &
  Record<`displayRange${SliderNumber}Value`, () => void>;

/** The page's names from its parts: the taps, the runner's operations and state, the library's operations. */
export function standaloneGlobals(
  taps: Taps,
  workspace: Blockly.WorkspaceSvg,
  store: LocalStore,
  runner: RunnerNames,
  library: LibraryNames,
): StandaloneGlobals {
  return {
    ...taps,
    workspace,
    _localS: store,
    overLoad: (name) => void library.overLoad(name),
    storageLoad: (name) => library.storageLoad(name),
    storageDel: (name) => library.storageDel(name),
    resetInterpreter: () => runner.resetInterpreter(),
    resetStepUi: (enable) => runner.resetStepUi(enable),
    generateCodeAndLoadIntoInterpreter: () => runner.generateCodeAndLoadIntoInterpreter(),
    highlightBlock: (id) => runner.highlightBlock(id),
    initApi: runner.initApi,
    initInterpreterWaitForSeconds: (interpreter, scope) => runner.initInterpreterWaitForSeconds(interpreter, scope),
    get myInterpreter() {
      return runner.myInterpreter;
    },
    get runner() {
      return runner.runner;
    },
    get LoopTrap() {
      return runner.LoopTrap;
    },
  };
}

/** Publishes names of the page on its window; the returned withdrawal takes them back. */
export function publishStandaloneNames(win: object, names: StandaloneGlobals | SliderGlobals): () => void {
  return publishNames(win, names);
}
