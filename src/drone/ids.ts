import { CHARACTERISTIC, SERVICE } from './protocol';

// The Bluetooth LE ids under the names the rest of the app knows them by.

/** Report service: the drone notifies its reports here. */
export const LISTENERS_SERVICE = SERVICE.reports;
/** Acknowledged reports: each notification is answered on fa1e, then decoded. */
export const characteristic_fb0e = CHARACTERISTIC.fb0e;
/** Unacknowledged reports: decoded only. */
export const characteristic_fb0f = CHARACTERISTIC.fb0f;

/** Command service: every frame the app sends goes here. */
export const REQUEST = SERVICE.commands;
/** fa0a: piloting frames (the heartbeat). */
export const characteristic_no_ack_service = CHARACTERISTIC.fa0a;
/** fa0b: command and piloting-limit frames. */
export const characteristic_req_ack_service = CHARACTERISTIC.fa0b;
/** fa1e: acknowledgement frames. */
export const characteristic_res_ack_service = CHARACTERISTIC.fa1e;

/** Pause between the end of one piloting-frame write and the next frame. */
export const PING_INTERVAL_MS = 200;

/** Bound of every control stick, on both sides. */
export const MAX_CONTROL_STICK_VALUE = 100;
