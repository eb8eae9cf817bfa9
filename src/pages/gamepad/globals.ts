// The control page's page-wide names: the handle `gamepad`, through which the
// program side finds the page, the two functions of a list row, and the loop
// counter `LoopTrap` that its Start sets.
import { publishLoopTrap, type LoopTrapGlobals } from '../../editor/loop-trap';
import { publishNames } from '../../platform/page-names';
import type { GamepadPage } from './gamepad';

/** What the control page publishes on the window from its view's load until it is dropped. */
export interface ControlPageGlobals extends LoopTrapGlobals {
  /** The control page whose view loaded last. */
  gamepad: GamepadPage;
  /** Opens a stored program, as a list row's load control does. */
  storageLoad: (name: string) => void;
  /** Deletes a stored program, as a list row's delete control does. */
  storageDel: (name: string) => void;
}

declare global {
  interface Window extends Partial<ControlPageGlobals> {}
}

/** Publishes the page's names; the returned withdrawal, run when the page is dropped, leaves a later page's alone. */
export function publishControlPage(page: GamepadPage, target: Window = window): () => void {
  const names: Omit<ControlPageGlobals, 'LoopTrap'> = {
    gamepad: page,
    storageLoad: (name) => page.library.storageLoad(name),
    storageDel: (name) => page.library.storageDel(name),
  };
  const withdrawNames = publishNames(target, names);
  // The counter is the runner's, which Start sets to 1000.
  const withdrawLoopTrap = publishLoopTrap(page.programRunner, target);
  return () => {
    withdrawLoopTrap();
    withdrawNames();
  };
}
