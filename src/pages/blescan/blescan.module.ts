import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { BlescanPage } from './blescan';

@NgModule({
  declarations: [BlescanPage],
  imports: [IonicModule, FormsModule, RouterModule.forChild([{ path: '', component: BlescanPage }])],
  exports: [BlescanPage],
})
export class BlescanPageModule {}
