import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';
import { SignupPage } from './signup';

@NgModule({
  declarations: [SignupPage],
  imports: [IonicModule, FormsModule, TranslatePipe, RouterModule.forChild([{ path: '', component: SignupPage }])],
  exports: [SignupPage],
})
export class SignupPageModule {}
