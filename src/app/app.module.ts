import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Api, GamepadProvider, Http, User, WebSocketServiceProvider } from '../providers';
import { SplashScreenFacility, StatusBarFacility } from '../platform/chrome';
import { Orientation } from '../platform/orientation';
import { DeviceInfo } from '../platform/device';
import { provideRuntimeConfig } from '../platform/config';
import { DEFAULT_LANGUAGE } from './culture';
import { AppRoutingModule } from './app-routing.module';
import { App } from './app.component';
import { provideIonic } from './ionic';
import { BundledDefaultLoader } from './translation';

/** The translation loader: one JSON file per language under assets/i18n/, the default one bundled. */
export function createTranslateLoader() {
  return { provide: TranslateLoader, useClass: BundledDefaultLoader };
}

@NgModule({
  declarations: [App],
  imports: [BrowserModule, IonApp, IonRouterOutlet, AppRoutingModule],
  providers: [
    // Screens refresh through signals, events and explicit marks (see each page's refresh), not zones.
    provideZonelessChangeDetection(),
    provideIonic({}),
    Http,
    provideTranslateService({ fallbackLang: DEFAULT_LANGUAGE, loader: createTranslateLoader() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Read while the app starts; the pages that use it (account server, drone choice, sign-up presets) wait for it.
    provideRuntimeConfig(),
    Api,
    User,
    SplashScreenFacility,
    StatusBarFacility,
    // Every uncaught error goes to the framework's handler, which logs it.
    { provide: ErrorHandler, useClass: ErrorHandler },
    provideBrowserGlobalErrorListeners(),
    // The Bluetooth LE central is provided by the search and control pages' modules, loaded with them.
    GamepadProvider,
    Orientation,
    WebSocketServiceProvider,
    DeviceInfo,
  ],
  bootstrap: [App],
})
export class AppModule {}
