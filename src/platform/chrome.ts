import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

// Status bar and splash screen exist only on phones; the web answers "unimplemented".
@Injectable()
export class StatusBarFacility {
  hide(): void {
    StatusBar.hide().catch(() => undefined);
  }
}

@Injectable()
export class SplashScreenFacility {
  hide(): void {
    SplashScreen.hide().catch(() => undefined);
  }
}
