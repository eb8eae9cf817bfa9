// What every runner of block programs shares: the text to run (markers, cut,
// definitions, loop trap), the loaded interpreter and its pending tick, the start
// button's look and the highlight, the statement prefix set-up, and the change
// listener that drops a run on an edit. The control page's runner and the
// standalone page's build on it.
import type Interpreter from 'js-interpreter';
import { errorText, globalTimers, type TimerHandle, type Timers } from '../core/ports';
import { generateForStart } from '../editor/start';
import { BEGIN_MARKER, END_MARKER } from '../../extend/js/program-text/markers';
import type { GeneratedProgram, ProgramSource, RunnerScreen, RunnerWorkspace, WorkspaceEvent } from './ports';

export const LOOP_TRAP_TEXT = 'if (--window.LoopTrap == 0) throw "Infinite loop.";\n';
/** Calls of the program's own functions a run may make in all. */
export const LOOP_TRAP_START = 1000;
export const TICK_MS = 10;

/**
 * The start block's part of a whole program text: what lies before the first end
 * marker and after the first begin marker, up to a second begin marker. "" when the
 * first end marker comes before every begin marker.
 */
export function cutStartPart(text: string): string {
  const end = text.indexOf(END_MARKER);
  const head = end < 0 ? text : text.slice(0, end);
  const begin = head.indexOf(BEGIN_MARKER);
  if (begin < 0) return '';
  const part = head.slice(begin + BEGIN_MARKER.length);
  const again = part.indexOf(BEGIN_MARKER);
  return again < 0 ? part : part.slice(0, again);
}

/** Whether a program text holds the start block's markers: without them Start runs nothing. */
export function hasStartMarkers(text: string): boolean {
  return text.includes(BEGIN_MARKER) && text.includes(END_MARKER);
}

/**
 * The text a run executes: the generator's definitions (variables, support
 * functions, the user's functions), then the start block's part. The code of the
 * other top-level blocks is left out. null when there is no start block.
 */
export function runText(program: GeneratedProgram): string | null {
  if (program.startCode === null) return null;
  return program.definitions ? program.definitions + '\n\n\n' + program.startCode : program.startCode;
}

/**
 * Start's generation steps, shared by the editor pages that run programs: the
 * trap text, the program text, the marker check, the logged cut, then the text a
 * run executes. null when nothing is to run; a failed generation has been shown.
 */
export function textToRun(source: ProgramSource, alert: (text: string) => void, log: (text: string) => void): string | null {
  const program = generateForStart(source, LOOP_TRAP_TEXT, alert);
  if (program === null || !hasStartMarkers(program.text)) return null;
  log(cutStartPart(program.text));
  // The start block's own part, generated apart, runs even when a comment has
  // put a marker ahead of it; markers that only comments carried start nothing.
  return runText(program);
}

export interface RunCoreOptions {
  /** The block generator bound to the page's workspace. */
  source: ProgramSource;
  screen: RunnerScreen;
  /** May be given later, once the page's view has created it. */
  workspace?: RunnerWorkspace | null;
  timers?: Timers;
  /** The statement prefix of this page's generation: "%1" stands for the block's id. */
  statementPrefix: string;
  /** Names the generator must not hand out, set with the prefix. */
  reservedWords: readonly string[];
}

export abstract class RunCore {
  /** The loaded interpreter; one per run, none between runs. */
  myInterpreter: Interpreter | null = null;
  /** The pending tick of the current run. */
  runner: TimerHandle | null = null;
  /** Seeds the program's `window.LoopTrap` at each Start. */
  LoopTrap = LOOP_TRAP_START;
  workspace: RunnerWorkspace | null;

  protected readonly source: ProgramSource;
  protected readonly timers: Timers;
  /** The page has been left: nothing of the runner acts any more. */
  protected disposed = false;
  private readonly screenOfRun: RunnerScreen;
  private readonly statementPrefix: string;
  private readonly reservedWords: readonly string[];

  constructor(options: RunCoreOptions) {
    this.source = options.source;
    this.screenOfRun = options.screen;
    this.workspace = options.workspace ?? null;
    this.timers = options.timers ?? globalTimers;
    this.statementPrefix = options.statementPrefix;
    this.reservedWords = options.reservedWords;
  }

  /** No highlight; the Start button normal when enabled, dimmed when not. */
  resetStepUi(enable: boolean): void {
    this.highlightBlock(null);
    this.screenOfRun.setStartLook(enable);
  }

  /** Drops the loaded interpreter and the pending tick. */
  resetInterpreter(): void {
    this.myInterpreter = null;
    this.cancelTick();
  }

  /** The prefix set-up; it neither generates text nor loads an interpreter. */
  generateCodeAndLoadIntoInterpreter(): void {
    this.source.setStatementPrefix(this.statementPrefix);
    this.source.reserveWords(...this.reservedWords);
    this.resetStepUi(true);
  }

  /** Told of each block as it begins to run, so that the page keeps it in view; none by default. */
  showRunning: ((id: string) => void) | null = null;

  /** Highlights that block alone; null, or an id of no block, leaves none highlighted. */
  highlightBlock(id: string | null): void {
    if (this.disposed) return;
    this.workspace?.highlightBlock(id);
    if (id) this.showRunning?.(id);
  }

  /** The workspace's change listener: every change that is not a UI event drops the run. */
  readonly onWorkspaceChange = (event: WorkspaceEvent): void => {
    if (event.isUiEvent) return;
    this.dropRun();
  };

  /** The run goes as on an edit: no further step, and Start looks normal. */
  dropRun(): void {
    if (this.disposed) return;
    this.resetInterpreter();
    this.generateCodeAndLoadIntoInterpreter();
  }

  /** Start's generation: the loop trap seeded, then the text a run executes, or null. */
  protected startText(log: (text: string) => void): string | null {
    this.LoopTrap = LOOP_TRAP_START;
    return textToRun(this.source, (t) => this.screenOfRun.alert(t), log);
  }

  /** The program's `window.LoopTrap`: `window` is its global object. */
  protected seedLoopTrap(interpreter: Interpreter, scope: Interpreter.PseudoObject): void {
    interpreter.setProperty(scope, 'LoopTrap', this.LoopTrap);
  }

  /** A failed creation or step shows its text; no further tick follows. */
  protected showFailure(error: unknown): void {
    this.cancelTick();
    this.screenOfRun.alert(errorText(error));
  }

  protected cancelTick(): void {
    if (this.runner !== null) {
      this.timers.clearTimeout(this.runner);
      this.runner = null;
    }
  }
}
