// The host functions: the only way a block program reaches the drone. Each is a
// global function of the program's interpreter; the asynchronous ones hold the
// program until they complete, on a timer or on a drone event.
import type Interpreter from 'js-interpreter';
import {
  BB_DISCONNECTED_EVENT,
  BB_READY_EVENT,
  CLAW_CLOSED_EVENT,
  CLAW_DISCONNECTED_EVENT,
  CLAW_OPENED_EVENT,
  DRONE_STATE_HOVERING,
  DRONE_STATE_LANDED,
  FLYING_STATE_CHANGE_EVENT,
  STOP_EVENT,
  type DroneTopic,
  type DroneTopics,
} from '../drone/topics';
import type { TopicHandler } from '../drone/event-center';
import { clampedDelay, consoleLog, globalTimers } from '../core/ports';
import { type DronePort, type EventBusPort, type LogSink, type RunFlag, type TimerHandle, type Timers } from './ports';

/** Lets the program go on; called at most once, with no value. */
export type Completion = () => void;

/** Hover after a forward, backward, sideways or combined move, before the program goes on. */
export const MOVE_HOVER_MS = 2000;
/** A flip or a rotation holds the program this long from sending it. */
export const MANOEUVRE_MS = 3000;
export const BATTERY_CHECK_MS = 500;

export { ASYNC_HOST_FUNCTIONS, NATIVE_HOST_FUNCTIONS } from '../../extend/js/program-text/host-names';

/** A duration in seconds as a timer delay: anything but a positive number counts as 0. */
export function durationMs(seconds: unknown): number {
  return typeof seconds === 'number' && seconds > 0 ? clampedDelay(seconds * 1000) : 0;
}

export interface HostFunctionsOptions {
  drone: DronePort;
  /** `_e`. */
  bus: EventBusPort;
  /** Cleared (and read) by the stop block. */
  runFlag: RunFlag;
  /** Highlights one block of the page's workspace; "" names none. */
  highlight(id: string): void;
  /** Words the generator must not hand out as names. */
  reserveWords(...words: string[]): void;
  /** Whether this interpreter's run is still going; completions of ended runs are dropped. */
  isLoaded(interpreter: Interpreter): boolean;
  timers?: Timers;
  log?: LogSink;
}

/** Everything one pending call holds; closing it releases all of it. */
interface PendingCall {
  readonly timeouts: Set<TimerHandle>;
  readonly intervals: Set<TimerHandle>;
  /** Each removes one of the call's subscriptions. */
  readonly subscriptions: (() => void)[];
}

type Arg = unknown;
type InterpreterCallback = (value?: Interpreter.Value) => void;

/**
 * The page's host functions. The public methods take the program's arguments and
 * a completion; `initApi` installs them in an interpreter, tying each completion to
 * that interpreter's run. `dispose` releases every timer and subscription they hold.
 */
export class HostFunctions {
  private readonly drone: DronePort;
  private readonly bus: EventBusPort;
  private readonly runFlag: RunFlag;
  private readonly highlight: (id: string) => void;
  private readonly reserveWords: (...words: string[]) => void;
  private readonly isLoaded: (interpreter: Interpreter) => boolean;
  private readonly timers: Timers;
  private readonly log: LogSink;
  private readonly pending = new Set<PendingCall>();
  private disposed = false;

  constructor(options: HostFunctionsOptions) {
    this.drone = options.drone;
    this.bus = options.bus;
    this.runFlag = options.runFlag;
    this.highlight = options.highlight;
    this.reserveWords = options.reserveWords;
    this.isLoaded = options.isLoaded;
    this.timers = options.timers ?? globalTimers;
    this.log = options.log ?? consoleLog;
  }

