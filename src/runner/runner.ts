// The program runner: turns the workspace into program text on Start, runs the
// start block's part in a step interpreter one step per 10 ms tick, highlights the
// blocks as they run, and ends or drops the run on its end, the stops and edits.
import type Interpreter from 'js-interpreter';
import { NOT_CONNECTED_ALERT, consoleLog, errorText } from '../core/ports';
import { STOP_EVENT } from '../drone/topics';
import { RunCore, TICK_MS } from './core';
import { HostFunctions } from './host-functions';
import {
  type EventBusPort,
  type LogSink,
  type ProgramSource,
  type RunFlag,
  type RunnerDronePort,
  type RunnerScreen,
  type RunnerWorkspace,
  type Timers,
} from './ports';

/** Before every statement block: its highlight call, on a line of its own. */
export const STATEMENT_PREFIX = '\nhighlightBlock(%1);';
export { NOT_CONNECTED_ALERT, errorText };
export { LOOP_TRAP_START, LOOP_TRAP_TEXT, TICK_MS, cutStartPart, runText, textToRun } from './core';

export type InterpreterClass = typeof Interpreter;
/** Gives the interpreter class: at once when it is at hand, else once it has loaded. */
export type InterpreterSource = () => InterpreterClass | Promise<InterpreterClass>;

let loadedInterpreter: InterpreterClass | undefined;
let loadingInterpreter: Promise<InterpreterClass> | undefined;

/**
 * The interpreter's code is fetched with the first Start, not with the page; from
 * then on it is at hand. A failed fetch is tried again on the next Start.
 */
export const interpreterOnDemand: InterpreterSource = () =>
  loadedInterpreter ??
  (loadingInterpreter ??= import('js-interpreter').then(
    (m) => (loadedInterpreter = m.default),
    (error: unknown) => {
      loadingInterpreter = undefined;
      throw error;
    },
  ));

export interface ProgramRunnerOptions {
  /** The drone link: `_connected`, the senders, sticks and queries. */
  drone: RunnerDronePort;
  /** `_e`. */
  bus: EventBusPort;
  /** The block generator bound to the page's workspace. */
  source: ProgramSource;
  screen: RunnerScreen;
  /**
   * Holder of `isRunning`, shared with the drone state's flying-state handler.
   * Without one the runner keeps its own; the runner itself is a `RunFlag`, so the
   * drone state may be given the runner instead.
   */
  runFlag?: RunFlag;
  /** May be given later, once the page's view has created it. */
  workspace?: RunnerWorkspace | null;
  timers?: Timers;
  log?: LogSink;
  /** Where the interpreter comes from; by default it is fetched with the first Start. */
  interpreter?: InterpreterSource;
}

/**
 * One per control page. Its public members carry the page's names: the page
 * delegates `goToStart`, `goToStop`, `resetStepUi`, `resetInterpreter`,
 * `generateCodeAndLoadIntoInterpreter`, `highlightBlock`, `initApi`, `isRunning`,
 * `myInterpreter` and `runner` to it, and the host functions to `hostFunctions`.
 */
export class ProgramRunner extends RunCore implements RunFlag {
  readonly hostFunctions: HostFunctions;
  readonly runFlag: RunFlag;

  private readonly drone: RunnerDronePort;
  private readonly bus: EventBusPort;
  private readonly screen: RunnerScreen;
  private readonly log: LogSink;
  private listeningTo: RunnerWorkspace | null = null;
  private readonly interpreterSource: InterpreterSource;
  /** A Start waiting for the interpreter's code; dropped like a loaded run. */
  private pendingStart: object | null = null;

  constructor(options: ProgramRunnerOptions) {
    super({ ...options, statementPrefix: STATEMENT_PREFIX, reservedWords: ['highlightBlock'] });
    this.drone = options.drone;
    this.bus = options.bus;
    this.screen = options.screen;
    this.runFlag = options.runFlag ?? { isRunning: false };
    this.log = options.log ?? consoleLog;
    this.interpreterSource = options.interpreter ?? interpreterOnDemand;
    this.hostFunctions = new HostFunctions({
      drone: this.drone,
      bus: this.bus,
      runFlag: this.runFlag,
      highlight: (id) => this.highlightBlock(id),
      reserveWords: (...words) => this.source.reserveWords(...words),
      isLoaded: (interpreter) => !this.disposed && this.myInterpreter === interpreter,
      timers: this.timers,
      log: this.log,
    });
  }

  get isRunning(): boolean {
    return this.runFlag.isRunning;
  }

  set isRunning(value: boolean) {
    this.runFlag.isRunning = value;
  }

