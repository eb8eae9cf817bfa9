// The pages as the browser tests and benchmarks reach into them, typed: the names
// the pages publish, the simulated drone's test surface, and the simpler editor's
// test handle. Used inside page.evaluate as a type only (`window as AppWindow`):
// the function runs in the page, where nothing of this module exists.
import type * as Blockly from 'blockly/core';
import type { ControlPageGlobals } from '../src/pages/gamepad/globals';
import type { MamboTestHandle } from '../src/pages/mambo/mambo';
import type { SimulatedDrone } from '../src/platform/simulated-drone';
import type { StandaloneGlobals } from '../extend/standalone/globals';

/** The control page once its editor is set up, as the tests wait for it. */
export type ShownControlPage = ControlPageGlobals['gamepad'] & { workspace: Blockly.WorkspaceSvg };

/** The app's window with the control page shown and the simulated drone chosen. */
export type AppWindow = Window &
  typeof globalThis &
  ControlPageGlobals & { gamepad: ShownControlPage; __simDrone: SimulatedDrone };

/** The standalone editor page's window. */
export type StandaloneWindow = Window & typeof globalThis & StandaloneGlobals;

/** The simpler editor page's element with its test handle. */
export type MamboElement = HTMLElement & { mamboTest?: MamboTestHandle };

/** Ionic's live settings, as the app reads them. */
export type IonicWindow = Window & typeof globalThis & { Ionic?: { config?: { get?(key: string): unknown } } };
