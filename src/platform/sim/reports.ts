// Reports as the minidrone sends them, from byte 2 on (project, class, command, arguments);
// the link puts the frame type and its sequence number in front.
import { uint32le } from '../../drone/frames';
import { ACCESSORY_ID, FRAME_TYPE, REPORT, isMessage, messageBytes, type MessageId } from '../../drone/protocol';

/** Which report characteristic carries a report: fb0e wants an acknowledgement, fb0f does not. */
export type ReportChannel = 'fb0e' | 'fb0f';

export interface Report {
  readonly channel: ReportChannel;
  readonly body: readonly number[];
}

/** Frame types: plain data on fb0f, data awaiting an acknowledgement on fb0e. */
export const FRAME_TYPE_OF: Record<ReportChannel, number> = { fb0e: FRAME_TYPE.dataWithAck, fb0f: FRAME_TYPE.data };

const text = (s: string): number[] => [...new TextEncoder().encode(s), 0];
const body = (message: MessageId, ...args: number[]): number[] => [...messageBytes(message), ...args];
const ack = (message: MessageId, ...args: number[]): Report => ({ channel: 'fb0e', body: body(message, ...args) });
/** An accessory report: the accessory, its state (bytes 7 to 10), then the list flags (byte 11). */
const accessory = (message: MessageId, state: number, flags: number): Report =>
  ack(message, ACCESSORY_ID, ...uint32le(state), flags);

export const batteryReport = (percent: number): Report => ({ channel: 'fb0f', body: body(REPORT.batteryLevel, percent & 0xff) });
export const allStatesSent = (): Report => ack(REPORT.allStatesSent);
export const allSettingsSent = (): Report => ack(REPORT.allSettingsSent);
export const productNameReport = (name: string): Report => ack(REPORT.productName, ...text(name));
export const dateReport = (date: string): Report => ack(REPORT.currentDate, ...text(date));
export const timeReport = (time: string): Report => ack(REPORT.currentTime, ...text(time));
export const flatTrimDone = (): Report => ack(REPORT.flatTrimDone);
export const flyingStateReport = (state: number): Report => ack(REPORT.flyingState, ...uint32le(state));
export const alertStateReport = (state: number): Report => ack(REPORT.alertState, ...uint32le(state));
export const clawReport = (state: number, flags = 0): Report => accessory(REPORT.claw, state, flags);
export const gunReport = (state: number, flags = 0): Report => accessory(REPORT.gun, state, flags);

/** Whether a report is the given one. */
export const isReport = (report: Report, message: MessageId): boolean => isMessage(report.body, message, 0);
