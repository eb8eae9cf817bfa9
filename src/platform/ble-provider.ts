import { Provider, inject } from '@angular/core';
import { RUNTIME_CONFIG, type RuntimeConfig } from './config';
import { BLE_CENTRAL, BleCentral } from './ble-central';
import { CapacitorCentral } from './ble-capacitor';
import { SimDroneControl, SimulatedDrone } from './simulated-drone';

declare global {
  interface Window {
    /** The simulated drone's control surface, present only when the app runs with it. */
    __simDrone?: SimDroneControl;
  }
}

// One central for the app's whole life, shared by the pages that provide it: a later
// visit of the control page finds the same (simulated) drone and the same plugin state.
let central: BleCentral | undefined;

/** The simulated drone when the start-up configuration asked for it (`?drone=sim`), real Bluetooth otherwise. */
export function createBleCentral(config: RuntimeConfig): BleCentral {
  if (central) return central;
  if (config.drone !== 'simulated') {
    central = new CapacitorCentral();
    return central;
  }
  const simulated = new SimulatedDrone();
  if (typeof window !== 'undefined') window.__simDrone = simulated;
  console.log('Bluetooth: simulated drone ' + simulated.name);
  central = simulated;
  return central;
}

/** Provided by the modules of the pages that use Bluetooth, so that it loads with them. */
export const BLE_CENTRAL_PROVIDER: Provider = {
  provide: BLE_CENTRAL,
  useFactory: () => createBleCentral(inject(RUNTIME_CONFIG)),
};
