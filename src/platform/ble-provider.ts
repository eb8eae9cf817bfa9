import { Provider } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { runtimeConfig } from '../app/config';
import { BLE_CENTRAL, BleCentral, Peripheral } from './ble-central';

/** Stands in where no Bluetooth facility is available: every call fails plainly. */
export class UnavailableCentral implements BleCentral {
  private fail = () => Promise.reject(new Error('Bluetooth unavailable'));
  isEnabled = this.fail;
  enable = this.fail;
  stopScan = this.fail;
  disconnect = this.fail;
  stopNotification = this.fail;
  writeWithoutResponse = this.fail;
  startScan(): Observable<Peripheral> {
    return throwError(() => new Error('Bluetooth unavailable'));
  }
  connect(): Observable<Peripheral> {
    return throwError(() => new Error('Bluetooth unavailable'));
  }
  startNotification(): Observable<Uint8Array> {
    return throwError(() => new Error('Bluetooth unavailable'));
  }
}

export function createBleCentral(): BleCentral {
  void runtimeConfig();
  return new UnavailableCentral();
}

export const BLE_CENTRAL_PROVIDER: Provider = { provide: BLE_CENTRAL, useFactory: createBleCentral };
