/*
 * Bundles the Bluetooth search page with its Ionic components, its route and the provider of its
 * Bluetooth service. The child route's path is empty, so the page opens at whatever path the
 * router mounts this module under. The icon is registered as a side effect of loading the module,
 * ahead of the page's first rendering.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BLE_CENTRAL_PROVIDER } from '../../platform/ble-provider';
import { BlescanPage } from './blescan';

// The icons the template names, bundled with the page.
addIcons({ search });

/**
 * BlescanPage is not standalone: its template knows just the components imported here, so a new
 * Ionic element there needs its own entry.
 */
@NgModule({
  declarations: [BlescanPage],
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: BlescanPage }]),
  ],
  exports: [BlescanPage],
  providers: [BLE_CENTRAL_PROVIDER],
})
export class BlescanPageModule {}
