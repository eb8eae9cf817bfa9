import { Component } from '@angular/core';
import { Platform, ToastController } from '@ionic/angular/lazy';
import { TranslateService } from '@ngx-translate/core';
import { App as CapacitorApp } from '@capacitor/app';
import { SplashScreenFacility, StatusBarFacility } from '../platform/chrome';
import { BackButtonRule } from './back-button';
import { DEFAULT_LANGUAGE, languageForCulture } from './culture';
import { FirstRunPage } from './pages';

@Component({
  selector: 'app-root',
  standalone: false,
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class App {
  rootPage = FirstRunPage;
  private rule: BackButtonRule;

  get backButtonPressed(): boolean {
    return this.rule.backButtonPressed;
  }

  constructor(
    private translate: TranslateService,
    private platform: Platform,
    private statusBar: StatusBarFacility,
    private splashScreen: SplashScreenFacility,
    private toastCtrl: ToastController,
  ) {
    this.rule = new BackButtonRule({
      toast: (message, position, duration) => {
        void this.toastCtrl.create({ message, position, duration }).then((t) => t.present());
      },
      exit: () => {
        CapacitorApp.exitApp().catch(() => undefined);
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    this.initTranslate();
    void this.platform.ready().then(() => {
      this.statusBar.hide();
      this.splashScreen.hide();
      this.registerBackButtonAction();
    });
  }

  initTranslate(): void {
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    const lang = languageForCulture(this.translate.getBrowserCultureLang());
    this.translate.use(lang ?? DEFAULT_LANGUAGE);
    this.translate.get('BACK_BUTTON_TEXT').subscribe((text) => {
      // Ionic keeps its live settings on window.Ionic.config; the iOS back button reads this one.
      const ionic = (globalThis as { Ionic?: { config?: { set?(k: string, v: unknown): void } } }).Ionic;
      ionic?.config?.set?.('backButtonText', String(text));
    });
  }

  registerBackButtonAction(): void {
    // Taking the event at this priority keeps Ionic from popping pages or closing dialogs.
    this.platform.backButton.subscribeWithPriority(101, () => this.rule.press());
  }
}
