// `LoopTrap`, the loop counter of the app's one page document: the control page's
// Start and the simpler editor's Start set it to 1000 before each generation. Each
// page publishes its own counter under that name while it stands.
import { publishNames } from '../platform/page-names';

export interface LoopTrapGlobals {
  /** Set to 1000 by each Start; the loop-trap text counts `window.LoopTrap` down. */
  LoopTrap: number;
}

declare global {
  interface Window extends Partial<LoopTrapGlobals> {}
}

/** Publishes `LoopTrap`, read and written on `counter`; the withdrawal leaves a later page's alone. */
export function publishLoopTrap(counter: LoopTrapGlobals, target: object = window): () => void {
  const names: LoopTrapGlobals = {
    get LoopTrap() {
      return counter.LoopTrap;
    },
    set LoopTrap(value: number) {
      counter.LoopTrap = value;
    },
  };
  return publishNames(target, names);
}
