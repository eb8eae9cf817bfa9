// The minidrone's protocol numbers, each named once. The app's frame builders and
// decoder and the simulated drone both read them from here, so the two sides of the
// link cannot drift apart.

/** Bluetooth LE services, in lower case as Web Bluetooth requires. */
export const SERVICE = {
  /** The drone notifies its reports here. */
  reports: '9a66fb00-0800-9191-11e4-012d1540cb8e',
  /** Every frame the app sends goes here. */
  commands: '9a66fa00-0800-9191-11e4-012d1540cb8e',
} as const;

/** Characteristics, by the hex digits 5 to 8 of their ids. */
export const CHARACTERISTIC = {
  /** Reports the app acknowledges on fa1e before decoding them. */
  fb0e: '9a66fb0e-0800-9191-11e4-012d1540cb8e',
  /** Reports that are decoded only. */
  fb0f: '9a66fb0f-0800-9191-11e4-012d1540cb8e',
  /** Piloting frames (the heartbeat). */
  fa0a: '9a66fa0a-0800-9191-11e4-012d1540cb8e',
  /** Command and piloting-limit frames. */
  fa0b: '9a66fa0b-0800-9191-11e4-012d1540cb8e',
  /** Acknowledgement frames. */
  fa1e: '9a66fa1e-0800-9191-11e4-012d1540cb8e',
} as const;

export type CharacteristicName = keyof typeof CHARACTERISTIC;

/** The services the app uses: a browser hands out only those it was told of when the drone was picked. */
export const DRONE_SERVICES: readonly string[] = Object.freeze(Object.values(SERVICE));

/** The short name of a drone characteristic id (any letter case), or none for another id. */
export function characteristicName(id: string): CharacteristicName | undefined {
  const lower = String(id).toLowerCase();
  return (Object.keys(CHARACTERISTIC) as CharacteristicName[]).find((name) => CHARACTERISTIC[name] === lower);
}

/** Byte 0 of every frame and report. */
export const FRAME_TYPE = {
  ack: 1,
  data: 2,
  /** A report that waits for the app's acknowledgement. */
  dataWithAck: 4,
} as const;

/** Byte 2. */
export const PROJECT = {
  /** Requests and reports common to the maker's drones. */
  common: 0,
  minidrone: 2,
} as const;

/** Byte 3, within the common project. */
export const COMMON_CLASS = {
  settings: 2,
  settingsState: 3,
  common: 4,
  commonState: 5,
} as const;

/** Byte 3, within the minidrone project. */
export const MINIDRONE_CLASS = {
  piloting: 0,
  speedSettings: 1,
  mediaEvent: 2,
  pilotingState: 3,
  animations: 4,
  cameraState: 7,
  pilotingSettings: 8,
  accessoryState: 15,
  accessory: 16,
} as const;

/** A command or report: project, class and command number (bytes 2, 3 and 4-5). */
export interface MessageId {
  readonly project: number;
  readonly cls: number;
  readonly command: number;
}

const { common, minidrone } = PROJECT;

/** What the app sends. */
export const COMMAND = {
  allSettings: { project: common, cls: COMMON_CLASS.settings, command: 0 },
  allStates: { project: common, cls: COMMON_CLASS.common, command: 0 },
  flatTrim: { project: minidrone, cls: MINIDRONE_CLASS.piloting, command: 0 },
  takeOff: { project: minidrone, cls: MINIDRONE_CLASS.piloting, command: 1 },
  piloting: { project: minidrone, cls: MINIDRONE_CLASS.piloting, command: 2 },
  land: { project: minidrone, cls: MINIDRONE_CLASS.piloting, command: 3 },
  cutOff: { project: minidrone, cls: MINIDRONE_CLASS.piloting, command: 4 },
  flip: { project: minidrone, cls: MINIDRONE_CLASS.animations, command: 0 },
  turn: { project: minidrone, cls: MINIDRONE_CLASS.animations, command: 1 },
  claw: { project: minidrone, cls: MINIDRONE_CLASS.accessory, command: 1 },
  gun: { project: minidrone, cls: MINIDRONE_CLASS.accessory, command: 2 },
  maxAltitude: { project: minidrone, cls: MINIDRONE_CLASS.pilotingSettings, command: 0 },
  maxTilt: { project: minidrone, cls: MINIDRONE_CLASS.pilotingSettings, command: 1 },
  maxVerticalSpeed: { project: minidrone, cls: MINIDRONE_CLASS.speedSettings, command: 0 },
  maxRotationSpeed: { project: minidrone, cls: MINIDRONE_CLASS.speedSettings, command: 1 },
} as const satisfies Record<string, MessageId>;

