// The simpler editor's evaluation: program text run in one go as strict code, in a
// sandboxed step interpreter with a step budget, so that an endless loop ends with a
// message instead of holding the app's one thread for good.
import Interpreter from 'js-interpreter';
import { errorText } from '../../core/ports';
import { LOOP_TRAP_START } from '../../runner/core';

export { LOOP_TRAP_START, errorText };

/** Steps one evaluation may take: a fraction of a second, far more than any flight program needs. */
export const MAX_STEPS = 500_000;
/** Shown in the alert box when the budget is spent before the program has ended. */
export const TOO_LONG_TEXT = '程序运行时间过长，已停止。';

export interface EvaluationOptions {
  maxSteps?: number;
  /** The program's `window.LoopTrap`, for the loop-trap text. */
  loopTrap?: number;
}

/**
 * Evaluates program text as strict code, to its end or until `maxSteps` steps are
 * spent. The program sees the interpreter's standard globals and `window.LoopTrap`
 * only: none of the drone's host functions, so a call of one fails with the
 * reference error for its name. Its own declarations stay inside the evaluation.
 * Gives null when the text ran to its end, else the text for the alert box.
 */
export function evaluateBounded(text: string, options: EvaluationOptions = {}): string | null {
  const maxSteps = options.maxSteps ?? MAX_STEPS;
  const loopTrap = options.loopTrap ?? LOOP_TRAP_START;
  try {
    // On the text's first line, so that an error's line number is the text's own.
    // The interpreter's global object is also its `window`, so this is `window.LoopTrap`.
    const interpreter = new Interpreter('"use strict"; ' + text, (it, scope) => it.setProperty(scope, 'LoopTrap', loopTrap));
    for (let steps = 0; steps < maxSteps; steps++) {
      if (!interpreter.step()) return null;
    }
    return TOO_LONG_TEXT;
  } catch (error) {
    return errorText(error);
  }
}
