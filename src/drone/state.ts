import { consoleLog, type LogSink, type RunFlag, type ToastPort } from '../core/ports';
import type { EventBus, TopicHandler, TopicListener } from './event-center';
import {
  BATTERY_LEVEL_CHANGE_EVENT,
  BB_BUSY_EVENT,
  BB_CONNECTED_EVENT,
  BB_DISCONNECTED_EVENT,
  BB_READY_EVENT,
  CLAW_CLOSED_EVENT,
  CLAW_CLOSING_EVENT,
  CLAW_CONNECTED_EVENT,
  CLAW_DISCONNECTED_EVENT,
  CLAW_OPENED_EVENT,
  CLAW_OPENING_EVENT,
  DRONE_ALERT_STATE_CHANGED,
  DRONE_STATE_CUT_OFF,
  DRONE_STATE_HOVERING,
  DRONE_STATE_LANDED,
  DRONE_STATE_LANDING,
  DRONE_STATE_LOW_BATTERY,
  FLYING_STATE_CHANGE_EVENT,
  isFlyingStateName,
  type DroneTopic,
  type DroneTopics,
  type FlyingStateName,
} from './topics';

export const LOW_BATTERY_TOAST = '低电压警报，断开连接！';
export const LOW_BATTERY_TOAST_MS = 5000;

export interface DroneStateOptions {
  /** The bus the drone events travel on (`_e`). */
  bus: EventBus;
  /** Sends the land frame on a low-battery alert. */
  commands: { land(): void };
  toast: ToastPort;
  /** Holder of `isRunning`; by default the state keeps its own. */
  runFlag?: RunFlag;
  log?: LogSink;
}

type HandlerSet = { readonly handlers: readonly TopicListener[]; active: boolean };
// Each row's handler takes its own topic's argument; the loops over the rows lose that pairing.
type AnyTopicHandler = TopicHandler<DroneTopics, DroneTopic>;

/**
 * What the drone has reported about itself, kept from the drone events by the state
 * handlers, and the queries the program side asks. Reconnecting does not reset it.
 */
export class DroneState {
  _flyingState: FlyingStateName | undefined = undefined;
  _batteryLevel: number | undefined = undefined;
  _bbConnected = false;
  _bbReady = false;
  _clawConnected = false;
  /** null once the claw has been reported gone. */
  _clawOpen: boolean | null = false;
  /** No report sets these; both camera queries answer false. */
  _cameraReady = false;
  _cameraAvailable = false;

  readonly runFlag: RunFlag;

  private readonly bus: EventBus;
  private readonly commands: { land(): void };
  private readonly toaster: ToastPort;
  private readonly log: LogSink;
  private current: HandlerSet | undefined;

  constructor(options: DroneStateOptions) {
    this.bus = options.bus;
    this.commands = options.commands;
    this.toaster = options.toast;
    this.runFlag = options.runFlag ?? { isRunning: false };
    this.log = options.log ?? consoleLog;
  }

  /**
   * Subscribes the eleven state handlers, in their fixed order. The returned function
   * removes exactly this set (safe to call more than once); a newer registration first
   * removes the older set, so there is never more than one.
   */
  registerDroneEvent(): () => void {
    this.unregisterDroneEvent();
    const set: HandlerSet = {
      active: true,
      handlers: [
        [FLYING_STATE_CHANGE_EVENT, (name?: unknown) => this.onFlyingStateChange(name)],
        [BB_DISCONNECTED_EVENT, () => void (this._bbConnected = false)],
        [BB_READY_EVENT, () => this.onBB(true)],
        [BB_BUSY_EVENT, () => this.onBB(false)],
        [BATTERY_LEVEL_CHANGE_EVENT, (level?: unknown) => this.onBatteryLevel(level)],
        [DRONE_ALERT_STATE_CHANGED, (name?: unknown) => this.onAlert(name)],
        [CLAW_DISCONNECTED_EVENT, () => this.onClawGone()],
        [CLAW_OPENED_EVENT, () => this.onClaw(true)],
        [CLAW_CLOSED_EVENT, () => this.onClaw(false)],
        [CLAW_OPENING_EVENT, () => this.onClaw(undefined)],
        [CLAW_CLOSING_EVENT, () => this.onClaw(undefined)],
      ],
    };
    for (const [topic, handler] of set.handlers) this.bus.subscribe(topic, handler as AnyTopicHandler);
    this.current = set;
    return () => this.remove(set);
  }

  /** Removes the set of state handlers currently subscribed, if any. */
  unregisterDroneEvent(): void {
    if (this.current) this.remove(this.current);
  }

  getBatteryLevel(): number {
    return this._batteryLevel ?? 0;
  }

  getFlyingState(): FlyingStateName | undefined {
    return this._flyingState;
  }

  isFlying(): boolean {
    return this._flyingState === DRONE_STATE_HOVERING;
  }

  isLanded(): boolean {
    return this._flyingState === DRONE_STATE_LANDED;
  }

  isBBConnected(): boolean {
    return this._bbConnected;
  }

  isBBReady(): boolean {
    return this._bbReady;
  }

  isClawConnected(): boolean {
    return this._clawConnected;
  }

  isClawOpen(): boolean | null {
    return this._clawOpen;
  }

  isClawClosed(): boolean | null {
    return this._clawOpen === null ? null : !this._clawOpen;
  }

  isCameraAvailable(): boolean {
    return this._cameraAvailable;
  }

  isCameraReady(): boolean {
    return this._cameraReady;
  }

  private remove(set: HandlerSet): void {
    if (!set.active) return;
    set.active = false;
    for (const [topic, handler] of set.handlers) this.bus.unsubscribe(topic, handler as AnyTopicHandler);
    if (this.current === set) this.current = undefined;
  }

  private onFlyingStateChange(name: unknown): void {
    // Only the five names count; anything else is a state without a name.
    this._flyingState = isFlyingStateName(name) ? name : undefined;
    if (this._flyingState === DRONE_STATE_HOVERING) this.runFlag.isRunning = true;
    else if (this._flyingState === DRONE_STATE_LANDING || this._flyingState === DRONE_STATE_CUT_OFF)
      this.runFlag.isRunning = false;
  }

  private onBatteryLevel(level: unknown): void {
    this._batteryLevel = typeof level === 'number' && !Number.isNaN(level) ? level : undefined;
  }

  private onBB(ready: boolean): void {
    if (!this._bbConnected) this.bus.publish(BB_CONNECTED_EVENT);
    this._bbReady = ready;
    this._bbConnected = true;
  }

  private onClawGone(): void {
    this._clawOpen = null;
    this._clawConnected = false;
  }

  /** `open` undefined: opening or closing, which leaves the open flag as it is. */
  private onClaw(open: boolean | undefined): void {
    if (!this._clawConnected) this.bus.publish(CLAW_CONNECTED_EVENT);
    this._clawConnected = true;
    if (open !== undefined) this._clawOpen = open;
  }

  private onAlert(name: unknown): void {
    if (name !== DRONE_STATE_LOW_BATTERY) return;
    this.commands.land();
    try {
      const shown = this.toaster.toast(LOW_BATTERY_TOAST, 'top', LOW_BATTERY_TOAST_MS);
      if (shown && typeof shown.then === 'function') shown.then(undefined, (e: unknown) => this.log.error('toast 失败', e));
    } catch (e) {
      this.log.error('toast 失败', e);
    }
  }
}
