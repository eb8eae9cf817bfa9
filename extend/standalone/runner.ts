// The standalone editor's runner: no drone, three host functions (a timed wait,
// the block highlight, a text output). Each tick runs the program as far as it
// goes, but never more than a bounded number of steps, so that a loop that
// never waits cannot hold the page's only thread.
import Interpreter from 'js-interpreter';
import { chainedTimeout } from '../../src/core/ports';
import { type GeneratedProgram, type ProgramSource, type RunnerWorkspace, type Timers } from '../../src/runner/ports';
import { LOOP_TRAP_START, LOOP_TRAP_TEXT, RunCore, TICK_MS } from '../../src/runner/core';
import { RESERVED_AT_SET_UP } from '../js/program-text/host-names';

export { LOOP_TRAP_START, LOOP_TRAP_TEXT, TICK_MS };
export type { GeneratedProgram, ProgramSource, Timers };

/** Before every statement block: its highlight call, the line break after it. */
export const STANDALONE_STATEMENT_PREFIX = 'highlightBlock(%1);\n';
/**
 * Steps one tick may take. A few thousand run any ordinary program to its next
 * wait within a tick, while a loop that never waits still yields to taps and
 * edits every few milliseconds.
 */
export const STEPS_PER_TICK = 5000;

export interface StandaloneScreen {
  /** The Start button's class: exactly "on" when enabled, exactly "disabled" when not. */
  setStartLook(enabled: boolean): void;
  /** The system alert box. */
  alert(text: string): void;
  /** Appends a line break and the text to the output area. */
  appendOutput(text: string): void;
  log(text: string): void;
}

export interface StandaloneRunnerOptions {
  source: ProgramSource;
  screen: StandaloneScreen;
  workspace?: RunnerWorkspace | null;
  timers?: Timers;
  stepsPerTick?: number;
}

type InterpreterCallback = (value?: Interpreter.Value) => void;

/** A host function's argument as text: "" when missing or empty. */
function textOf(value: Interpreter.Value): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The wait in milliseconds: a value that is no number, or below zero, waits nothing. */
export function waitMilliseconds(seconds: Interpreter.Value): number {
  const ms = Number(seconds) * 1000;
  return ms > 0 ? ms : 0;
}

export class StandaloneRunner extends RunCore {
  private readonly screen: StandaloneScreen;
  private readonly stepsPerTick: number;

  constructor(options: StandaloneRunnerOptions) {
    // The wait's name is reserved too: a user's variable of that name would hide it.
    super({ ...options, statementPrefix: STANDALONE_STATEMENT_PREFIX, reservedWords: RESERVED_AT_SET_UP });
    this.screen = options.screen;
    this.stepsPerTick = options.stepsPerTick ?? STEPS_PER_TICK;
  }

  /** The Start button. */
  goToStart(): void {
    // A run, or the interpreter of a failed run, is held: the tap does nothing.
    if (this.myInterpreter) return;
    // Definitions ahead of the start block's part, so that variables, functions
    // and random numbers work, as on the control page.
    const text = this.startText((t) => this.screen.log(t));
    if (text === null) return;

    this.resetStepUi(false);
    let interpreter: Interpreter;
    try {
      interpreter = new Interpreter(text, this.initApi);
    } catch (error) {
      this.showFailure(error);
      return;
    }
    this.myInterpreter = interpreter;
    this.tick();
  }

  /** The stop button: the run ends at once; there is no drone to stop. */
  goToStop(): void {
    this.resetInterpreter();
    this.resetStepUi(true);
  }

  /** The interpreter's set-up: the wait, the highlight, the output, and `window.LoopTrap`. */
  readonly initApi = (interpreter: Interpreter, scope: Interpreter.PseudoObject): void => {
    this.initInterpreterWaitForSeconds(interpreter, scope);
    interpreter.setProperty(
      scope,
      'highlightBlock',
      interpreter.createNativeFunction((id: Interpreter.Value) => {
        this.highlightBlock(textOf(id));
      }),
    );
    interpreter.setProperty(
      scope,
      'alert',
      interpreter.createNativeFunction((text: Interpreter.Value) => {
        this.screen.appendOutput(textOf(text));
      }),
    );
    this.seedLoopTrap(interpreter, scope);
  };

  /**
   * The asynchronous `waitForSeconds(seconds)`: the program goes on after that
   * many seconds, unless its run has been dropped meanwhile.
   */
  initInterpreterWaitForSeconds(interpreter: Interpreter, scope: Interpreter.PseudoObject): void {
    const wait = (seconds: Interpreter.Value, callback: InterpreterCallback) => {
      this.after(waitMilliseconds(seconds), () => {
        if (this.myInterpreter === interpreter) callback();
      });
    };
    interpreter.setProperty(scope, 'waitForSeconds', interpreter.createAsyncFunction(wait));
  }

  /** One tick: as far as the program goes, within the step budget. */
  private readonly tick = (): void => {
    this.runner = null;
    const interpreter = this.myInterpreter;
    if (!interpreter) return;
    let more = true;
    try {
      for (let steps = 0; steps < this.stepsPerTick; steps++) {
        more = interpreter.step();
        if (!more || this.myInterpreter !== interpreter) break;
        const status = interpreter.getStatus();
        // Waiting for a host function's callback (or an interpreter task's time).
        if (status === Interpreter.Status.ASYNC || status === Interpreter.Status.TASK) break;
      }
    } catch (error) {
      // The failed run stays held, so Start does nothing until the next edit.
      this.showFailure(error);
      return;
    }
    if (this.myInterpreter !== interpreter) return;
    if (more) {
      this.runner = this.timers.setTimeout(this.tick, TICK_MS);
    } else {
      this.resetInterpreter();
      this.resetStepUi(true);
    }
  };

  /** A timer of any length: delays beyond what a browser timer takes are chained. */
  private after(ms: number, fn: () => void): void {
    chainedTimeout(this.timers, ms, fn);
  }
}
