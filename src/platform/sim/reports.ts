// Reports as the minidrone sends them, from byte 2 on (project, class, command, arguments);
// the link puts the frame type and its sequence number in front.

/** Which report characteristic carries a report: fb0e wants an acknowledgement, fb0f does not. */
export type ReportChannel = 'fb0e' | 'fb0f';

export interface Report {
  readonly channel: ReportChannel;
  readonly body: readonly number[];
}

/** Frame types: plain data on fb0f, data awaiting an acknowledgement on fb0e. */
export const FRAME_TYPE: Record<ReportChannel, number> = { fb0e: 4, fb0f: 2 };

export const FLYING_STATE = { landed: 0, takingOff: 1, hovering: 2, flying: 3, landing: 4, cutOff: 5 } as const;
export const ALERT_STATE = { none: 0, user: 1, cutOff: 2, criticalBattery: 3, lowBattery: 4 } as const;
export const CLAW_STATE = { opened: 0, opening: 1, closed: 2, closing: 3 } as const;
export const GUN_STATE = { ready: 0, busy: 1 } as const;
/** Accessory list flags (byte 11): the list is empty, or the entry is removed. */
export const LIST_EMPTY = 4;
export const LIST_REMOVE = 8;

const u32 = (v: number): number[] => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const text = (s: string): number[] => [...new TextEncoder().encode(s), 0];
const ack = (body: number[]): Report => ({ channel: 'fb0e', body });

export const batteryReport = (percent: number): Report => ({ channel: 'fb0f', body: [0, 5, 1, 0, percent & 0xff] });
export const allStatesSent = (): Report => ack([0, 5, 0, 0]);
export const allSettingsSent = (): Report => ack([0, 3, 0, 0]);
export const productNameReport = (name: string): Report => ack([0, 3, 2, 0, ...text(name)]);
export const dateReport = (date: string): Report => ack([0, 5, 4, 0, ...text(date)]);
export const timeReport = (time: string): Report => ack([0, 5, 5, 0, ...text(time)]);
export const flatTrimDone = (): Report => ack([2, 3, 0, 0]);
export const flyingStateReport = (state: number): Report => ack([2, 3, 1, 0, ...u32(state)]);
export const alertStateReport = (state: number): Report => ack([2, 3, 2, 0, ...u32(state)]);
export const clawReport = (state: number, flags = 0): Report => ack([2, 15, 1, 0, 0, ...u32(state), flags]);
export const gunReport = (state: number, flags = 0): Report => ack([2, 15, 2, 0, 0, ...u32(state), flags]);
