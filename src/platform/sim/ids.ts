// The minidrone's Bluetooth LE ids as the simulator and the plugin adapter use them,
// taken from the drone link so both sides speak of the same characteristics.
import {
  LISTENERS_SERVICE,
  REQUEST,
  characteristic_fb0e,
  characteristic_fb0f,
  characteristic_no_ack_service,
  characteristic_req_ack_service,
  characteristic_res_ack_service,
} from '../../drone/ids';

export {
  LISTENERS_SERVICE,
  REQUEST,
  characteristic_fb0e,
  characteristic_fb0f,
  characteristic_no_ack_service,
  characteristic_req_ack_service,
  characteristic_res_ack_service,
};

/** The two services the app uses: a browser hands out only those it was told of when the drone was picked. */
export const DRONE_SERVICES: readonly string[] = [LISTENERS_SERVICE, REQUEST];

/** Short names of the characteristics, by the hex digits 5 to 8 of their ids. */
export type CharacteristicName = 'fb0e' | 'fb0f' | 'fa0a' | 'fa0b' | 'fa1e';

const SERVICE_OF: Record<CharacteristicName, string> = {
  fb0e: LISTENERS_SERVICE,
  fb0f: LISTENERS_SERVICE,
  fa0a: REQUEST,
  fa0b: REQUEST,
  fa1e: REQUEST,
};

const ID_OF: Record<CharacteristicName, string> = {
  fb0e: characteristic_fb0e,
  fb0f: characteristic_fb0f,
  fa0a: characteristic_no_ack_service,
  fa0b: characteristic_req_ack_service,
  fa1e: characteristic_res_ack_service,
};

/** The short name of a drone characteristic id (any letter case), or none for another id. */
export function characteristicName(id: string): CharacteristicName | undefined {
  const lower = String(id).toLowerCase();
  return (Object.keys(ID_OF) as CharacteristicName[]).find((name) => ID_OF[name] === lower);
}

export function characteristicId(name: CharacteristicName): string {
  return ID_OF[name];
}

export function serviceOf(name: CharacteristicName): string {
  return SERVICE_OF[name];
}
