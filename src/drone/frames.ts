import { MAX_CONTROL_STICK_VALUE } from './ids';
import { ensureBoundaries, isNumber, wholeOrZero } from './numbers';
import {
  ACCESSORY_ID,
  CLAW_ACTION,
  COMMAND,
  FRAME_TYPE,
  GUN_ACTION,
  PILOTING_FLAG,
  messageBytes,
  type MessageId,
} from './protocol';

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

export function uint32le(value: number): number[] {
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

/** Type, sequence byte, project, class and command: how every frame the app sends begins, acknowledgements aside. */
const data = (seq: number, message: MessageId): Frame => [FRAME_TYPE.data, seqByte(seq), ...messageBytes(message)];

/** Piloting frame for fa0a: flag 1, then roll, pitch, yaw, altitude, then a zero 32-bit field. */
export function P(seq: number, roll: number, pitch: number, yaw: number, altitude: number): Frame {
  const sticks = [roll, pitch, yaw, altitude].map(stickByte);
  return [...data(seq, COMMAND.piloting), PILOTING_FLAG, ...sticks, ...uint32le(0)];
}

/** Acknowledgement frame for fa1e, answering the notification numbered `acked`. */
export function A(seq: number, acked: number): Frame {
  return [FRAME_TYPE.ack, seqByte(seq), isNumber(acked) ? acked & 0xff : 0];
}

export const T = (seq: number): Frame => data(seq, COMMAND.takeOff);
export const L = (seq: number): Frame => data(seq, COMMAND.land);
export const CO = (seq: number): Frame => data(seq, COMMAND.cutOff);

/** Flip: 0 forward, 1 backward, 2 right, 3 left, as an unsigned 32-bit number. */
export const F = (seq: number, direction: number): Frame => [...data(seq, COMMAND.flip), ...uint32le(direction)];

/** Turn in whole degrees, signed 16-bit; positive turns right. */
export const U = (seq: number, degrees: number): Frame => [...data(seq, COMMAND.turn), ...int16le(degrees)];

/** An accessory command: the accessory, then the action as an unsigned 32-bit number. */
const accessory = (seq: number, message: MessageId, action: number): Frame => [
  ...data(seq, message),
  ACCESSORY_ID,
  ...uint32le(action),
];

export const OC = (seq: number): Frame => accessory(seq, COMMAND.claw, CLAW_ACTION.open);
export const CC = (seq: number): Frame => accessory(seq, COMMAND.claw, CLAW_ACTION.close);
export const FB = (seq: number): Frame => accessory(seq, COMMAND.gun, GUN_ACTION.fire);

/** Asks for all settings. */
export const E = (seq: number): Frame => data(seq, COMMAND.allSettings);
/** Asks for all states. */
export const Q = (seq: number): Frame => data(seq, COMMAND.allStates);

/** Flat trim (calibration). */
export const flatTrimFrame = (seq: number): Frame => data(seq, COMMAND.flatTrim);

/** A piloting-limit frame: the limit's command, then the value as float32. */
export function limitFrame(seq: number, limit: MessageId, value: number): Frame {
  return [...data(seq, limit), ...float32le(value)];
}
