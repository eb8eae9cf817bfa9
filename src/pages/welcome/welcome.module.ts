/*
 * Routes the module's empty path to the welcome page and imports the Ionic components and
 * translate pipe for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { WelcomePage } from './welcome';

@NgModule({
  declarations: [WelcomePage],
  imports: [IonButton, IonContent, TranslatePipe, RouterModule.forChild([{ path: '', component: WelcomePage }])],
})
export class WelcomePageModule {}
