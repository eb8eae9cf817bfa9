import { Component, Injector } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { SplashScreenFacility, StatusBarFacility } from '../platform/chrome';
import { BackButtonRule } from './back-button';
import { DEFAULT_LANGUAGE, languageForCulture } from './culture';
import { FirstRunPage } from './pages';
import { staticWelcomeElsewhere, staticWelcomeFailed } from './static-welcome';

/** The longest the ready steps wait for the platform and the first page. */
export const READY_LIMIT_MS = 5000;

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
    private injector: Injector,
    private router: Router,
  ) {
    this.rule = new BackButtonRule({
      // The toast component loads with the first press, not with the first page.
      toast: (message, position, duration) => {
        void import('@ionic/angular/toast-controller')
          .then(({ ToastController }) => this.injector.get(ToastController).create({ message, position, duration }))
          .then((t) => t.present());
      },
      exit: () => {
        import('@capacitor/app').then(({ App: CapacitorApp }) => CapacitorApp.exitApp()).catch(() => undefined);
      },
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    this.initTranslate();
    this.readySteps();
  }

  /**
   * The ready steps run once the first page has painted: the splash screen goes only
   * when there is a page behind it, and the plugins' code does not hold that page back.
   * A first page that fails to load, or takes longer than the bound, does not keep them
   * back either: the splash screen never stays up, and the back-button rule is always there.
   */
  private readySteps(): void {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      this.statusBar.hide();
      this.splashScreen.hide();
      this.registerBackButtonAction();
    };
    const limit = setTimeout(run, READY_LIMIT_MS);
    const firstPage = firstValueFrom(
      this.router.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationError || e instanceof NavigationCancel),
      ),
    );
    void firstPage.then((e) => {
      if (e instanceof NavigationError) staticWelcomeFailed();
      else if (e instanceof NavigationEnd) staticWelcomeElsewhere(e.urlAfterRedirects);
    });
    void Promise.all([this.platform.ready(), firstPage]).then(() => requestAnimationFrame(() => setTimeout(run, 0)));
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
