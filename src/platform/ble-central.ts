import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

import type { Peripheral } from '../drone/ble';

export type { Peripheral };

/**
 * The Bluetooth LE central the app needs. Completions are promises: they
 * resolve on success and reject with the facility's error otherwise. An error
 * whose `unusable` is true says the app cannot use Bluetooth here at all (the
 * user refused the permission, or there is no Bluetooth LE), not that it is off.
 */
export interface BleCentral {
  /** Resolves when Bluetooth is on, rejects when it is off. */
  isEnabled(): Promise<void>;
  /** Asks to switch Bluetooth on (Android); resolves once it is on. */
  enable(): Promise<void>;
  /**
   * True when a scan would find nothing until the phone's location is switched on: Android 11 and
   * older, where Bluetooth scans need it, with location off. False everywhere else.
   */
  locationNeeded(): Promise<boolean>;
  /** Opens the system's location settings (Android). */
  openLocationSettings(): Promise<void>;
  /** Scans for all devices, without a service filter. */
  startScan(): Observable<Peripheral>;
  stopScan(): Promise<void>;
  /** Delivers the connected peripheral once; later at most one error, for a failed or lost link. */
  connect(address: string): Observable<Peripheral>;
  disconnect(address: string): Promise<void>;
  startNotification(address: string, service: string, characteristic: string): Observable<Uint8Array>;
  stopNotification(address: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(address: string, service: string, characteristic: string, bytes: Uint8Array | number[]): Promise<void>;
}

/** True for a failure that means the app cannot use Bluetooth at all, rather than that it is off. */
export function isBluetoothUnusable(error: unknown): boolean {
  return (error as { unusable?: unknown } | null | undefined)?.unusable === true;
}

export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral');
