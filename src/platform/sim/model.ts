/*
 * Holds the state of a simulated drone and turns incoming frames into state changes and reports.
 * Stick frames are only stored, while command frames are sent on to a handler, which updates the
 * state before it passes a report to the `send` callback. Changes that take time end in a timer,
 * with separate ones for flight, claw, gun, battery drain and flat trim, so these run side by
 * side. Flight and battery affect each other: flying drains the battery, and an empty battery
 * starts a landing. `dispose` clears whatever timers are pending.
 */
import {
  ACCESSORY_LIST,
  ALERT_STATE,
  CLAW_ACTION,
  CLAW_STATE,
  COMMAND,
  FLYING_STATE,
  GUN_STATE,
  isMessage,
  messageName,
} from '../../drone/protocol';
import type { FlyingStateName } from '../../drone/topics';
import {
  Report,
  alertStateReport,
  allSettingsSent,
  allStatesSent,
  batteryReport,
  clawReport,
  dateReport,
  flatTrimDone,
  flyingStateReport,
  gunReport,
  productNameReport,
  timeReport,
} from './reports';

// What the simulated minidrone does with the frames it is sent. It runs on the global
// timers only, so fake timers in tests drive it step by step.

/** Durations and rates; every one can be changed while the drone runs. */
export interface SimTimings {
  /** takingOff until hovering. */
  takeOffMs: number;
  /** landing until landed. */
  landMs: number;
  /** cutOff (motors stopped) until landed. */
  cutOffMs: number;
  /** opening/closing until opened/closed. */
  clawMs: number;
  /** busy after a shot until ready again. */
  bbMs: number;
  /** flat trim until its "done" report. */
  flatTrimMs: number;
  /** Pause before each report the drone sends. */
  reportGapMs: number;
  /** Battery percent lost per second of flight (taking off, hovering, landing). */
  drainPerSecond: number;
  /** How often the flight drain is applied. */
  drainTickMs: number;
  /** At or below this percent the drone raises the low-battery alert. */
  lowBatteryLevel: number;
}

/**
 * With these values a tick takes 0.2 percent each second, so a whole percent goes about every five
 * seconds and a full battery lasts about 500 seconds of flight.
 */
export const DEFAULT_TIMINGS: SimTimings = {
  takeOffMs: 1000,
  landMs: 1500,
  cutOffMs: 500,
  clawMs: 500,
  bbMs: 500,
  flatTrimMs: 100,
  reportGapMs: 5,
  drainPerSecond: 0.2,
  drainTickMs: 1000,
  lowBatteryLevel: 20,
};

export type { FlyingStateName };
export type ClawStateName = keyof typeof CLAW_STATE;
export type GunStateName = keyof typeof GUN_STATE;

/**
 * A limit is absent until a frame has set it; there are no defaults.
 */
export interface PilotingLimitsHeld {
  maxAltitude?: number;
  maxTilt?: number;
  maxVerticalSpeed?: number;
  maxRotationSpeed?: number;
}

/**
 * `flag` is the byte as received; the other four are signed, from -128 to 127.
 */
export interface Sticks {
  flag: number;
  roll: number;
  pitch: number;
  yaw: number;
  altitude: number;
}

export interface DroneSnapshot {
  flyingState: FlyingStateName;
  /** Whole percent, as reported. */
  battery: number;
  alert: keyof typeof ALERT_STATE;
  claw: { attached: boolean; state: ClawStateName };
  bb: { attached: boolean; state: GunStateName };
  limits: PilotingLimitsHeld;
  sticks: Sticks;
}

export interface ModelOptions {
  name: string;
  battery: number;
  claw: boolean;
  bb: boolean;
}

/**
 * Reads a byte as a signed number by moving its top bit into the sign of a 32-bit integer: 156
 * becomes -100, 100 stays 100. A missing byte counts as 0.
 */
const signed8 = (b: number | undefined): number => ((b ?? 0) << 24) >> 24;

/**
 * Reads four bytes as a little-endian float, so 0, 0, 32, 65 gives 10. A frame too short to hold
 * them gives undefined rather than a partial value.
 */
function float32At(bytes: readonly number[], at: number): number | undefined {
  if (bytes.length < at + 4) return undefined;
  const view = new DataView(new Uint8Array(bytes.slice(at, at + 4)).buffer);
  return view.getFloat32(0, true);
}

