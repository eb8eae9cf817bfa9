import type { Observable, Subscription } from 'rxjs';
import { ackNumberOf, listenDroneEvent } from './decoder';
import { LISTENERS_SERVICE, PING_INTERVAL_MS, characteristic_fb0e, characteristic_fb0f } from './ids';
import type { PilotingLimits } from './limits';
import {
  asJson,
  consoleLog,
  globalTimers,
  type DialogPort,
  type LogSink,
  type OverlayHandle,
  type Timeouts,
} from '../core/ports';
import type { Peripheral } from './ble';
import type { EventBus } from './event-center';
import { CONNECTED_EVENT } from './topics';

export const CONNECTING_TEXT = '正在建立连接';
export const CONNECTING_LIMIT_MS = 15000;
export const CONNECTED_OVERLAY_MS = 1000;
export const RECONNECT_TITLE = '系统提示';
export const RECONNECT_MESSAGE = '连接异常，是否重连?';
export const RECONNECT_CANCEL = '取消';
export const RECONNECT_AGAIN = '重连';

/** The text of the overlay that greets a drone which has reported in. */
export function connectedText(name: string | undefined): string {
  return '成功连接【' + (name ?? '') + '】';
}

/** The part of the Bluetooth LE central that opens and closes the link. */
export interface LinkCentral {
  /** The peripheral once the link is up; later at most one error, for a failed or lost link. */
  connect(address: string): Observable<Peripheral>;
  disconnect(address: string): Promise<void>;
  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array>;
  stopNotification(address: string, service: string, characteristic: string): Promise<unknown>;
}

/** What the link sends through the drone's frame sender. */
export interface LinkSender {
  resetSteps(): void;
  ping(): Promise<void>;
  sendAck(acked: number): void;
  requestCommonSettings(): void;
  requestCommonStates(): void;
}

/** The piloting limits and their four writes. */
export interface LinkLimits {
  readonly _default: PilotingLimits;
  setMaxAltitude(value: number): Promise<void>;
  setMaxTilt(value: number): Promise<void>;
  setMaxVerticalSpeed(value: number): Promise<void>;
  setMaxRotationSpeed(value: number): Promise<void>;
}

export interface LinkOptions {
  /** The drone's Bluetooth id; none: the link never touches Bluetooth. */
  address: string | undefined;
  central: LinkCentral;
  sender: LinkSender;
  limits: LinkLimits;
  /** Subscribes the state handlers; the returned function removes exactly that set. */
  state: { registerDroneEvent(): () => void };
  /** `_e`: drone events are published here, "connected" is heard here. */
  bus: EventBus;
  dialogs: DialogPort;
  log?: LogSink;
  timers?: Timeouts;
  /** Milliseconds of a steady clock; the heartbeat aims at its due times by it. */
  clock?: () => number;
  /** Called after a change the screen shows (`_connected`, `peripheral`, reported state). */
  refresh?: () => void;
  /** Called once the link has failed or been lost, before the reconnect question opens. */
  onLost?: () => void;
}

/** One subscription to the connect stream, from `connect` to its teardown. */
interface Connection {
  readonly id: number;
  /** Torn down: nothing of it may act on the page any more. */
  torn: boolean;
  delivered: boolean;
  stream?: Subscription;
  readonly notifications: Subscription[];
  removeStateHandlers?: () => void;
  connectedHandler?: () => void;
}

interface Heartbeat {
  stopped: boolean;
}

const noop = (): void => undefined;

/**
 * The heartbeat's timer is armed this much before the frame is due and the rest
 * waited on its own: a busy browser runs a long timer up to several ms late to
 * bundle it with other wake-ups (such as the runner's 10 ms ticks).
 */
const HEART_LEAD_MS = 12;

/**
 * The control page's Bluetooth link to one drone: connecting with its fixed
 * initialisation, the piloting heartbeat, the reconnect question and the teardown.
 */
export class DroneLink {
  readonly address: string | undefined;
  /** The drone as the last successful connection reported it. */
  peripheral: Peripheral | undefined = undefined;
  /** The link has been initialised; cleared when it fails or is lost. */
  _connected = false;
  /** The latest connecting overlay. */
  loading: OverlayHandle | undefined = undefined;
  loadingIsOpen = false;
  /** The heartbeat's pending timer; nothing else uses it. */
  _pingTimeout: unknown = undefined;

