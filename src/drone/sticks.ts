import { MAX_CONTROL_STICK_VALUE } from './ids';
import { ensureBoundaries } from './numbers';

/**
 * The four control-stick values, in percent of full deflection. Setting them sends
 * nothing: the next piloting frame carries whatever they hold when it is built.
 */
export class ControlSticks {
  /** Sideways; positive to the right. */
  roll = 0;
  /** Forward and backward; positive forward. */
  pitch = 0;
  /** Turning; positive turns right. */
  yaw = 0;
  /** Up and down; positive climbs. Not a height. */
  altitude = 0;

  setRoll(value: number): void {
    this.roll = this._convertToInputValue(value);
  }

  setPitch(value: number): void {
    this.pitch = this._convertToInputValue(value);
  }

  setYaw(value: number): void {
    this.yaw = this._convertToInputValue(value);
  }

  setAltitude(value: number): void {
    this.altitude = this._convertToInputValue(value);
  }

  /** All sticks to 0. The completion has already succeeded; its continuations run after the caller returns. */
  hover(): Promise<void> {
    this.setRoll(0);
    this.setPitch(0);
    this.setYaw(0);
    this.setAltitude(0);
    return Promise.resolve();
  }

  _convertToInputValue(value: number): number {
    return this._ensureBoundaries(value, -MAX_CONTROL_STICK_VALUE, MAX_CONTROL_STICK_VALUE);
  }

  _ensureBoundaries(value: number, min: number, max: number): number {
    return ensureBoundaries(value, min, max);
  }
}
