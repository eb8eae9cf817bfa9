import type { LogSink } from '../core/ports';
import type { Publisher } from './event-center';
import { ACCESSORY_LIST, CAMERA_STATE, CLAW_STATE, GUN_STATE, REPORT, isMessage, type MessageId } from './protocol';
import {
  BATTERY_LEVEL_CHANGE_EVENT,
  BB_BUSY_EVENT,
  BB_DISCONNECTED_EVENT,
  BB_READY_EVENT,
  CAMERA_BUSY_EVENT,
  CAMERA_READY_EVENT,
  CAMERA_UNAVAILABLE_EVENT,
  CLAW_CLOSED_EVENT,
  CLAW_CLOSING_EVENT,
  CLAW_DISCONNECTED_EVENT,
  CLAW_OPENED_EVENT,
  CLAW_OPENING_EVENT,
  CONNECTED_EVENT,
  DRONE_ALERT_STATE_ARRAY,
  DRONE_ALERT_STATE_CHANGED,
  FLYING_STATE_ARRAY,
  FLYING_STATE_CHANGE_EVENT,
  PICTURE_COMPLETE_EVENT,
  stateName,
  type DroneTopic,
  type DroneTopics,
} from './topics';

/** A notified value as the central hands it over (the Capacitor plugin gives a DataView). */
export type NotificationValue = ArrayLike<number> | ArrayBuffer | DataView;

/** The notification as indexable bytes; anything unreadable counts as empty. */
export function notificationBytes(value: NotificationValue | null | undefined): ArrayLike<number> {
  if (value instanceof DataView) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value != null && typeof value === 'object' && typeof value.length === 'number') return value;
  return [];
}

/** Byte `index`, or none when the notification has no such byte (never read beyond it). */
export function byteAt(bytes: ArrayLike<number>, index: number): number | undefined {
  if (!(index < bytes.length)) return undefined;
  const b = bytes[index];
  return typeof b === 'number' ? b : undefined;
}

/** The sequence number to acknowledge: byte 1, or 0 for a notification shorter than that. */
export function ackNumberOf(value: NotificationValue | null | undefined): number {
  return byteAt(notificationBytes(value), 1) ?? 0;
}

interface Report {
  readonly b6: number | undefined;
  readonly b7: number | undefined;
  readonly b11: number | undefined;
}

type Say = <T extends DroneTopic>(line: string | undefined, topic?: T, arg?: DroneTopics[T]) => void;

function claw(r: Report, say: Say): void {
  if (r.b11 === ACCESSORY_LIST.empty) return;
  if (r.b11 === ACCESSORY_LIST.remove) return say('爪已断开连接', CLAW_DISCONNECTED_EVENT);
  if (r.b7 === CLAW_STATE.opened) return say('爪处于打开状态', CLAW_OPENED_EVENT);
  if (r.b7 === CLAW_STATE.opening) return say('爪正在打开中', CLAW_OPENING_EVENT);
  if (r.b7 === CLAW_STATE.closed) return say('爪处于关闭状态', CLAW_CLOSED_EVENT);
  if (r.b7 === CLAW_STATE.closing) return say('爪正在关闭中', CLAW_CLOSING_EVENT);
}

function bb(r: Report, say: Say): void {
  if (r.b11 === ACCESSORY_LIST.empty) return;
  if (r.b11 === ACCESSORY_LIST.remove) return say('BB弹已断开连接', BB_DISCONNECTED_EVENT);
  if (r.b7 === GUN_STATE.ready) return say('BB弹已准备就绪', BB_READY_EVENT);
  if (r.b7 === GUN_STATE.busy) return say('BB弹繁忙中', BB_BUSY_EVENT);
}

function camera(r: Report, say: Say): void {
  if (r.b6 === CAMERA_STATE.ready) return say('相机已准备就绪', CAMERA_READY_EVENT);
  if (r.b6 === CAMERA_STATE.busy) return say('相机繁忙中', CAMERA_BUSY_EVENT);
  if (r.b6 === CAMERA_STATE.unavailable) return say('相机不可用', CAMERA_UNAVAILABLE_EVENT);
}

/** The reports, in the order they are tried. */
const ROWS: readonly (readonly [MessageId, (r: Report, say: Say) => void])[] = [
  [REPORT.currentDate, () => undefined],
  [REPORT.currentTime, () => undefined],
  [REPORT.batteryLevel, (r, say) => say('电池电量：' + r.b6, BATTERY_LEVEL_CHANGE_EVENT, r.b6)],
  [REPORT.storageCapacity, () => undefined],
  [REPORT.allSettingsSent, (_, say) => say('所有设置的参数已发送')],
  [REPORT.allStatesSent, (_, say) => say('所有状态的参数已发送', CONNECTED_EVENT)],
  [REPORT.flatTrimDone, (_, say) => say('trim 修剪完成')],
  [
    REPORT.flyingState,
    (r, say) => {
      const name = stateName(FLYING_STATE_ARRAY, r.b6);
      say('无人机飞行状态已变成: ' + name + ' ' + r.b6, FLYING_STATE_CHANGE_EVENT, name);
    },
  ],
  [
    REPORT.alertState,
    (r, say) => say('Drone alert state changed: ' + r.b6, DRONE_ALERT_STATE_CHANGED, stateName(DRONE_ALERT_STATE_ARRAY, r.b6)),
  ],
  [REPORT.claw, claw],
  [REPORT.gun, bb],
  [REPORT.camera, camera],
  [REPORT.picture, (r, say) => say(undefined, PICTURE_COMPLETE_EVENT, r.b6 === undefined ? undefined : r.b6 === 0)],
];

/**
 * Turns one notification of either report characteristic into at most one drone
 * event, logging its line first. Unknown or short notifications are dropped silently.
 */
export function listenDroneEvent(value: NotificationValue | null | undefined, bus: Publisher, log: LogSink): void {
  const bytes = notificationBytes(value);
  const row = ROWS.find(([message]) => isMessage(bytes, message));
  if (!row) return;
  const report: Report = { b6: byteAt(bytes, 6), b7: byteAt(bytes, 7), b11: byteAt(bytes, 11) };
  row[1](report, (line, topic, arg) => {
    if (line !== undefined) log.log(line);
    // An absent argument byte goes out as no value.
    if (topic !== undefined) bus.publish(topic, arg);
  });
}
