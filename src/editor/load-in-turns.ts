// The load of a stored program in turns, for the editor that shows it: the
// reader's steps run a turn at a time, so that timers due meanwhile (the
// drone's heartbeat) are not held up by a large program.
import type * as Blockly from 'blockly/core';
import { parseWorkspaceXml } from '../../extend/js/program-xml/check';
import { loadSteps } from '../../extend/js/program-xml/read';
import { LoadCancelled, type Steps } from '../../extend/js/program-xml/turns';

type Workspace = Blockly.Workspace;

/** A load spread over several turns. */
export interface LoadInTurns {
  /**
   * The ids of the new top blocks once the last block is in place, or the load's
   * {@link ProgramXmlError}, or {@link LoadCancelled} after `cancel`.
   */
  readonly done: Promise<string[]>;
  /** Stops the load at once and takes away what it had loaded; no turn of it follows. */
  cancel(): void;
}

/** How long a turn of a load lasts before the event loop gets its turn (ms). */
export const LOAD_TURN_MS = 20;

/** Up to this many blocks a stored program loads within one event: its load and first frame are short. */
export const LOAD_AT_ONCE_BLOCKS = 100;

/** How many blocks (shadows included) a stored program text holds, by its start tags. */
export function blockTagCount(text: string): number {
  return text.match(/<(?:block|shadow)[\s/>]/g)?.length ?? 0;
}

/**
 * Loads a stored program text as {@link loadWorkspaceXml} does, but in turns of
 * about `turnMs`, so that timers due meanwhile (the drone's heartbeat) are not held
 * up by a large program. The workspace holds a part-built program between turns;
 * whoever shows it keeps it from being used until `done` settles.
 *
 * The loaded blocks, drawn out of sight, are then put in place in turns too (the
 * browser styles and lays out each part in its own turn) with their painting held
 * back; the last turn paints them all, in one frame, at the moment `whenToShow`,
 * given, chooses: it calls `show` when a long task harms least. The turn that
 * reads the text, the first after the call, waits for such a moment too.
 * `onProgress`, given, hears at the end of each turn how far the load has come,
 * from 0 to 1.
 */
export function loadWorkspaceXmlInTurns(
  text: string,
  workspace: Workspace,
  turnMs = LOAD_TURN_MS,
  whenToShow?: (show: () => void) => void,
  onProgress?: (fraction: number) => void,
): LoadInTurns {
  let deadline = performance.now() + turnMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The next turn's start, while it waits; a cancel makes it act no more. */
  let nextTurn: (() => void) | undefined;
  let showsNext = false;
  /** The text's reading, the heaviest turn, waits for the moment `whenToShow` chooses too. */
  let readsNext = true;
  /** Turns taken after the first. */
  let turns = 0;
  let steps: Steps<string[]> | undefined;
  let settle: { resolve(ids: string[]): void; reject(error: unknown): void } | undefined;
  const done = new Promise<string[]>((resolve, reject) => (settle = { resolve, reject }));
  const finish = (run: () => IteratorResult<void, string[]>): void => {
    timer = undefined;
    nextTurn = undefined;
    let result: IteratorResult<void, string[]>;
    try {
      result = run();
    } catch (error) {
      steps = undefined;
      settle?.reject(error);
      return;
    }
    if (result.done) {
      steps = undefined;
      settle?.resolve(result.value);
      return;
    }
    const turn = (): void => {
      if (nextTurn !== turn) return;
      turns++;
      deadline = performance.now() + turnMs;
      finish(() => steps!.next());
    };
    nextTurn = turn;
    const waits = showsNext || readsNext;
    readsNext = false;
    if (waits && whenToShow) whenToShow(turn);
    else timer = setTimeout(turn, 0);
  };
  const over = (drawn?: boolean): boolean => {
    // A program drawn within its first turn shows at once: its first frame is short.
    showsNext = !!drawn && (turns > 0 || performance.now() > deadline);
    return showsNext || performance.now() > deadline;
  };
  // The tap that asks for the load ends at once; the text is read in a turn of its own, then loaded in turns.
  function* readThenLoad(): Steps<string[]> {
    yield;
    const root = parseWorkspaceXml(text);
    yield;
    // The load's own first turn starts here.
    turns = 0;
    // Each block is built, prepared and drawn on a drawn workspace; only built on a headless one.
    const work = Math.max(1, blockTagCount(text) * (workspace.rendered ? 3 : 1));
    const progress = onProgress && ((done: number) => onProgress(Math.min(1, done / work)));
    return yield* loadSteps(root, workspace, over, true, progress);
  }
  steps = readThenLoad();
  finish(() => steps!.next());
  return {
    done,
    cancel() {
      if (!steps) return;
      if (timer !== undefined) clearTimeout(timer);
      nextTurn = undefined;
      const running = steps;
      finish(() => running.throw(new LoadCancelled()));
    },
  };
}
