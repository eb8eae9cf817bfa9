// Sequence counters, one per written characteristic (fa0c numbers nothing but is
// reset with the others). A frame carries the low 8 bits; counters only grow.

export interface SequenceCounters {
  fa0a: number;
  fa0b: number;
  fa0c: number;
  fa1e: number;
}

/** The counters that number frames. */
export type FrameCounter = 'fa0a' | 'fa0b' | 'fa1e';

export function createSteps(): SequenceCounters {
  return { fa0a: 1, fa0b: 1, fa0c: 1, fa1e: 1 };
}

/** Reads the counter's current value and raises it by one, in one step. */
export function takeNumber(steps: SequenceCounters, counter: FrameCounter): number {
  const value = steps[counter];
  steps[counter] = value + 1;
  return value;
}