/**
 * Finds the key for a number by searching the table. The value must be in the table, since the
 * cast hides a failed search from the type checker.
 */
const nameOf = <T extends Record<string, number>>(table: T, value: number): keyof T =>
  (Object.keys(table) as (keyof T)[]).find((k) => table[k] === value) as keyof T;

export class DroneModel {
  private flying: FlyingStateName = 'landed';
  /**
   * Kept with its fraction, so that drains of less than one percent add up between reports.
   */
  private batteryExact: number;
  private alert: number = ALERT_STATE.none;
  private claw: { attached: boolean; state: number };
  private gun: { attached: boolean; state: number };
  readonly limits: PilotingLimitsHeld = {};
  readonly sticks: Sticks = { flag: 0, roll: 0, pitch: 0, yaw: 0, altitude: 0 };

  /**
   * Each process has its own handle, so restarting one leaves the others running.
   */
  private flightTimer?: ReturnType<typeof setTimeout>;
  private clawTimer?: ReturnType<typeof setTimeout>;
  private gunTimer?: ReturnType<typeof setTimeout>;
  private drainTimer?: ReturnType<typeof setTimeout>;
  private trimTimer?: ReturnType<typeof setTimeout>;

  /**
   * `timings` is kept by reference and read at each use, so a changed duration applies from the
   * next timer that is started. Nothing is sent during construction.
   */
  constructor(
    private readonly options: ModelOptions,
    readonly timings: SimTimings,
    private readonly send: (report: Report) => void,
  ) {
    this.batteryExact = clampPercent(options.battery);
    this.claw = { attached: options.claw, state: CLAW_STATE.closed };
    this.gun = { attached: options.bb, state: GUN_STATE.ready };
    // Must follow the battery assignment, from which the alert is worked out.
    this.alert = this.batteryAlert();
  }

  /**
   * Rounds down, so 0.9 already counts as 0: the drone lands and refuses to take off before the
   * exact value reaches zero.
   */
  get battery(): number {
    return Math.floor(this.batteryExact);
  }

  /**
   * The limits and sticks are copied, so a snapshot does not change when later frames arrive.
   */
  snapshot(): DroneSnapshot {
    return {
      flyingState: this.flying,
      battery: this.battery,
      alert: nameOf(ALERT_STATE, this.alert),
      claw: { attached: this.claw.attached, state: nameOf(CLAW_STATE, this.claw.state) },
      bb: { attached: this.gun.attached, state: nameOf(GUN_STATE, this.gun.state) },
      limits: { ...this.limits },
      sticks: { ...this.sticks },
    };
  }

  /** A piloting frame on fa0a: keep the sticks it carries. */
  piloting(bytes: readonly number[]): void {
    // The last stick is at index 10, so a shorter frame is dropped whole and the earlier sticks
    // stay.
    if (!isMessage(bytes, COMMAND.piloting) || bytes.length < 11) return;
    this.sticks.flag = bytes[6] ?? 0;
    this.sticks.roll = signed8(bytes[7]);
    this.sticks.pitch = signed8(bytes[8]);
    this.sticks.yaw = signed8(bytes[9]);
    this.sticks.altitude = signed8(bytes[10]);
  }

  /** A command or limit frame on fa0b. Unknown commands are ignored, as a drone would. */
  command(bytes: readonly number[]): void {
    switch (messageName(COMMAND, bytes)) {
      case 'allSettings':
        return this.reportAllSettings();
      case 'allStates':
        return this.reportAllStates();
      case 'flatTrim':
        return this.flatTrim();
      case 'takeOff':
        return this.takeOff();
      case 'land':
        return this.land();
      case 'cutOff':
        return this.cutOff();
      case 'flip':
      case 'turn':
        return; // done in place: a hovering drone goes on hovering
      case 'claw':
        // Byte 7 may be missing; `clawAction` ignores an undefined action.
        return this.clawAction(bytes[7]);
      case 'gun':
        return this.fire();
      case 'maxAltitude':
        return this.holdLimit('maxAltitude', bytes);
      case 'maxTilt':
        return this.holdLimit('maxTilt', bytes);
      case 'maxVerticalSpeed':
        return this.holdLimit('maxVerticalSpeed', bytes);
      case 'maxRotationSpeed':
        return this.holdLimit('maxRotationSpeed', bytes);
      default:
        return;
    }
  }