  private readonly central: LinkCentral;
  private readonly sender: LinkSender;
  private readonly limits: LinkLimits;
  private readonly state: { registerDroneEvent(): () => void };
  private readonly bus: EventBus;
  private readonly dialogs: DialogPort;
  private readonly log: LogSink;
  private readonly timers: Timeouts;
  private readonly clock: () => number;
  private readonly refresh: () => void;
  private readonly onLost: () => void;

  private current: Connection | undefined;
  private serial = 0;
  private heart: Heartbeat | undefined;
  /** The heartbeat write in flight, whichever heartbeat started it; settles when it has ended. */
  private heartWrite: Promise<boolean> | undefined;
  /** What waits for the next heartbeat frame (see `afterNextBeat`). */
  private afterBeat: (() => void)[] = [];
  private reconnectDialog: OverlayHandle | undefined;
  /** The page has been left: no new connection, no overlay. */
  private ended = false;

  constructor(options: LinkOptions) {
    this.address = options.address;
    this.central = options.central;
    this.sender = options.sender;
    this.limits = options.limits;
    this.state = options.state;
    this.bus = options.bus;
    this.dialogs = options.dialogs;
    this.log = options.log ?? consoleLog;
    this.timers = options.timers ?? globalTimers;
    this.clock = options.clock ?? (() => performance.now());
    this.refresh = options.refresh ?? noop;
    this.onLost = options.onLost ?? noop;
  }

  /** The number of the current connection (0 before the first); each `connect` takes the next. */
  get connectionNumber(): number {
    return this.current?.id ?? 0;
  }

  /** Opens the connecting overlay and a new connection; carries on in callbacks. */
  connect(): void {
    const address = this.address;
    if (address === undefined || this.ended) return;
    // A live connection is not opened a second time.
    if (this.current && !this.current.torn) return;
    this.showLoading();
    const conn: Connection = { id: ++this.serial, torn: false, delivered: false, notifications: [] };
    this.current = conn;
    try {
      const stream = this.central.connect(address).subscribe({
        next: (peripheral) => this.onPeripheral(conn, peripheral),
        error: (error: unknown) => this.onLinkError(conn, error),
      });
      // The stream may have failed, and the link been torn down, inside subscribe.
      if (conn.torn) stream.unsubscribe();
      else conn.stream = stream;
    } catch (error) {
      this.onLinkError(conn, error);
    }
  }

  /**
   * Opens the connecting overlay unless one is open. One that a failed connection
   * left on screen gives way to the new one: it would block the screen for the rest
   * of its 15 s, also after the new connection has succeeded.
   */
  showLoading(): void {
    if (this.loadingIsOpen || this.ended) return;
    this.loading?.dismiss();
    this.loadingIsOpen = true;
    const overlay = this.dialogs.loading({ spinner: 'dots', message: CONNECTING_TEXT, duration: CONNECTING_LIMIT_MS });
    this.loading = overlay;
    void overlay.closed.then(() => {
      // A newer overlay keeps its own flag.
      if (this.loading === overlay) this.loadingIsOpen = false;
    });
  }

  /** The initialisation sequence of the current connection; always ends successfully. */
  initialize(): Promise<void> {
    const conn = this.current;
    return conn ? this.runSetUp(conn, noop) : Promise.resolve();
  }

  /** Starts both notification streams of the current connection; completes once both are requested. */
  startNotiy(): Promise<void> {
    const conn = this.current;
    return conn ? this.startNotifications(conn) : Promise.resolve();
  }

  /** Starts the piloting heartbeat: a frame now, then one 200 ms after each write has ended. */
  droneHeart(): void {
    this.stopHeart();
    const beat: Heartbeat = { stopped: false };
    this.heart = beat;
    const afterWrite = (ok: boolean): void => {
      if (beat.stopped) return;
      if (!ok && !this._connected) {
        this.heart = undefined;
        this.releaseAfterBeat();
        return;
      }
      // Due 200 ms after this write ended, by the clock: never sooner, and with the
      // last stretch timed on its own, hardly later.
      const due = this.clock() + PING_INTERVAL_MS;
      const wait = (): void => {
        this._pingTimeout = undefined;
        if (beat.stopped) return;
        const left = due - this.clock();
        if (left <= 0) {
          write();
          return;
        }
        const ms = left > 2 * HEART_LEAD_MS ? left - HEART_LEAD_MS : left;
        // Whole milliseconds, rounded up: a timer given a fraction runs early.
        this._pingTimeout = this.timers.setTimeout(wait, Math.ceil(ms));
      };
      wait();
    };
    const write = (): void => {
      if (beat.stopped) return;
      let done: Promise<void>;
      try {
        done = this.sender.ping();
      } catch (error) {
        done = Promise.reject(error);
      }
      this.releaseAfterBeat();
      const ended = done.then(
        () => true,
        () => false,
      );
      this.heartWrite = ended;
      void ended.then((ok) => {
        if (this.heartWrite === ended) this.heartWrite = undefined;
        afterWrite(ok);
      });
    };
    // A write of a stopped heartbeat (a torn-down connection) may still be in flight:
    // the first frame follows its end, so two piloting writes never overlap.
    const previous = this.heartWrite;
    if (previous) void previous.then(write);
    else write();
  }

