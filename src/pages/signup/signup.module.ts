/*
 * Routes the module's empty path to the sign-up page and imports the account form module and back
 * button for its template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { AccountFormModule } from '../../app/account-form';
import { SignupPage } from './signup';

@NgModule({
  declarations: [SignupPage],
  imports: [AccountFormModule, IonBackButton, RouterModule.forChild([{ path: '', component: SignupPage }])],
  exports: [SignupPage],
})
export class SignupPageModule {}