  /** The link is gone: a flying drone lands by itself (no one hears its reports). */
  linkDown(): void {
    if (this.flying === 'takingOff' || this.flying === 'hovering') this.land();
  }

  /** Reports a flying state of the test's choosing, as if the drone had changed by itself. */
  reportFlyingState(state: FlyingStateName): void {
    // Skips the checks that the commands make and cancels a pending change. No follow-up is
    // planned, so a reported `takingOff` stays until something else changes it.
    this.setFlying(state);
  }

  /**
   * Sends a battery report even when the percent is unchanged, then an alert only if that changes.
   * At 0 a drone that is taking off or hovering starts to land; one on the ground is not affected.
   */
  setBattery(percent: number): void {
    this.batteryExact = clampPercent(percent);
    this.send(batteryReport(this.battery));
    this.updateAlert();
    if (this.battery === 0) this.land();
  }

  attachClaw(on: boolean): void {
    if (this.claw.attached === on) return;
    this.claw.attached = on;
    // Without this a claw removed while moving would still report the end of its movement.
    clearTimeout(this.clawTimer);
    // The removal report carries the state the claw had last; a claw attached again starts closed.
    if (!on) return this.send(clawReport(this.claw.state, ACCESSORY_LIST.remove));
    this.claw.state = CLAW_STATE.closed;
    this.send(clawReport(this.claw.state));
  }

  attachBB(on: boolean): void {
    if (this.gun.attached === on) return;
    this.gun.attached = on;
    // Stops the return to ready of a gun removed while busy, which would otherwise be reported
    // after its removal.
    clearTimeout(this.gunTimer);
    if (!on) return this.send(gunReport(this.gun.state, ACCESSORY_LIST.remove));
    this.gun.state = GUN_STATE.ready;
    this.send(gunReport(this.gun.state));
  }

  /**
   * Leaves the states as they are: a drone disposed of while taking off stays in `takingOff`.
   */
  dispose(): void {
    for (const t of [this.flightTimer, this.clawTimer, this.gunTimer, this.drainTimer, this.trimTimer]) clearTimeout(t);
    this.flightTimer = this.clawTimer = this.gunTimer = this.drainTimer = this.trimTimer = undefined;
  }

  private reportAllSettings(): void {
    this.send(productNameReport(this.options.name));
    this.send(allSettingsSent());
  }

  /**
   * Accessories are reported only while attached, and the closing report goes last, after the
   * states it covers.
   */
  private reportAllStates(): void {
    const now = new Date();
    const iso = now.toISOString();
    this.send(batteryReport(this.battery));
    this.send(dateReport(iso.slice(0, 10)));
    // The ISO text is in UTC, which makes the fixed offset true: 07:08:09 is sent as T070809+0000.
    this.send(timeReport('T' + iso.slice(11, 19).replace(/:/g, '') + '+0000'));
    this.send(flyingStateReport(FLYING_STATE[this.flying]));
    this.send(alertStateReport(this.alert));
    if (this.claw.attached) this.send(clawReport(this.claw.state));
    if (this.gun.attached) this.send(gunReport(this.gun.state));
    this.send(allStatesSent());
  }

  /**
   * Every change of flying state goes through here. The pending change is cancelled first, so a
   * landing ordered during take-off is not overtaken by `hovering`. `next` plans the state that
   * follows by itself.
   */
  private setFlying(state: FlyingStateName, next?: { state: FlyingStateName; afterMs: number }): void {
    clearTimeout(this.flightTimer);
    this.flightTimer = undefined;
    this.flying = state;
    this.send(flyingStateReport(FLYING_STATE[state]));
    if (state === 'landed' || state === 'cutOff') this.stopDrain();
    else this.startDrain();
    if (next) {
      this.flightTimer = setTimeout(() => {
        this.flightTimer = undefined;
        if (this.flying === state) this.setFlying(next.state);
      }, next.afterMs);
    }
  }

  private takeOff(): void {
    // A take-off starts only from the ground and with at least one whole percent of battery.
    if (this.flying !== 'landed' || this.battery === 0) return;
    this.setFlying('takingOff', { state: 'hovering', afterMs: this.timings.takeOffMs });
  }

  private land(): void {
    // A repeated order while landing is ignored, so it does not restart the countdown to `landed`.
    if (this.flying !== 'takingOff' && this.flying !== 'hovering') return;
    this.setFlying('landing', { state: 'landed', afterMs: this.timings.landMs });
  }

