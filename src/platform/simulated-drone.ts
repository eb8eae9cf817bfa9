/**
 * A simulated minidrone behind the `BleCentral` interface, for `./run start` (`?drone=sim`),
 * browser tests and module tests. Plain TypeScript on the global timers, so fake timers
 * drive it deterministically.
 *
 * It advertises "Mambo_SIM01" (id "SIM:01:4D:41:4D:42", rssi -52) while no link is up,
 * accepts piloting frames on fa0a, command and limit frames on fa0b and acknowledgements
 * on fa1e, and answers with reports: state reports on fb0e (frame type 4, numbered, to be
 * acknowledged) and the battery level on fb0f (frame type 2). The settings request is
 * answered with the product name and "all settings sent", the states request with battery,
 * date, time, flying state, alert state, claw and BB states and finally "all states sent".
 * Take-off: takingOff, hovering `takeOffMs` later; land: landing, landed `landMs` later;
 * cut-off: cutOff, landed `cutOffMs` later; flips and turns change nothing. Flight drains
 * the battery by `drainPerSecond`; at `lowBatteryLevel` the low-battery alert is raised,
 * at 0 the drone lands. Claw: opening then opened (closing then closed) after `clawMs`;
 * BB: busy then ready after `bbMs`. A link that goes down makes a flying drone land.
 *
 * Control API (also `window.__simDrone` when the app runs with the simulated drone):
 *   frames                    every write attempt: { at, service, characteristic, name ('fa0a'|'fa0b'|'fa1e'|...),
 *                             bytes, hex, ok, error? }, in order; `at` from the clock (performance.now() by default)
 *   reports                   every report sent: { at, name ('fb0e'|'fb0f'), seq, bytes, hex, delivered, acked, ackedAt? }
 *   acks                      every acknowledgement received: { at, seq, matched }
 *   unacked                   fb0e reports not yet acknowledged (they are recorded, not resent)
 *   connected, state          whether a link is up; a snapshot of flying state, battery, alert, claw, BB, limits, sticks
 *   timings, configure(t)     the knobs of DEFAULT_TIMINGS, changed on the fly (e.g. configure({ takeOffMs: 10 }))
 *   failWrite(ch, mode)       writes on ch ('fa0b', a full id, or '*') fail: mode 'once' (default) or 'always'
 *   failConnect(mode)         connecting fails with an error: 'once' (default), 'always' or 'off'
 *   neverConnect(on)          the drone never answers a connect (true by default): the attempt fails after
 *                             `connectTimeoutMs` (10 s, as the Bluetooth plugin's), as on a phone
 *   loseLink(reason?)         the link drops: the connect stream errors; false when no link was up
 *   holdReports(on)           "all states sent" is kept back (true by default); releaseReports() sends what was kept
 *   setBattery(percent)       sets the level and reports it (and the alert it implies) when connected
 *   reportFlyingState(state)  the drone changes to that flying state by itself and reports it ('hovering', ...)
 *   attachClaw(on), attachBB(on)   fits or removes an accessory (removal is reported with list flag 8)
 *   setBluetoothOn(on)        isEnabled() rejects while off; enable() switches it on
 *   clearFaults(), clearLog(), reset()   undo faults; empty frames/reports/acks; back to a fresh landed drone
 */
import { Observable, Subscriber } from 'rxjs';
import type { BleCentral, Peripheral } from './ble-central';
import { toHex } from '../drone/frames';
import { LISTENERS_SERVICE, REQUEST } from '../drone/ids';
import { FRAME_TYPE, REPORT, characteristicName, type CharacteristicName } from '../drone/protocol';
import { DEFAULT_TIMINGS, DroneModel, DroneSnapshot, SimTimings, type FlyingStateName } from './sim/model';
import { FRAME_TYPE_OF, Report, ReportChannel, isReport } from './sim/reports';

export { DEFAULT_TIMINGS } from './sim/model';
export type { DroneSnapshot, SimTimings } from './sim/model';

