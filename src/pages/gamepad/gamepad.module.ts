/*
 * Wires the control page into a lazily routed Angular module: the empty child path shows
 * `GamepadPage`, and one factory gathers the controllers, Bluetooth, event bus, device and user
 * services into the single object the page is given. The warm-up function is passed on from here
 * as well.
 */
import { NO_ERRORS_SCHEMA, NgModule, inject } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BLE_CENTRAL } from '../../platform/ble-central';
import { BLE_CENTRAL_PROVIDER } from '../../platform/ble-provider';
import { DeviceInfo } from '../../platform/device';
import { User } from '../../providers/user';
import { EVENT_CENTER } from '../../app/app-events';
import { CONTROL_FACILITIES, GamepadPage, type ControlFacilities } from './gamepad';

export { warmUpEditor } from './warm-up';

@NgModule({
  declarations: [GamepadPage],
  imports: [IonContent, IonProgressBar, RouterModule.forChild([{ path: '', component: GamepadPage }])],
  exports: [GamepadPage],
  providers: [
    BLE_CENTRAL_PROVIDER,
    {
      provide: CONTROL_FACILITIES,
      // `inject` works here because Angular runs a provider factory in an injection context. The
      // keys are the names the page reads these services by, so a renamed key must change in
      // `ControlFacilities` too.
      useFactory: (): ControlFacilities => ({
        alertCtrl: inject(AlertController),
        loadingCtrl: inject(LoadingController),
        toastCtrl: inject(ToastController),
        ble: inject(BLE_CENTRAL),
        _e: inject(EVENT_CENTER),
        device: inject(DeviceInfo),
        user: inject(User),
      }),
    },
  ],
  // The template carries the editor's toolbox and start-workspace definitions (xml, category, block ...).
  schemas: [NO_ERRORS_SCHEMA],
})
export class GamepadPageModule {}
