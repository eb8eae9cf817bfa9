import { MAX_CONTROL_STICK_VALUE } from './ids';
import { ensureBoundaries, isNumber, wholeOrZero } from './numbers';

// Pure frame builders. Each takes the counter value that numbers the frame and keeps
// its low 8 bits; layout: type, sequence, project, class, command (16-bit LE), arguments.

export type Frame = number[];

const seqByte = (counter: number): number => counter & 0xff;

/** A stick value as a signed byte; never beyond the stick bound, so it cannot wrap. */
function stickByte(value: number): number {
  const v = isNumber(value) ? ensureBoundaries(value, -MAX_CONTROL_STICK_VALUE, MAX_CONTROL_STICK_VALUE) : 0;
  return wholeOrZero(v) & 0xff;
}

function int16le(value: number): number[] {
  const v = wholeOrZero(value) & 0xffff;
  return [v & 0xff, v >> 8];
}

function uint32le(value: number): number[] {
  const v = wholeOrZero(value) >>> 0;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
}

/** IEEE-754 single precision, least significant byte first. */
export function float32le(value: number): number[] {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value, true);
  return [view.getUint8(0), view.getUint8(1), view.getUint8(2), view.getUint8(3)];
}

/** Two lower-case hex digits per byte, no separators: how frames appear in the log. */
export function toHex(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
  return text;
}

/** Piloting frame for fa0a: flag 1, then roll, pitch, yaw, altitude, then a zero 32-bit field. */
export function P(seq: number, roll: number, pitch: number, yaw: number, altitude: number): Frame {
  return [2, seqByte(seq), 2, 0, 2, 0, 1, stickByte(roll), stickByte(pitch), stickByte(yaw), stickByte(altitude), 0, 0, 0, 0];
}

/** Acknowledgement frame for fa1e, answering the notification numbered `acked`. */
export function A(seq: number, acked: number): Frame {
  return [1, seqByte(seq), isNumber(acked) ? acked & 0xff : 0];
}

export const T = (seq: number): Frame => [2, seqByte(seq), 2, 0, 1, 0];
export const L = (seq: number): Frame => [2, seqByte(seq), 2, 0, 3, 0];
export const CO = (seq: number): Frame => [2, seqByte(seq), 2, 0, 4, 0];

/** Flip: 0 forward, 1 backward, 2 right, 3 left, as an unsigned 32-bit number. */
export const F = (seq: number, direction: number): Frame => [2, seqByte(seq), 2, 4, 0, 0, ...uint32le(direction)];

/** Turn in whole degrees, signed 16-bit; positive turns right. */
export const U = (seq: number, degrees: number): Frame => [2, seqByte(seq), 2, 4, 1, 0, ...int16le(degrees)];

export const OC = (seq: number): Frame => [2, seqByte(seq), 2, 0x10, 1, 0, 0, 0, 0, 0, 0];
export const CC = (seq: number): Frame => [2, seqByte(seq), 2, 0x10, 1, 0, 0, 1, 0, 0, 0];
export const FB = (seq: number): Frame => [2, seqByte(seq), 2, 0x10, 2, 0, 0, 0, 0, 0, 0];

/** Asks for all settings. */
export const E = (seq: number): Frame => [2, seqByte(seq), 0, 2, 0, 0];
/** Asks for all states. */
export const Q = (seq: number): Frame => [2, seqByte(seq), 0, 4, 0, 0];

/** Flat trim (calibration). */
export const flatTrimFrame = (seq: number): Frame => [2, seqByte(seq), 2, 0, 0, 0];

/** A piloting-limit frame of the minidrone project: class, command, then the value as float32. */
export function limitFrame(seq: number, cls: number, command: number, value: number): Frame {
  return [2, seqByte(seq), 2, cls & 0xff, command & 0xff, 0, ...float32le(value)];
}
