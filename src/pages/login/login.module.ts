/*
 * Declares the login page, registers the two icons its template names and makes it the component
 * of the empty child path, with the account form and icon component imported for the template.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { AccountFormModule } from '../../app/account-form';
import { LoginPage } from './login';

// The icons the template names, bundled with the page.
addIcons({ arrowBackSharp, chevronBack });

@NgModule({
  declarations: [LoginPage],
  imports: [AccountFormModule, IonIcon, RouterModule.forChild([{ path: '', component: LoginPage }])],
})
export class LoginPageModule {}