export const SIM_DRONE_ID = 'SIM:01:4D:41:4D:42';
export const SIM_DRONE_NAME = 'Mambo_SIM01';
export const SIM_DRONE_RSSI = -52;
/**
 * How long a connect that the drone never answers takes to fail: the Bluetooth plugin's own limit
 * on Android, iOS and the web, so that practice without a drone asks "连接异常，是否重连?" as a phone does.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

export interface SimulatedDroneOptions extends Partial<SimTimings> {
  id?: string;
  name?: string;
  rssi?: number;
  /** Start battery percent (100). */
  battery?: number;
  /** Claw and BB cannon fitted (both by default). */
  claw?: boolean;
  bb?: boolean;
  /** Until a running scan sees the advertisement. */
  scanDelayMs?: number;
  /** Until a connect attempt delivers the peripheral or fails. */
  connectDelayMs?: number;
  /** Until a connect attempt that the drone never answers fails, as the real central's does (`CONNECT_TIMEOUT_MS`). */
  connectTimeoutMs?: number;
  /** Until a write completes; 0 completes at the next microtask. */
  writeDelayMs?: number;
  /** Clock for the logs' timestamps. */
  now?: () => number;
}

export interface FrameRecord {
  at: number;
  service: string;
  characteristic: string;
  name?: CharacteristicName;
  bytes: number[];
  hex: string;
  ok: boolean;
  error?: string;
}

export interface ReportRecord {
  at: number;
  name: ReportChannel;
  seq: number;
  bytes: number[];
  hex: string;
  /** Someone had notifications on when it was sent. */
  delivered: boolean;
  acked: boolean;
  ackedAt?: number;
}

export interface AckRecord {
  at: number;
  /** The acknowledged sequence number. */
  seq: number;
  /** An unacknowledged fb0e report carried it. */
  matched: boolean;
}

export type FaultMode = 'once' | 'always';

/** The simulated drone's test surface; what `window.__simDrone` offers. */
export interface SimDroneControl {
  readonly id: string;
  readonly name: string;
  readonly frames: readonly FrameRecord[];
  readonly reports: readonly ReportRecord[];
  readonly acks: readonly AckRecord[];
  readonly unacked: ReportRecord[];
  readonly connected: boolean;
  readonly state: DroneSnapshot;
  readonly timings: SimTimings;
  configure(timings: Partial<SimTimings>): void;
  failWrite(characteristic: string, mode?: FaultMode): void;
  failConnect(mode?: FaultMode | 'off'): void;
  neverConnect(on?: boolean): void;
  loseLink(reason?: string): boolean;
  holdReports(on?: boolean): void;
  releaseReports(): void;
  setBattery(percent: number): void;
  reportFlyingState(state: FlyingStateName): void;
  attachClaw(on: boolean): void;
  attachBB(on: boolean): void;
  setBluetoothOn(on: boolean): void;
  clearFaults(): void;
  clearLog(): void;
  reset(): void;
}

/** An error that also reads well when logged as JSON. */
export class SimBleError extends Error {
  override readonly name = 'SimBleError';
  toJSON(): { name: string; message: string } {
    return { name: this.name, message: this.message };
  }
}

const isAllStatesSent = (r: Report): boolean => r.channel === 'fb0e' && isReport(r, REPORT.allStatesSent);

const defaultNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class SimulatedDrone implements BleCentral, SimDroneControl {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
  readonly frames: FrameRecord[] = [];
  readonly reports: ReportRecord[] = [];
  readonly acks: AckRecord[] = [];
  readonly timings: SimTimings;

  private readonly options: SimulatedDroneOptions;
  private readonly now: () => number;
  private model!: DroneModel;

  private up = false;
  private bluetoothOn = true;
  private linkSubscriber?: Subscriber<Peripheral>;
  private readonly attempts = new Set<{ sub: Subscriber<Peripheral>; timer?: ReturnType<typeof setTimeout> }>();
  private readonly scans = new Set<{ sub: Subscriber<Peripheral>; timer?: ReturnType<typeof setTimeout> }>();
  private readonly notifiers = new Map<ReportChannel, Set<Subscriber<Uint8Array>>>();
  private readonly reportSeq: Record<ReportChannel, number> = { fb0e: 1, fb0f: 1 };

  private queue: Report[] = [];
  private pumpTimer?: ReturnType<typeof setTimeout>;
  private held: Report[] = [];
  private holding = false;

  private writeFaults = new Map<string, FaultMode>();
  private connectFault: FaultMode | 'off' = 'off';
  private connectNever = false;

  constructor(options: SimulatedDroneOptions = {}) {
    this.options = options;
    this.id = options.id ?? SIM_DRONE_ID;
    this.name = options.name ?? SIM_DRONE_NAME;
    this.rssi = options.rssi ?? SIM_DRONE_RSSI;
    this.now = options.now ?? defaultNow;
    const knobs: Partial<SimTimings> = {};
    for (const key of Object.keys(DEFAULT_TIMINGS) as (keyof SimTimings)[]) {
      const v = options[key];
      if (typeof v === 'number') knobs[key] = v;
    }
    this.timings = { ...DEFAULT_TIMINGS, ...knobs };
    this.newModel();
  }

  // ---- BleCentral ----

  isEnabled(): Promise<void> {
    return this.bluetoothOn ? Promise.resolve() : Promise.reject(new SimBleError('Bluetooth is off'));
  }

  enable(): Promise<void> {
    this.bluetoothOn = true;
    return Promise.resolve();
  }

  /** A browser's scan needs no location. */
  locationNeeded(): Promise<boolean> {
    return Promise.resolve(false);
  }

  openLocationSettings(): Promise<void> {
    return Promise.resolve();
  }

  startScan(): Observable<Peripheral> {
    return new Observable<Peripheral>((sub) => {
      if (!this.bluetoothOn) {
        sub.error(new SimBleError('Bluetooth is off'));
        return undefined;
      }
      const scan: { sub: Subscriber<Peripheral>; timer?: ReturnType<typeof setTimeout> } = { sub };
      // A drone with a link up does not advertise.
      scan.timer = setTimeout(() => {
        scan.timer = undefined;
        if (!this.up) sub.next(this.peripheral());
      }, this.options.scanDelayMs ?? 200);
      this.scans.add(scan);
      return () => {
        clearTimeout(scan.timer);
        this.scans.delete(scan);
      };
    });
  }

  stopScan(): Promise<void> {
    for (const scan of [...this.scans]) scan.sub.complete();
    return Promise.resolve();
  }

  connect(address: string): Observable<Peripheral> {
    return new Observable<Peripheral>((sub) => {
      const attempt: { sub: Subscriber<Peripheral>; timer?: ReturnType<typeof setTimeout> } = { sub };
      this.attempts.add(attempt);
      const fail = address !== this.id ? 'No device ' + address : this.takeConnectFault() ? 'Connection failed' : undefined;
      const unanswered = fail === undefined && this.connectNever;
      attempt.timer = setTimeout(
        () => {
          attempt.timer = undefined;
          this.attempts.delete(attempt);
          if (unanswered) return sub.error(new SimBleError('Connection timeout.'));
          if (fail !== undefined) return sub.error(new SimBleError(fail));
          this.linkUp(sub);
        },
        unanswered ? (this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS) : (this.options.connectDelayMs ?? 300),
      );
      return () => {
        clearTimeout(attempt.timer);
        this.attempts.delete(attempt);
        // The link stays up until disconnected; only its loss would go unheard.
        if (this.linkSubscriber === sub) this.linkSubscriber = undefined;
      };
    });
  }

  disconnect(address: string): Promise<void> {
    if (address !== this.id) return Promise.reject(new SimBleError('No device ' + address));
    // Asked for: pending attempts and the connect stream end quietly, not with an error.
    for (const attempt of [...this.attempts]) attempt.sub.complete();
    if (this.up) this.linkDown()?.complete();
    return Promise.resolve();
  }

  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array> {
    return new Observable<Uint8Array>((sub) => {
      const channel = this.reportChannel(service, characteristic);
      const problem =
        address !== this.id
          ? 'No device ' + address
          : !this.up
            ? 'Not connected'
            : channel
              ? undefined
              : 'No such characteristic ' + characteristic;
      if (problem !== undefined || !channel) {
        sub.error(new SimBleError(problem ?? 'No such characteristic'));
        return undefined;
      }
      const set = this.notifiers.get(channel) ?? new Set<Subscriber<Uint8Array>>();
      this.notifiers.set(channel, set);
      set.add(sub);
      return () => {
        set.delete(sub);
      };
    });
  }

  stopNotification(address: string, service: string, characteristic: string): Promise<void> {
    const channel = this.reportChannel(service, characteristic);
    if (address !== this.id) return Promise.reject(new SimBleError('No device ' + address));
    if (!channel) return Promise.reject(new SimBleError('No such characteristic ' + characteristic));
    if (!this.up) return Promise.reject(new SimBleError('Not connected'));
    for (const sub of [...(this.notifiers.get(channel) ?? [])]) sub.complete();
    this.notifiers.delete(channel);
    return Promise.resolve();
  }

  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: Uint8Array | number[]): Promise<void> {
    const data = Array.from(bytes, (b) => Number(b) & 0xff);
    const name = characteristicName(characteristic);
    const record: FrameRecord = { at: this.now(), service, characteristic, bytes: data, hex: toHex(data), ok: true };
    if (name) record.name = name;
    this.frames.push(record);
    const writable = name === 'fa0a' || name === 'fa0b' || name === 'fa1e';
    const problem =
      address !== this.id
        ? 'No device ' + address
        : !this.up
          ? 'Not connected'
          : !writable || String(service).toLowerCase() !== REQUEST
            ? 'Not writable: ' + characteristic
            : this.takeWriteFault(name, characteristic)
              ? 'Write failed (simulated) on ' + name
              : undefined;
    if (problem !== undefined) {
      record.ok = false;
      record.error = problem;
      return Promise.reject(new SimBleError(problem));
    }
    if (name === 'fa0a') this.model.piloting(data);
    else if (name === 'fa0b') this.model.command(data);
    else this.acknowledged(data);
    const delay = this.options.writeDelayMs ?? 0;
    return delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : Promise.resolve();
  }

  // ---- control API ----

  get connected(): boolean {
    return this.up;
  }

  get state(): DroneSnapshot {
    return this.model.snapshot();
  }

  get unacked(): ReportRecord[] {
    return this.reports.filter((r) => r.name === 'fb0e' && !r.acked);
  }

  configure(timings: Partial<SimTimings>): void {
    for (const key of Object.keys(timings) as (keyof SimTimings)[]) {
      const v = timings[key];
      if (key in DEFAULT_TIMINGS && typeof v === 'number' && Number.isFinite(v)) this.timings[key] = v;
    }
  }

  failWrite(characteristic: string, mode: FaultMode = 'once'): void {
    const key = characteristic === '*' ? '*' : (characteristicName(characteristic) ?? characteristic.toLowerCase());
    this.writeFaults.set(key, mode);
  }

  failConnect(mode: FaultMode | 'off' = 'once'): void {
    this.connectFault = mode;
  }

  neverConnect(on = true): void {
    this.connectNever = on;
  }

  loseLink(reason = 'Link lost (simulated)'): boolean {
    if (!this.up) return false;
    this.linkDown()?.error(new SimBleError(reason));
    return true;
  }

  holdReports(on = true): void {
    this.holding = on;
  }

  releaseReports(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) this.enqueue(r, true);
  }

  setBattery(percent: number): void {
    this.model.setBattery(percent);
  }

  reportFlyingState(state: FlyingStateName): void {
    this.model.reportFlyingState(state);
  }

  attachClaw(on: boolean): void {
    this.model.attachClaw(on);
  }

  attachBB(on: boolean): void {
    this.model.attachBB(on);
  }

  setBluetoothOn(on: boolean): void {
    this.bluetoothOn = on;
  }

  clearFaults(): void {
    this.writeFaults.clear();
    this.connectFault = 'off';
    this.connectNever = false;
    this.holding = false;
    this.held = [];
  }

  clearLog(): void {
    this.frames.length = 0;
    this.reports.length = 0;
    this.acks.length = 0;
  }

  reset(): void {
    for (const attempt of [...this.attempts]) attempt.sub.complete();
    for (const scan of [...this.scans]) scan.sub.complete();
    if (this.up) this.linkDown()?.complete();
    this.model.dispose();
    this.clearFaults();
    this.clearLog();
    this.bluetoothOn = true;
    Object.assign(this.timings, DEFAULT_TIMINGS);
    this.configure(this.options);
    this.newModel();
  }

  // ---- inside ----

  private peripheral(): Peripheral {
    return { id: this.id, name: this.name, rssi: this.rssi };
  }

  private newModel(): void {
    this.model = new DroneModel(
      { name: this.name, battery: this.options.battery ?? 100, claw: this.options.claw ?? true, bb: this.options.bb ?? true },
      this.timings,
      (report) => this.enqueue(report),
    );
  }

  private linkUp(sub: Subscriber<Peripheral>): void {
    if (!this.up) {
      this.up = true;
      this.reportSeq.fb0e = 1;
      this.reportSeq.fb0f = 1;
    }
    // One central at a time: a second connect takes the link over.
    const previous = this.linkSubscriber;
    this.linkSubscriber = sub;
    previous?.complete();
    sub.next(this.peripheral());
  }

  /** Takes the link down; hands back its connect stream for the caller to end. */
  private linkDown(): Subscriber<Peripheral> | undefined {
    this.up = false;
    const sub = this.linkSubscriber;
    this.linkSubscriber = undefined;
    for (const set of this.notifiers.values()) for (const n of [...set]) n.complete();
    this.notifiers.clear();
    this.queue = [];
    clearTimeout(this.pumpTimer);
    this.pumpTimer = undefined;
    this.held = [];
    this.model.linkDown();
    return sub;
  }

  private reportChannel(service: string, characteristic: string): ReportChannel | undefined {
    const name = characteristicName(characteristic);
    if ((name !== 'fb0e' && name !== 'fb0f') || String(service).toLowerCase() !== LISTENERS_SERVICE) return undefined;
    return name;
  }

  private takeWriteFault(name: CharacteristicName, characteristic: string): boolean {
    for (const key of [name, characteristic.toLowerCase(), '*']) {
      const mode = this.writeFaults.get(key);
      if (mode === undefined) continue;
      if (mode === 'once') this.writeFaults.delete(key);
      return true;
    }
    return false;
  }

  private takeConnectFault(): boolean {
    if (this.connectFault === 'off') return false;
    if (this.connectFault === 'once') this.connectFault = 'off';
    return true;
  }

  private enqueue(report: Report, released = false): void {
    if (!this.up) return;
    if (this.holding && !released && isAllStatesSent(report)) {
      this.held.push(report);
      return;
    }
    this.queue.push(report);
    this.pump();
  }

  // Reports leave one at a time, `reportGapMs` apart, in the order the drone made them.
  private pump(): void {
    if (this.pumpTimer !== undefined || this.queue.length === 0) return;
    this.pumpTimer = setTimeout(() => {
      this.pumpTimer = undefined;
      const report = this.queue.shift();
      if (report && this.up) this.notify(report);
      this.pump();
    }, this.timings.reportGapMs);
  }

  private notify(report: Report): void {
    const seq = this.reportSeq[report.channel] & 0xff;
    this.reportSeq[report.channel]++;
    const bytes = [FRAME_TYPE_OF[report.channel], seq, ...report.body];
    const subs = [...(this.notifiers.get(report.channel) ?? [])];
    this.reports.push({
      at: this.now(),
      name: report.channel,
      seq,
      bytes,
      hex: toHex(bytes),
      delivered: subs.length > 0,
      acked: false,
    });
    for (const sub of subs) sub.next(Uint8Array.from(bytes));
  }

  private acknowledged(data: number[]): void {
    const seq = data[2];
    const valid = data[0] === FRAME_TYPE.ack && data.length >= 3 && seq !== undefined;
    const report = valid ? this.reports.find((r) => r.name === 'fb0e' && !r.acked && r.seq === seq) : undefined;
    if (report) {
      report.acked = true;
      report.ackedAt = this.now();
    }
    this.acks.push({ at: this.now(), seq: seq ?? 0, matched: report !== undefined });
  }
}
