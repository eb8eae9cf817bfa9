import { NO_ERRORS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { BLE_CENTRAL_PROVIDER } from '../../platform/ble-provider';
import { GamepadPage } from './gamepad';

export { warmUpEditor } from './warm-up';

@NgModule({
  declarations: [GamepadPage],
  imports: [IonContent, IonProgressBar, RouterModule.forChild([{ path: '', component: GamepadPage }])],
  exports: [GamepadPage],
  providers: [BLE_CENTRAL_PROVIDER],
  // The template carries the editor's toolbox and start-workspace definitions (xml, category, block ...).
  schemas: [NO_ERRORS_SCHEMA],
})
export class GamepadPageModule {}