  private cutOff(): void {
    // Unlike `land`, this also works during a landing, replacing its timer.
    if (this.flying === 'landed' || this.flying === 'cutOff') return;
    this.setFlying('cutOff', { state: 'landed', afterMs: this.timings.cutOffMs });
  }

  private flatTrim(): void {
    // A second request before the first is done restarts the wait, so the two share one report.
    clearTimeout(this.trimTimer);
    this.trimTimer = setTimeout(() => {
      this.trimTimer = undefined;
      this.send(flatTrimDone());
    }, this.timings.flatTrimMs);
  }

  /**
   * Opening a closed claw reports `opening` at once and `opened` after `clawMs`. An order in the
   * other direction on the way cancels that timer, so the abandoned end state is not reported.
   */
  private clawAction(action: number | undefined): void {
    if (!this.claw.attached || (action !== CLAW_ACTION.open && action !== CLAW_ACTION.close)) return;
    const [moving, done] =
      action === CLAW_ACTION.open ? [CLAW_STATE.opening, CLAW_STATE.opened] : [CLAW_STATE.closing, CLAW_STATE.closed];
    // Already there: the state is reported again, so the order still gets an answer.
    if (this.claw.state === done) return this.send(clawReport(done));
    clearTimeout(this.clawTimer);
    this.claw.state = moving;
    this.send(clawReport(moving));
    this.clawTimer = setTimeout(() => {
      this.clawTimer = undefined;
      this.claw.state = done;
      this.send(clawReport(done));
    }, this.timings.clawMs);
  }

  private fire(): void {
    if (!this.gun.attached) return;
    // A shot while busy is answered but leaves the timer alone, so it does not prolong the wait.
    if (this.gun.state === GUN_STATE.busy) return this.send(gunReport(GUN_STATE.busy));
    this.gun.state = GUN_STATE.busy;
    this.send(gunReport(GUN_STATE.busy));
    this.gunTimer = setTimeout(() => {
      this.gunTimer = undefined;
      this.gun.state = GUN_STATE.ready;
      this.send(gunReport(GUN_STATE.ready));
    }, this.timings.bbMs);
  }

  private holdLimit(which: keyof PilotingLimitsHeld, bytes: readonly number[]): void {
    // The value takes bytes 6 to 9. It is stored without a range check, and a frame that is too
    // short keeps the earlier limit.
    const value = float32At(bytes, 6);
    if (value !== undefined) this.limits[which] = value;
  }

  private startDrain(): void {
    // Taking off, hovering and landing each call this; the check keeps them on one chain of ticks
    // instead of draining two or three times as fast.
    if (this.drainTimer !== undefined) return;
    const tick = () => {
      const before = this.battery;
      this.batteryExact = clampPercent(this.batteryExact - (this.timings.drainPerSecond * this.timings.drainTickMs) / 1000);
      // Planned before the reports below, so that a stop they lead to cancels this tick too.
      // Planned after them, it would go on draining a drone that has stopped.
      this.drainTimer = setTimeout(tick, this.timings.drainTickMs);
      // Only a change of the whole percent is reported: from 50.8 to 50.6 nothing is sent, from
      // 50.1 to 49.9 the report says 49.
      if (this.battery !== before) {
        this.send(batteryReport(this.battery));
        this.updateAlert();
        if (this.battery === 0) this.land();
      }
    };
    this.drainTimer = setTimeout(tick, this.timings.drainTickMs);
  }

  private stopDrain(): void {
    clearTimeout(this.drainTimer);
    // Clearing the handle matters as much as stopping the timer: `startDrain` takes a set handle
    // as a running drain and would skip the next flight.
    this.drainTimer = undefined;
  }

  private batteryAlert(): number {
    return this.battery <= this.timings.lowBatteryLevel ? ALERT_STATE.lowBattery : ALERT_STATE.none;
  }

  /**
   * Reports only a crossing of the level: with 20 as the level, going from 21 to 20 raises the
   * alert once, 19 adds nothing, and a return to 21 withdraws it.
   */
  private updateAlert(): void {
    const alert = this.batteryAlert();
    if (alert === this.alert) return;
    this.alert = alert;
    this.send(alertStateReport(alert));
  }
}

/**
 * Keeps a percent between 0 and 100: -5 becomes 0 and 130 becomes 100. NaN and the infinities
 * count as a full battery.
 */
function clampPercent(v: number): number {
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 100;
}
