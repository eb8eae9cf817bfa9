// What a tap on Start, the stop button or a list row does, and what a lost link or
// leaving the page ends, decided in one place for the whole visit: whether a program
// is loading, running or stopping. A Start tapped during a load waits for that load
// alone; the stop press, another load, a failed load, a lost link and leaving drop it.
import { NOT_CONNECTED_ALERT } from '../../core/ports';
import type { LoadUnderWay } from './library';

/** The runner as the visit drives it. */
export interface FlowRunner {
  goToStart(): void;
  goToStop(event?: { stopPropagation?(): void }): void;
  /** Ends the run as an edit does: no further step of it. */
  dropRun(): void;
}

/** The library as the visit sees it: the load under way. */
export interface FlowLibrary {
  readonly currentLoad: LoadUnderWay | null;
}

/** The drone link: whether it is up, and which connection it is. */
export interface FlowDrone {
  readonly _connected: boolean;
  readonly connectionNumber: number;
}

export interface FlowScreen {
  /** Start shows that it waits for the load (true) or no longer does (false). */
  showStartWaiting(waiting: boolean): void;
  /** The system alert box. */
  alert(text: string): void;
}

export interface ProgramFlowOptions {
  runner: FlowRunner;
  library: FlowLibrary;
  drone: FlowDrone;
  screen: FlowScreen;
  /** Runs `then` after the editor kit has told its listeners of the load (by default after the next frame). */
  afterEditorEvents?: (then: () => void) => void;
}

/** A Start tapped during a load: it runs that program once the load is in place, on the link it was tapped on. */
interface WaitingStart {
  readonly load: LoadUnderWay;
  readonly connection: number;
}

/** After the editor kit has told its listeners of what happened so far: it does so after the next frame. */
export function afterEditorEvents(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

/** One per control page visit. */
export class ProgramFlow {
  private readonly runner: FlowRunner;
  private readonly library: FlowLibrary;
  private readonly drone: FlowDrone;
  private readonly screen: FlowScreen;
  private readonly afterEvents: (then: () => void) => void;
  private waitingStart: WaitingStart | null = null;
  private ended = false;

  constructor(options: ProgramFlowOptions) {
    this.runner = options.runner;
    this.library = options.library;
    this.drone = options.drone;
    this.screen = options.screen;
    this.afterEvents = options.afterEditorEvents ?? afterEditorEvents;
  }

  /** Whether a Start waits for a load. */
  get waiting(): boolean {
    return this.waitingStart !== null;
  }

  /**
   * The Start button. Without a drone the user is told at once; during a load the
   * Start waits for that load and runs its program once it is in place.
   */
  start(): void {
    if (this.ended) return;
    const load = this.library.currentLoad;
    if (!load) {
      this.runner.goToStart();
      return;
    }
    if (!this.drone._connected) {
      this.screen.alert(NOT_CONNECTED_ALERT);
      return;
    }
    if (this.waitingStart?.load === load) return;
    const waiting: WaitingStart = { load, connection: this.drone.connectionNumber };
    this.waitingStart = waiting;
    this.screen.showStartWaiting(true);
    void load.outcome.then((outcome) => {
      if (this.waitingStart !== waiting) return;
      if (outcome !== 'loaded') {
        this.drop();
        return;
      }
      // The load's own change events would drop a run started before them.
      this.afterEvents(() => {
        if (this.waitingStart !== waiting) return;
        this.drop();
        if (this.ended || !this.drone._connected || this.drone.connectionNumber !== waiting.connection) return;
        this.runner.goToStart();
      });
    });
  }

  /**
   * The stop button's press: a waiting Start goes, the motors are cut at once, and
   * the run goes with no further step, even if a hovering report sets the flag again.
   */
  stop(event?: { stopPropagation?(): void }): void {
    this.drop();
    try {
      this.runner.goToStop(event);
    } finally {
      this.runner.dropRun();
    }
  }

  /** A load begins (a list row, or the page-wide name): it ends the run and drops a waiting Start. */
  loadStarts(): void {
    this.drop();
    this.runner.dropRun();
  }

  /** The link has failed or been lost: a run and a waiting Start end with it. */
  linkLost(): void {
    this.drop();
    this.runner.dropRun();
  }

  /** The page is left: nothing waiting acts any more. */
  end(): void {
    this.ended = true;
    this.drop();
  }

  private drop(): void {
    if (!this.waitingStart) return;
    this.waitingStart = null;
    this.screen.showStartWaiting(false);
  }
}