  /**
   * Runs `action` soon after the next heartbeat frame has been written, so that a
   * long stretch of work it starts falls in the wait before the following one; soon
   * when no heartbeat goes, and at the latest one interval from now.
   */
  afterNextBeat(action: () => void): void {
    let pending = true;
    const once = (): void => {
      if (!pending) return;
      pending = false;
      action();
    };
    if (!this.heart) {
      this.timers.setTimeout(once, 0);
      return;
    }
    this.afterBeat.push(once);
    this.timers.setTimeout(once, PING_INTERVAL_MS);
  }

  /** Stops the heartbeat; a write still in flight arms no further timer. */
  stopFlightLoop(): Promise<void> {
    this.stopHeart();
    return Promise.resolve();
  }

  /** Requests the stop of both notification streams; completes once both are requested. */
  stopNotiy(): Promise<void> {
    const address = this.address;
    if (address === undefined) return Promise.resolve();
    this.log.log('stopNotiy');
    this.request('stopNotiy fb0e', () => this.central.stopNotification(address, LISTENERS_SERVICE, characteristic_fb0e));
    this.request('stopNotiy fb0f', () => this.central.stopNotification(address, LISTENERS_SERVICE, characteristic_fb0f));
    return Promise.resolve();
  }

  /**
   * The teardown: stop notifications, stop the heartbeat, disconnect, remove the
   * connection's handlers from `_e`. Waits for no answer; may run more than once.
   */
  stopCmdParam(): void {
    const address = this.address;
    if (address === undefined) return;
    const conn = this.current;
    // Marked first, so that nothing the requests below answer acts on the page.
    if (conn) conn.torn = true;
    void this.stopNotiy();
    void this.stopFlightLoop();
    this.call(
      () => this.central.disconnect(address),
      () => this.log.log('Disconnected'),
      (error) => this.log.log('disconnect 失败' + asJson(error)),
    );
    if (conn) this.release(conn);
  }

  /** The page is being left: no further connection, its overlays close, the link is torn down. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.reconnectDialog?.dismiss();
    this.reconnectDialog = undefined;
    this.loading?.dismiss();
    this.loadingIsOpen = false;
    this.stopCmdParam();
  }

  private onPeripheral(conn: Connection, peripheral: Peripheral): void {
    if (conn.torn || conn.delivered) return;
    conn.delivered = true;
    this.peripheral = peripheral;
    this.refresh();
    void this.runSetUp(conn, () => this.onInitialised(conn));
  }

  /**
   * Runs the ten steps in order, each once the previous one has completed. `then`
   * runs in the same turn as the last step, so the drone's answer to the states
   * request always finds the "connected" handler in place. A failed step is handled
   * as a lost link; the returned completion still ends successfully.
   */
  private async runSetUp(conn: Connection, then: () => void): Promise<void> {
    const live = (): boolean => !conn.torn;
    const limits = this.limits;
    try {
      if (!live()) return;
      this.sender.resetSteps();
      await this.startNotifications(conn);
      if (!live()) return;
      await limits.setMaxAltitude(limits._default.maxAltitude);
      if (!live()) return;
      await limits.setMaxTilt(limits._default.maxTilt);
      if (!live()) return;
      await limits.setMaxVerticalSpeed(limits._default.maxVerticalSpeed);
      if (!live()) return;
      await limits.setMaxRotationSpeed(limits._default.maxRotationSpeed);
      if (!live()) return;
      this.droneHeart();
      this.sender.requestCommonSettings();
      this.sender.requestCommonStates();
      conn.removeStateHandlers = this.state.registerDroneEvent();
    } catch (error) {
      if (!live()) return;
      this.log.log('initializ 失败' + asJson(error));
      // Without heartbeat and state handlers nothing could stop a flight: the link counts as lost.
      this.onLinkError(conn, error);
      return;
    }
    then();
  }

