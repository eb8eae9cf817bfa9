import { Provider } from '@angular/core';
import { runtimeConfig } from '../app/config';
import { BLE_CENTRAL, BleCentral } from './ble-central';
import { CapacitorCentral } from './ble-capacitor';
import { SimDroneControl, SimulatedDrone } from './simulated-drone';

declare global {
  interface Window {
    /** The simulated drone's control surface, present only when the app runs with it. */
    __simDrone?: SimDroneControl;
  }
}

// One simulated drone for the app's whole life: a later visit of the control page finds the same drone.
let simulated: SimulatedDrone | undefined;

/** The simulated drone when the start-up configuration asked for it (`?drone=sim`), real Bluetooth otherwise. */
export function createBleCentral(): BleCentral {
  if (runtimeConfig().drone !== 'simulated') return new CapacitorCentral();
  if (!simulated) {
    simulated = new SimulatedDrone();
    if (typeof window !== 'undefined') window.__simDrone = simulated;
    console.log('Bluetooth: simulated drone ' + simulated.name);
  }
  return simulated;
}

export const BLE_CENTRAL_PROVIDER: Provider = { provide: BLE_CENTRAL, useFactory: createBleCentral };
