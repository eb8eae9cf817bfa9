import { Injectable } from '@angular/core';

// Status bar and splash screen exist only on phones; the web answers "unimplemented".
// Each plugin loads when first used, after the first page has shown.
@Injectable()
export class StatusBarFacility {
  hide(): void {
    import('@capacitor/status-bar').then(({ StatusBar }) => StatusBar.hide()).catch(() => undefined);
  }
}

@Injectable()
export class SplashScreenFacility {
  hide(): void {
    import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }
}
