/*
 * Declares the menu page and its hint page, and routes the module's empty path to the menu page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuContentPage, MenuPage } from './menu';

/**
 * `MenuContentPage` needs no route or export: `MenuPage` holds the class itself and hands it to
 * the inner nav.
 */
@NgModule({
  declarations: [MenuPage, MenuContentPage],
  imports: [
    IonContent,
    IonItem,
    IonList,
    IonMenu,
    IonNav,
    TranslatePipe,
    RouterModule.forChild([{ path: '', component: MenuPage }]),
  ],
  exports: [MenuPage],
})
export class MenuPageModule {}