  private onInitialised(conn: Connection): void {
    if (conn.torn) return;
    const handler = (): void => this.onDroneConnected(conn);
    conn.connectedHandler = handler;
    this.bus.subscribe(CONNECTED_EVENT, handler);
    this._connected = true;
    this.refresh();
  }

  /** The drone has sent all its states: the connecting overlay gives way to the greeting. */
  private onDroneConnected(conn: Connection): void {
    const overlay = this.loading;
    if (!this.loadingIsOpen || !overlay) return;
    // Closing from now on: a second report must not greet twice.
    this.loadingIsOpen = false;
    overlay.dismiss();
    void overlay.closed.then(() => {
      if (conn.torn || this.ended) return;
      this.dialogs.loading({ spinner: null, message: connectedText(this.peripheral?.name), duration: CONNECTED_OVERLAY_MS });
    });
  }

  private onLinkError(conn: Connection, error: unknown): void {
    if (conn.torn || this.ended) return;
    this._connected = false;
    // The overlay itself stays under the dialog until its time is up or "取消" closes it.
    this.loadingIsOpen = false;
    this.stopCmdParam();
    this.log.log('Periperhal is disconnected', asJson(error));
    this.refresh();
    try {
      this.onLost();
    } catch (lostError) {
      // Whatever the listener does, the user still gets the question.
      this.log.log('onLost 失败' + asJson(lostError));
    }
    this.reconnectDialog = this.dialogs.alert({
      header: RECONNECT_TITLE,
      message: RECONNECT_MESSAGE,
      // Only the two answers close it: a stray tap must not leave a lost link with no way to reconnect.
      backdropDismiss: false,
      buttons: [
        {
          text: RECONNECT_CANCEL,
          role: 'cancel',
          handler: () => {
            this.log.log('Cancel clicked');
            this.loading?.dismiss();
          },
        },
        { text: RECONNECT_AGAIN, handler: () => this.connect() },
      ],
    });
  }

  private startNotifications(conn: Connection): Promise<void> {
    this.log.log('startNotiy');
    this.listen(conn, characteristic_fb0e, true);
    this.listen(conn, characteristic_fb0f, false);
    return Promise.resolve();
  }

  private listen(conn: Connection, characteristic: string, acknowledge: boolean): void {
    const address = this.address;
    if (address === undefined) return;
    const failed = (error: unknown): void => this.log.log('startNotiy 失败' + asJson(error));
    try {
      const sub = this.central.startNotification(address, LISTENERS_SERVICE, characteristic).subscribe({
        next: (value) => {
          if (conn.torn) return;
          if (acknowledge) this.sender.sendAck(ackNumberOf(value));
          listenDroneEvent(value, this.bus, this.log);
          this.refresh();
        },
        error: failed,
      });
      if (conn.torn) sub.unsubscribe();
      else conn.notifications.push(sub);
    } catch (error) {
      failed(error);
    }
  }

  private stopHeart(): void {
    if (this._pingTimeout !== undefined) this.timers.clearTimeout(this._pingTimeout);
    this._pingTimeout = undefined;
    if (this.heart) this.heart.stopped = true;
    this.heart = undefined;
    this.releaseAfterBeat();
  }

  /** What waited for a heartbeat frame runs now, each in a task of its own, apart from the heartbeat's. */
  private releaseAfterBeat(): void {
    for (const action of this.afterBeat.splice(0)) this.timers.setTimeout(action, 0);
  }

  /** Ends what the connection holds on `_e` and on its streams. */
  private release(conn: Connection): void {
    conn.removeStateHandlers?.();
    conn.removeStateHandlers = undefined;
    if (conn.connectedHandler) this.bus.unsubscribe(CONNECTED_EVENT, conn.connectedHandler);
    conn.connectedHandler = undefined;
    for (const sub of conn.notifications.splice(0)) sub.unsubscribe();
    conn.stream?.unsubscribe();
    conn.stream = undefined;
  }

  private request(name: string, run: () => Promise<unknown>): void {
    this.call(
      run,
      (answer) => this.log.log(name + ' 成功' + asJson(answer)),
      (error) => this.log.log(name + ' 失败' + asJson(error)),
    );
  }

  /** Runs a request of the central; a throw counts as a failure. Only logs come of it. */
  private call(run: () => Promise<unknown>, ok: (answer: unknown) => void, failed: (error: unknown) => void): void {
    try {
      Promise.resolve(run()).then(ok, failed);
    } catch (error) {
      failed(error);
    }
  }
}
