// Bluetooth LE ids of the minidrone, in lower case as Web Bluetooth requires.

/** Report service: the drone notifies its reports here. */
export const LISTENERS_SERVICE = '9a66fb00-0800-9191-11e4-012d1540cb8e';
/** Acknowledged reports: each notification is answered on fa1e, then decoded. */
export const characteristic_fb0e = '9a66fb0e-0800-9191-11e4-012d1540cb8e';
/** Unacknowledged reports: decoded only. */
export const characteristic_fb0f = '9a66fb0f-0800-9191-11e4-012d1540cb8e';

/** Command service: every frame the app sends goes here. */
export const REQUEST = '9a66fa00-0800-9191-11e4-012d1540cb8e';
/** fa0a: piloting frames (the heartbeat). */
export const characteristic_no_ack_service = '9a66fa0a-0800-9191-11e4-012d1540cb8e';
/** fa0b: command and piloting-limit frames. */
export const characteristic_req_ack_service = '9a66fa0b-0800-9191-11e4-012d1540cb8e';
/** fa1e: acknowledgement frames. */
export const characteristic_res_ack_service = '9a66fa1e-0800-9191-11e4-012d1540cb8e';

/** Pause between the end of one piloting-frame write and the next frame. */
export const PING_INTERVAL_MS = 200;

/** Bound of every control stick, on both sides. */
export const MAX_CONTROL_STICK_VALUE = 100;
