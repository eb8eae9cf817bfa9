// A load's turns: where the reader pauses so that the event loop gets its turn,
// and what a load lets go of while it waits for the next one.
import type * as Blockly from 'blockly/core';

/** A load's steps: they give the event loop a turn wherever the loader pauses. */
export type Steps<T> = Generator<void, T, void>;

/**
 * What a load holds only while it runs and lets go while it waits for its next
 * turn, so that whatever runs meanwhile (the heartbeat, taps) finds the kit as usual.
 */
export interface TurnHold {
  /** Whether this turn has lasted long enough; `drawn`: the blocks have just been drawn, and show next. */
  over(drawn?: boolean): boolean;
  /** Held events of the kit, by the top block being built. */
  eventsHeld: number;
  /** Top blocks whose connections are tracked again once the load has drawn them. */
  untracked: Blockly.BlockSvg[];
  /** Blocks to draw once all are built, in the order the kit queues them. */
  toDraw: Blockly.BlockSvg[];
  /** Blocks built, prepared and drawn so far: each block counts once in each of these steps. */
  work: number;
  release(): void;
  take(): void;
}

/** Waits for the next turn when this one is over; a cancel arrives here as a thrown {@link LoadCancelled}. */
export function* pause(turn: TurnHold, drawn = false): Steps<void> {
  if (!turn.over(drawn)) return;
  turn.release();
  try {
    yield;
  } finally {
    turn.take();
  }
}

/** A load spread over several turns was called off; it has taken away what it had loaded. */
export class LoadCancelled extends Error {
  constructor() {
    super('load cancelled');
    this.name = 'LoadCancelled';
  }
}
