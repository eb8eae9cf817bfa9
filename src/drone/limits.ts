import type { FrameCounter } from './counters';
import { limitFrame, type Frame } from './frames';
import { ensureBoundaries, isNumber, wholeOrZero } from './numbers';
import { consoleLog, type LogSink } from '../core/ports';
import { COMMAND, type MessageId } from './protocol';

/** The drone's piloting limits, as the settings panel edits them. */
export interface PilotingLimits {
  /** metres */
  maxAltitude: number;
  /** degrees */
  maxTilt: number;
  /** metres per second */
  maxVerticalSpeed: number;
  /** degrees per second */
  maxRotationSpeed: number;
}

export const DEFAULT_PILOTING_LIMITS: Readonly<PilotingLimits> = Object.freeze({
  maxAltitude: 3,
  maxTilt: 15,
  maxVerticalSpeed: 1,
  maxRotationSpeed: 180,
});

export function defaultPilotingLimits(): PilotingLimits {
  return { ...DEFAULT_PILOTING_LIMITS };
}

/** Bounds applied to the value that is sent (the record itself keeps what it was given). */
export const PILOTING_LIMIT_BOUNDS: Readonly<Record<keyof PilotingLimits, readonly [number, number]>> = Object.freeze({
  maxAltitude: [2, 25],
  maxTilt: [5, 20],
  maxVerticalSpeed: [0.5, 2],
  maxRotationSpeed: [50, 360],
});

/** What the limit setters need of the sender: the fa0b number and the logged write. */
export interface CommandChannel {
  takeNumber(counter: FrameCounter): number;
  writeWithAck(bytes: Frame): Promise<void>;
}

/** Holds `_default` and writes the limits to the drone, one frame each. */
export class PilotingSettings {
  _default: PilotingLimits;

  private readonly channel: CommandChannel;
  private readonly log: LogSink;

  constructor(channel: CommandChannel, log: LogSink = consoleLog, limits: PilotingLimits = defaultPilotingLimits()) {
    this.channel = channel;
    this.log = log;
    this._default = limits;
  }

  setMaxAltitude(value: number): Promise<void> {
    return this.send('最大高度', COMMAND.maxAltitude, bounded(value, PILOTING_LIMIT_BOUNDS.maxAltitude));
  }

  setMaxTilt(value: number): Promise<void> {
    return this.send('最大倾斜度', COMMAND.maxTilt, bounded(value, PILOTING_LIMIT_BOUNDS.maxTilt));
  }

  setMaxVerticalSpeed(value: number): Promise<void> {
    return this.send('最大垂直速度', COMMAND.maxVerticalSpeed, bounded(value, PILOTING_LIMIT_BOUNDS.maxVerticalSpeed));
  }

  setMaxRotationSpeed(value: number): Promise<void> {
    return this.send(
      '最大旋转角度限制',
      COMMAND.maxRotationSpeed,
      bounded(wholeOrZero(value), PILOTING_LIMIT_BOUNDS.maxRotationSpeed),
    );
  }

  /** The four limits of `_default`, each after the previous write succeeded; the first failure ends it. */
  async setPilotingSettings(): Promise<void> {
    await this.setMaxAltitude(this._default.maxAltitude);
    await this.setMaxTilt(this._default.maxTilt);
    await this.setMaxVerticalSpeed(this._default.maxVerticalSpeed);
    await this.setMaxRotationSpeed(this._default.maxRotationSpeed);
  }

  private send(label: string, limit: MessageId, value: number): Promise<void> {
    this.log.log(label + value);
    return this.channel.writeWithAck(limitFrame(this.channel.takeNumber('fa0b'), limit, value));
  }
}

// A limit that is not a number would reach the drone as NaN; it goes as 0 instead,
// which the bounds then raise to the most cautious limit.
function bounded(value: number, [min, max]: readonly [number, number]): number {
  return ensureBoundaries(isNumber(value) ? value : 0, min, max);
}

/** What the settings panel drives: the limits and the calibration. */
export interface SettingsDrone {
  readonly _connected: boolean;
  readonly _default: PilotingLimits;
  /** The four limit frames of `_default`, each after the previous write completed. */
  setPilotingSettings(): Promise<void>;
  flatTrim(): Promise<void>;
}
