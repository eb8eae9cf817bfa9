import { ErrorHandler, NgModule, provideBrowserGlobalErrorListeners, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular/lazy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Api, GamepadProvider, User, WebSocketServiceProvider } from '../providers';
import { SplashScreenFacility, StatusBarFacility } from '../platform/chrome';
import { Orientation } from '../platform/orientation';
import { BLE_CENTRAL_PROVIDER } from '../platform/ble-provider';
import { DeviceInfo } from '../platform/device';
import { CredentialStore } from '../platform/credential-store';
import { DEFAULT_LANGUAGE } from './culture';
import { AppRoutingModule } from './app-routing.module';
import { App } from './app.component';

/** The translation loader: one JSON file per language under assets/i18n/. */
export function createTranslateLoader() {
  return provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' });
}

@NgModule({
  declarations: [App],
  imports: [BrowserModule, IonicModule.forRoot({}), AppRoutingModule],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideTranslateService({ fallbackLang: DEFAULT_LANGUAGE, loader: createTranslateLoader() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    Api,
    User,
    SplashScreenFacility,
    StatusBarFacility,
    // Every uncaught error goes to the framework's handler, which logs it.
    { provide: ErrorHandler, useClass: ErrorHandler },
    provideBrowserGlobalErrorListeners(),
    BLE_CENTRAL_PROVIDER,
    GamepadProvider,
    Orientation,
    WebSocketServiceProvider,
    DeviceInfo,
    CredentialStore,
  ],
  bootstrap: [App],
})
export class AppModule {}