  /** Number of calls still holding a timer, canceller, listener or watch. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Installs the 25 host functions in the program's global scope. */
  initApi(interpreter: Interpreter, scope: Interpreter.PseudoObject): void {
    this.reserveWords('waitForSeconds');
    const own = (callback: InterpreterCallback): Completion => this.ownedBy(interpreter, callback);
    const async = (name: string, fn: (...args: never[]) => void): void =>
      interpreter.setProperty(scope, name, interpreter.createAsyncFunction(fn));
    const native = (name: string, fn: (...args: never[]) => Interpreter.Value | void): void =>
      interpreter.setProperty(scope, name, interpreter.createNativeFunction(fn));

    // The interpreter hands the callback after as many arguments as each function
    // declares, so every parameter is spelled out.
    async('waitForSeconds', (seconds: Arg, cb: InterpreterCallback) => this.waitForSeconds(seconds, own(cb)));
    async('onTakeOff', (cb: InterpreterCallback) => this.onTakeOff(own(cb)));
    async('onLand', (cb: InterpreterCallback) => this.onLand(own(cb)));
    async('onSetPitch', (seconds: Arg, power: Arg, cb: InterpreterCallback) => this.onSetPitch(seconds, power, own(cb)));
    async('onSetRoll', (seconds: Arg, power: Arg, cb: InterpreterCallback) => this.onSetRoll(seconds, power, own(cb)));
    async('onSetAltitude', (seconds: Arg, power: Arg, cb: InterpreterCallback) => this.onSetAltitude(seconds, power, own(cb)));
    async('setAll', (seconds: Arg, pitch: Arg, roll: Arg, yaw: Arg, altitude: Arg, cb: InterpreterCallback) =>
      this.setAll(seconds, pitch, roll, yaw, altitude, own(cb)),
    );
    async('onFlip', (direction: Arg, cb: InterpreterCallback) => this.onFlip(direction, own(cb)));
    async('onRotate', (degrees: Arg, cb: InterpreterCallback) => this.onRotate(degrees, own(cb)));
    async('onOpenClaw', (cb: InterpreterCallback) => this.onOpenClaw(own(cb)));
    async('onCloseClaw', (cb: InterpreterCallback) => this.onCloseClaw(own(cb)));
    async('onFireBB', (cb: InterpreterCallback) => this.onFireBB(own(cb)));
    async('onBatteryLevelChange', (limit: Arg, cb: InterpreterCallback) => this.onBatteryLevelChange(limit, own(cb)));

    native('highlightBlock', (id: Arg) => this.highlightBlock(id));
    native('getBatteryLevel', () => this.drone.getBatteryLevel());
    native('isFlying', () => this.drone.isFlying());
    native('isLanded', () => this.drone.isLanded());
    native('isClawConnected', () => this.drone.isClawConnected());
    native('isClawOpen', () => this.drone.isClawOpen());
    native('isClawClosed', () => this.drone.isClawClosed());
    native('isBBConnected', () => this.drone.isBBConnected());
    native('isBBReady', () => this.drone.isBBReady());
    native('stopProgram', () => this.stopProgram());
    native('isCameraAvailable', () => this.drone.isCameraAvailable());
    native('isCameraReady', () => this.drone.isCameraReady());
  }

  // ---------------------------------------------------------------------------
  // Asynchronous host functions

  /** Hovers, then goes on after the seconds; a stop does not end it. */
  waitForSeconds(seconds: Arg, done: Completion): void {
    if (this.disposed) return;
    this.hover();
    const call = this.open();
    this.after(call, durationMs(seconds), () => {
      this.close(call);
      done();
    });
  }

  onTakeOff(done: Completion): void {
    if (this.disposed) return;
    this.eventWait(
      this.drone.getFlyingState() === DRONE_STATE_HOVERING,
      [FLYING_STATE_CHANGE_EVENT],
      (_topic, value) => value === DRONE_STATE_HOVERING,
      () => this.drone.takeOff(),
      done,
    );
  }

  onLand(done: Completion): void {
    if (this.disposed) return;
    this.log.log('着陆');
    this.eventWait(
      this.drone.getFlyingState() === DRONE_STATE_LANDED,
      [FLYING_STATE_CHANGE_EVENT],
      (_topic, value) => {
        this.log.log('着陆 listener' + value);
        return value === DRONE_STATE_LANDED;
      },
      () => this.drone.land(),
      done,
    );
  }

  onSetPitch(seconds: Arg, power: Arg, done: Completion): void {
    if (this.disposed) return;
    this.timedMove(seconds, false, done, () => this.drone.setPitch(power as number));
  }

  onSetRoll(seconds: Arg, power: Arg, done: Completion): void {
    if (this.disposed) return;
    this.timedMove(seconds, false, done, () => this.drone.setRoll(power as number));
  }

  /** Up and down go on as soon as the sticks are back at 0. */
  onSetAltitude(seconds: Arg, power: Arg, done: Completion): void {
    if (this.disposed) return;
    this.timedMove(seconds, true, done, () => this.drone.setAltitude(power as number));
  }

  setAll(seconds: Arg, pitch: Arg, roll: Arg, yaw: Arg, altitude: Arg, done: Completion): void {
    if (this.disposed) return;
    this.log.log('setall', pitch, roll, yaw, altitude);
    this.timedMove(seconds, false, done, () => {
      this.drone.setRoll(roll as number);
      this.drone.setPitch(pitch as number);
      this.drone.setYaw(yaw as number);
      this.drone.setAltitude(altitude as number);
    });
  }

  onFlip(direction: Arg, done: Completion): void {
    if (this.disposed) return;
    this.timedCommand(done, () => this.drone.flip(direction as number));
  }

  onRotate(degrees: Arg, done: Completion): void {
    if (this.disposed) return;
    this.timedCommand(done, () => {
      // The write's outcome does not change the wait.
      const written = this.drone.rotate(degrees as number);
      if (written instanceof Promise) written.catch(() => undefined);
    });
  }

  onOpenClaw(done: Completion): void {
    if (this.disposed) return;
    this.log.log('爪打开');
    this.eventWait(
      !this.drone.isClawConnected(),
      [CLAW_OPENED_EVENT, CLAW_DISCONNECTED_EVENT],
      () => true,
      () => this.drone.openClaw(),
      done,
    );
  }

  onCloseClaw(done: Completion): void {
    if (this.disposed) return;
    this.log.log('爪关闭');
    this.eventWait(
      !this.drone.isClawConnected(),
      [CLAW_CLOSED_EVENT, CLAW_DISCONNECTED_EVENT],
      () => true,
      () => this.drone.closeClaw(),
      done,
    );
  }

