import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuContentPage, MenuPage } from './menu';

@NgModule({
  declarations: [MenuPage, MenuContentPage],
  imports: [IonicModule, TranslatePipe, RouterModule.forChild([{ path: '', component: MenuPage }])],
  exports: [MenuPage],
})
export class MenuPageModule {}
