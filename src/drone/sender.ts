import { createSteps, takeNumber, type FrameCounter, type SequenceCounters } from './counters';
import { A, CC, CO, E, F, FB, L, OC, P, Q, T, U, flatTrimFrame, toHex, type Frame } from './frames';
import { REQUEST, characteristic_no_ack_service, characteristic_req_ack_service, characteristic_res_ack_service } from './ids';
import { ensureBoundaries } from './numbers';
import { consoleLog, type LogSink } from '../core/ports';
import type { BleWriter } from './ble';

/** The four stick values as the next piloting frame reads them. */
export interface StickValues {
  readonly roll: number;
  readonly pitch: number;
  readonly yaw: number;
  readonly altitude: number;
}

export interface DroneSenderOptions {
  ble: BleWriter;
  /** The drone's Bluetooth id; every write names it. */
  address: string;
  sticks: StickValues;
  log?: LogSink;
}

const ignore = (): void => undefined;

/**
 * Numbers and writes every frame the app sends. Writes are without response; a
 * failed write is not repeated and its number is not given back.
 */
export class DroneSender {
  /** None until the first connection resets it. */
  _steps: SequenceCounters | undefined;

  private readonly ble: BleWriter;
  private readonly address: string;
  private readonly sticks: StickValues;
  private readonly log: LogSink;

  constructor(options: DroneSenderOptions) {
    this.ble = options.ble;
    this.address = options.address;
    this.sticks = options.sticks;
    this.log = options.log ?? consoleLog;
  }

  /** Every connection starts all four counters again at 1. */
  resetSteps(): void {
    this._steps = createSteps();
  }

  /** The number for the next frame on a characteristic; the counter grows by one. */
  takeNumber(counter: FrameCounter): number {
    // Frames are only sent after a connection has reset the counters; should one come
    // earlier it still gets a well-formed number rather than failing.
    this._steps ??= createSteps();
    return takeNumber(this._steps, counter);
  }

  /** One piloting frame with the stick values of this moment; not logged. */
  ping(): Promise<void> {
    const n = this.takeNumber('fa0a');
    const { roll, pitch, yaw, altitude } = this.sticks;
    return this.write(characteristic_no_ack_service, P(n, roll, pitch, yaw, altitude));
  }

  /** Acknowledges a notification of fb0e by its sequence number; not logged. */
  sendAck(acked: number): void {
    const n = this.takeNumber('fa1e');
    this.write(characteristic_res_ack_service, A(n, acked)).catch(ignore);
  }

  /** Logs a command frame as hex, then writes it to fa0b. */
  writeWithAck(bytes: Frame): Promise<void> {
    this.log.log(toHex(bytes));
    return this.write(characteristic_req_ack_service, bytes);
  }

  takeOff(): void {
    this.command(T(this.takeNumber('fa0b')));
  }

  land(): void {
    this.command(L(this.takeNumber('fa0b')));
  }

  /** Stops the motors at once. */
  cutOff(): void {
    this.command(CO(this.takeNumber('fa0b')));
  }

  /** 0 forward, 1 backward, 2 right, 3 left. */
  flip(direction: number): void {
    this.command(F(this.takeNumber('fa0b'), direction));
  }

  /** Turns by whole degrees within -180..180; positive turns right. */
  rotate(degrees: number): Promise<void> {
    const bounded = ensureBoundaries(degrees, -180, 180);
    return this.writeWithAck(U(this.takeNumber('fa0b'), bounded));
  }

  openClaw(): void {
    this.command(OC(this.takeNumber('fa0b')));
  }

  closeClaw(): void {
    this.command(CC(this.takeNumber('fa0b')));
  }

  fireBB(): void {
    this.command(FB(this.takeNumber('fa0b')));
  }

  requestCommonSettings(): void {
    this.command(E(this.takeNumber('fa0b')));
  }

  requestCommonStates(): void {
    this.command(Q(this.takeNumber('fa0b')));
  }

  /** Calibration, sent by the settings panel after the limits. */
  flatTrim(): Promise<void> {
    this.log.log('起飞前调整平稳');
    return this.writeWithAck(flatTrimFrame(this.takeNumber('fa0b')));
  }

  /** Commands whose caller neither learns nor waits for the outcome. */
  private command(bytes: Frame): void {
    this.writeWithAck(bytes).catch(ignore);
  }

  private write(characteristic: string, bytes: Frame): Promise<void> {
    try {
      return Promise.resolve(this.ble.writeWithoutResponse(this.address, REQUEST, characteristic, bytes)).then(ignore);
    } catch (error) {
      // A central that throws instead of rejecting still fails through the completion.
      return Promise.reject(error);
    }
  }
}
