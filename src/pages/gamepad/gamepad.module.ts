import { NO_ERRORS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { GamepadPage } from './gamepad';

@NgModule({
  declarations: [GamepadPage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: GamepadPage }])],
  exports: [GamepadPage],
  // The template carries the editor's toolbox and start-workspace definitions (xml, category, block ...).
  schemas: [NO_ERRORS_SCHEMA],
})
export class GamepadPageModule {}