  onFireBB(done: Completion): void {
    if (this.disposed) return;
    this.log.log('开火');
    this.eventWait(
      !this.drone.isBBConnected(),
      [BB_READY_EVENT, BB_DISCONNECTED_EVENT],
      () => true,
      () => this.drone.fireBB(),
      done,
    );
  }

  /** Goes on at the first check, every 500 ms, at which the level is at or below the limit. */
  onBatteryLevelChange(limit: Arg, done: Completion): void {
    if (this.disposed) return;
    const call = this.open();
    this.every(call, BATTERY_CHECK_MS, () => {
      if ((limit as number) >= this.drone.getBatteryLevel()) {
        this.close(call);
        done();
      }
    });
  }

  /**
   * Sticks to 0, then completes: at once when asked, else after 2000 ms of hover,
   * which no report or stop shortens.
   */
  onMovementComplete(done: Completion, atOnce: boolean): void {
    if (this.disposed) return;
    this.hover();
    if (atOnce) {
      done();
      return;
    }
    const call = this.open();
    this.after(call, MOVE_HOVER_MS, () => {
      this.close(call);
      done();
    });
  }

  // ---------------------------------------------------------------------------
  // Native host functions

  /** The stop block: "stop" and the land command while a program counts as running. */
  stopProgram(): void {
    if (this.disposed) return;
    if (this.runFlag.isRunning) {
      this.bus.publish(STOP_EVENT);
      this.drone.land();
    }
    this.runFlag.isRunning = false;
  }

  highlightBlock(id: Arg): void {
    if (this.disposed) return;
    this.highlight(id === undefined ? '' : String(id));
  }

  /** The page is left: nothing of the host functions acts on it any more. */
  dispose(): void {
    this.disposed = true;
    for (const call of [...this.pending]) this.close(call);
  }

  // ---------------------------------------------------------------------------

  /** A completion that reaches the interpreter once, and only while its run goes on. */
  private ownedBy(interpreter: Interpreter, callback: InterpreterCallback): Completion {
    let called = false;
    return () => {
      if (called) return;
      called = true;
      if (!this.disposed && this.isLoaded(interpreter)) callback();
    };
  }

  /** Move timer, canceller on "stop", then the sticks; the hover follows the timer. */
  private timedMove(seconds: Arg, atOnce: boolean, done: Completion, setSticks: () => void): void {
    const call = this.open();
    this.after(call, durationMs(seconds), () => {
      this.close(call);
      this.onMovementComplete(done, atOnce);
    });
    this.listen(call, STOP_EVENT, () => this.close(call));
    setSticks();
  }

  /** Flip and rotate: a fixed wait from sending, cancelled by "stop". */
  private timedCommand(done: Completion, send: () => void): void {
    const call = this.open();
    this.after(call, MANOEUVRE_MS, () => {
      this.close(call);
      done();
    });
    this.listen(call, STOP_EVENT, () => this.close(call));
    send();
  }

  /**
   * Already at the goal: completes on the next turn and sends nothing. Otherwise
   * listens first, then sends; the first accepted report completes.
   */
  private eventWait(
    alreadyDone: boolean,
    topics: readonly DroneTopic[],
    accept: (topic: DroneTopic, value: unknown) => boolean,
    send: () => void,
    done: Completion,
  ): void {
    const call = this.open();
    if (alreadyDone) {
      this.after(call, 0, () => {
        this.close(call);
        done();
      });
      return;
    }
    for (const topic of topics) {
      this.listen(call, topic, (value?: unknown) => {
        if (!accept(topic, value)) return;
        this.close(call);
        done();
      });
    }
    send();
  }

  private hover(): void {
    const hovered = this.drone.hover();
    if (hovered instanceof Promise) hovered.catch(() => undefined);
  }

  private open(): PendingCall {
    const call: PendingCall = { timeouts: new Set(), intervals: new Set(), subscriptions: [] };
    if (!this.disposed) this.pending.add(call);
    return call;
  }

  /** Releases every timer and subscription of the call. */
  private close(call: PendingCall): void {
    for (const handle of call.timeouts) this.timers.clearTimeout(handle);
    for (const handle of call.intervals) this.timers.clearInterval(handle);
    for (const unsubscribe of call.subscriptions) unsubscribe();
    call.timeouts.clear();
    call.intervals.clear();
    call.subscriptions.length = 0;
    this.pending.delete(call);
  }

  private after(call: PendingCall, ms: number, fn: () => void): void {
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      call.timeouts.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    call.timeouts.add(handle);
  }

  private every(call: PendingCall, ms: number, fn: () => void): void {
    if (this.disposed) return;
    const handle = this.timers.setInterval(() => {
      if (!this.disposed) fn();
    }, ms);
    call.intervals.add(handle);
  }

  private listen<T extends DroneTopic>(call: PendingCall, topic: T, handler: TopicHandler<DroneTopics, T>): void {
    if (this.disposed) return;
    this.bus.subscribe(topic, handler);
    call.subscriptions.push(() => this.bus.unsubscribe(topic, handler));
  }
}
