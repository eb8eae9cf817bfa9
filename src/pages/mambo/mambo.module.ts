import { NO_ERRORS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { MamboPage } from './mambo';

@NgModule({
  declarations: [MamboPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: MamboPage }])],
  exports: [MamboPage],
  // The template carries the editor's toolbox and start-workspace definitions (xml, category, block ...).
  schemas: [NO_ERRORS_SCHEMA],
})
export class MamboPageModule {}
