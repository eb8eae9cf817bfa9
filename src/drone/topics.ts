import { ALERT_STATE, FLYING_STATE } from './protocol';

// Drone event topics and the names the drone's state numbers map to.

export const CONNECTED_EVENT = 'connected';
export const FLYING_STATE_CHANGE_EVENT = 'flyingStateChange';
export const DRONE_ALERT_STATE_CHANGED = 'droneAlertStateChanged';
export const BATTERY_LEVEL_CHANGE_EVENT = 'batteryLevelChange';
export const CLAW_CONNECTED_EVENT = 'clawConnected';
export const CLAW_DISCONNECTED_EVENT = 'clawDisconnected';
export const CLAW_OPENED_EVENT = 'clawOpened';
export const CLAW_CLOSED_EVENT = 'clawClosed';
export const CLAW_OPENING_EVENT = 'clawOpening';
export const CLAW_CLOSING_EVENT = 'clawClosing';
export const BB_CONNECTED_EVENT = 'bbConnected';
export const BB_DISCONNECTED_EVENT = 'bbDisconnected';
export const BB_READY_EVENT = 'bbReady';
export const BB_BUSY_EVENT = 'bbBusy';
export const CAMERA_READY_EVENT = 'cameraReady';
export const CAMERA_BUSY_EVENT = 'cameraBusy';
export const CAMERA_UNAVAILABLE_EVENT = 'cameraUnavailable';
export const PICTURE_COMPLETE_EVENT = 'pictureComplete';
/** Published by the program side; the timed commands cancel on it. */
export const STOP_EVENT = 'stop';

export const DRONE_STATE_LANDED = 'landed';
export const DRONE_STATE_TAKING_OFF = 'takingOff';
export const DRONE_STATE_HOVERING = 'hovering';
export const DRONE_STATE_LANDING = 'landing';
export const DRONE_STATE_CUT_OFF = 'cutOff';
export const DRONE_STATE_LOW_BATTERY = 'low_battery';

export type FlyingStateName = 'landed' | 'takingOff' | 'hovering' | 'landing' | 'cutOff';
export type AlertStateName = 'none' | 'user' | 'cutOff' | 'critical_battery' | 'low_battery';

/**
 * The drone event topics and the argument each carries; `undefined` for none. A
 * report too short for its byte publishes its topic without the argument.
 */
export interface DroneTopics {
  [CONNECTED_EVENT]: undefined;
  /** The flying state's name; none for a number outside the table. */
  [FLYING_STATE_CHANGE_EVENT]: FlyingStateName;
  /** The alert's name; none for a number outside the table. */
  [DRONE_ALERT_STATE_CHANGED]: AlertStateName;
  /** The battery percentage. */
  [BATTERY_LEVEL_CHANGE_EVENT]: number;
  [CLAW_CONNECTED_EVENT]: undefined;
  [CLAW_DISCONNECTED_EVENT]: undefined;
  [CLAW_OPENED_EVENT]: undefined;
  [CLAW_CLOSED_EVENT]: undefined;
  [CLAW_OPENING_EVENT]: undefined;
  [CLAW_CLOSING_EVENT]: undefined;
  [BB_CONNECTED_EVENT]: undefined;
  [BB_DISCONNECTED_EVENT]: undefined;
  [BB_READY_EVENT]: undefined;
  [BB_BUSY_EVENT]: undefined;
  [CAMERA_READY_EVENT]: undefined;
  [CAMERA_BUSY_EVENT]: undefined;
  [CAMERA_UNAVAILABLE_EVENT]: undefined;
  /** true when the report's result byte is 0. */
  [PICTURE_COMPLETE_EVENT]: boolean;
  [STOP_EVENT]: undefined;
}

export type DroneTopic = keyof DroneTopics;

/** A list of names indexed by the drone's numbers for them. */
function byNumber<K extends string, V>(numbers: Readonly<Record<K, number>>, names: Readonly<Record<K, V>>): readonly V[] {
  const list: V[] = [];
  for (const key of Object.keys(numbers) as K[]) list[numbers[key]] = names[key];
  return Object.freeze(list);
}

/** Flying-state number to name; 2 and 3 both mean hovering. */
export const FLYING_STATE_ARRAY: readonly FlyingStateName[] = byNumber(FLYING_STATE, {
  landed: DRONE_STATE_LANDED,
  takingOff: DRONE_STATE_TAKING_OFF,
  hovering: DRONE_STATE_HOVERING,
  flying: DRONE_STATE_HOVERING,
  landing: DRONE_STATE_LANDING,
  cutOff: DRONE_STATE_CUT_OFF,
});

/** Alert-state number to name. */
export const DRONE_ALERT_STATE_ARRAY: readonly AlertStateName[] = byNumber(ALERT_STATE, {
  none: 'none',
  user: 'user',
  cutOff: 'cutOff',
  criticalBattery: 'critical_battery',
  lowBattery: DRONE_STATE_LOW_BATTERY,
});

/** The name at a state number; none for a number outside the table (or no number). */
export function stateName<T>(names: readonly T[], value: unknown): T | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < names.length ? names[value] : undefined;
}

export function isFlyingStateName(value: unknown): value is FlyingStateName {
  return typeof value === 'string' && (FLYING_STATE_ARRAY as readonly string[]).includes(value);
}