/** What the drone reports. */
export const REPORT = {
  allSettingsSent: { project: common, cls: COMMON_CLASS.settingsState, command: 0 },
  productName: { project: common, cls: COMMON_CLASS.settingsState, command: 2 },
  allStatesSent: { project: common, cls: COMMON_CLASS.commonState, command: 0 },
  batteryLevel: { project: common, cls: COMMON_CLASS.commonState, command: 1 },
  storageCapacity: { project: common, cls: COMMON_CLASS.commonState, command: 3 },
  currentDate: { project: common, cls: COMMON_CLASS.commonState, command: 4 },
  currentTime: { project: common, cls: COMMON_CLASS.commonState, command: 5 },
  flatTrimDone: { project: minidrone, cls: MINIDRONE_CLASS.pilotingState, command: 0 },
  flyingState: { project: minidrone, cls: MINIDRONE_CLASS.pilotingState, command: 1 },
  alertState: { project: minidrone, cls: MINIDRONE_CLASS.pilotingState, command: 2 },
  picture: { project: minidrone, cls: MINIDRONE_CLASS.mediaEvent, command: 0 },
  camera: { project: minidrone, cls: MINIDRONE_CLASS.cameraState, command: 1 },
  claw: { project: minidrone, cls: MINIDRONE_CLASS.accessoryState, command: 1 },
  gun: { project: minidrone, cls: MINIDRONE_CLASS.accessoryState, command: 2 },
} as const satisfies Record<string, MessageId>;

/** Bytes 2 to 5 of a frame: project, class, command as 16-bit little-endian. */
export function messageBytes(message: MessageId): number[] {
  return [message.project, message.cls, message.command & 0xff, message.command >> 8];
}

/** Whether the four bytes of `message` stand at `at` (2 in a whole frame); a missing byte matches nothing. */
export function isMessage(bytes: ArrayLike<number>, message: MessageId, at = 2): boolean {
  return messageBytes(message).every((b, i) => at + i < bytes.length && bytes[at + i] === b);
}

/** The name under which `table` holds the message of these bytes, if any. */
export function messageName<T extends Record<string, MessageId>>(table: T, bytes: ArrayLike<number>): keyof T | undefined {
  return (Object.keys(table) as (keyof T)[]).find((name) => isMessage(bytes, table[name]));
}

/** Byte 6 of the piloting frame: the sticks are to be applied. */
export const PILOTING_FLAG = 1;

/** The only accessory the app addresses (byte 6 of accessory commands and reports). */
export const ACCESSORY_ID = 0;

export const CLAW_ACTION = { open: 0, close: 1 } as const;
export const GUN_ACTION = { fire: 0 } as const;

/** Numbers the drone reports its states by. 2 and 3 both mean hovering to the app. */
export const FLYING_STATE = { landed: 0, takingOff: 1, hovering: 2, flying: 3, landing: 4, cutOff: 5 } as const;
export const ALERT_STATE = { none: 0, user: 1, cutOff: 2, criticalBattery: 3, lowBattery: 4 } as const;
export const CLAW_STATE = { opened: 0, opening: 1, closed: 2, closing: 3 } as const;
export const GUN_STATE = { ready: 0, busy: 1 } as const;
export const CAMERA_STATE = { ready: 0, busy: 1, unavailable: 2 } as const;

/** Accessory list flags (byte 11 of an accessory report): the list is empty, or the entry is removed. */
export const ACCESSORY_LIST = { empty: 4, remove: 8 } as const;
