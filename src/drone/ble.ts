// What the drone link needs of the Bluetooth LE central: the frames it writes and the
// drones it finds. The central itself (plugin or simulated drone) lives in src/platform.

/** Bytes of one frame as handed to the Bluetooth LE central. */
export type FrameBytes = number[] | Uint8Array;

/** The part of the Bluetooth LE central that sends frames. */
export interface BleWriter {
  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: FrameBytes): Promise<void>;
}

/** A discovered or connected drone as the Bluetooth facility reports it. */
export interface Peripheral {
  id: string;
  name?: string;
  rssi?: number;
}