  /** The Start button. */
  goToStart(): void {
    if (this.disposed) return;
    if (!this.drone._connected) {
      this.screen.alert(NOT_CONNECTED_ALERT);
      return;
    }
    // A run, or the interpreter of a failed run, is loaded (or loading): the tap does nothing.
    if (this.myInterpreter || this.pendingStart) return;

    const text = this.startText((t) => this.log.log(t));
    if (text === null) return;

    this.isRunning = true;
    let source: InterpreterClass | Promise<InterpreterClass>;
    try {
      this.resetStepUi(false);
      source = this.interpreterSource();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!(source instanceof Promise)) {
      this.load(source, text);
      return;
    }
    // The first Start: the first step follows as soon as the code has come, unless the
    // run was stopped, edited away or left meanwhile.
    const start = {};
    this.pendingStart = start;
    source.then(
      (InterpreterCtor) => {
        if (this.pendingStart !== start || this.disposed) return;
        this.pendingStart = null;
        if (this.isRunning) this.load(InterpreterCtor, text);
        else this.endRun();
      },
      (error: unknown) => {
        if (this.pendingStart !== start || this.disposed) return;
        this.pendingStart = null;
        this.fail(error);
      },
    );
  }

  /** The run's interpreter over the text, and its first step at once. */
  private load(InterpreterCtor: InterpreterClass, text: string): void {
    try {
      this.myInterpreter = new InterpreterCtor(text, this.initApi);
      this.tick();
    } catch (error) {
      this.fail(error);
    }
  }

  /** The stop button: sticks to 0, the flag cleared, "stop", then the motors cut. */
  goToStop(event?: { stopPropagation?(): void }): void {
    event?.stopPropagation?.();
    if (this.disposed || !this.isRunning) return;
    try {
      this.drone.hover();
      this.isRunning = false;
      this.bus.publish(STOP_EVENT);
    } finally {
      // The motors stop whatever happened before.
      this.isRunning = false;
      this.drone.cutOff();
    }
  }

  /** Drops the loaded interpreter (or the Start waiting for it) and the pending tick. */
  override resetInterpreter(): void {
    super.resetInterpreter();
    this.pendingStart = null;
  }

  /** The interpreter's set-up: the host functions and the program's `window.LoopTrap`. */
  readonly initApi = (interpreter: Interpreter, scope: Interpreter.PseudoObject): void => {
    this.hostFunctions.initApi(interpreter, scope);
    this.seedLoopTrap(interpreter, scope);
  };

  /** Attaches the change listener to the page's workspace (given here or before). */
  attachChangeListener(workspace: RunnerWorkspace | null = this.workspace): void {
    if (this.disposed || !workspace) return;
    this.workspace = workspace;
    if (this.listeningTo === workspace) return;
    this.detachChangeListener();
    workspace.addChangeListener(this.onWorkspaceChange);
    this.listeningTo = workspace;
  }

  /**
   * The page is left: the run ends without a further tick or command, and no
   * timer, canceller or listener of the runner or its host functions acts any more.
   */
  dispose(): void {
    if (this.disposed) return;
    this.resetInterpreter();
    this.disposed = true;
    this.hostFunctions.dispose();
    this.detachChangeListener();
  }

  private detachChangeListener(): void {
    this.listeningTo?.removeChangeListener?.(this.onWorkspaceChange);
    this.listeningTo = null;
  }

  /** One tick: at most one step, then the next tick 10 ms later or the end. */
  private readonly tick = (): void => {
    this.runner = null;
    const interpreter = this.myInterpreter;
    if (!interpreter || this.disposed) return;
    if (!this.isRunning) {
      this.endRun();
      return;
    }
    let more: boolean;
    try {
      more = interpreter.step();
    } catch (error) {
      this.fail(error);
      return;
    }
    // Something inside the step dropped this run; its chain ends here.
    if (this.myInterpreter !== interpreter || this.disposed) return;
    if (more && this.isRunning) this.runner = this.timers.setTimeout(this.tick, TICK_MS);
    else this.endRun();
  };

  private endRun(): void {
    this.resetInterpreter();
    this.resetStepUi(true);
    // A program that ends with the drone in the air keeps the stop button the hovering
    // report gave it; clearing the flag here would leave no way to stop the motors.
    if (this.drone.getFlyingState() !== 'hovering') this.isRunning = false;
  }

  /**
   * A failed creation or step: shown, and no further step. The flag, the dimmed
   * Start button, the highlight and a created interpreter all stay.
   */
  private fail(error: unknown): void {
    this.showFailure(error);
  }
}
