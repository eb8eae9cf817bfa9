import { Injectable, NgModule, inject } from '@angular/core';
import { PreloadingStrategy, Route, RouterModule, Routes } from '@angular/router';
import { Observable, ReplaySubject, catchError, of, switchMap, take } from 'rxjs';
import { CONFIG_READING } from '../platform/config';
import { MENU_INNER_PAGES, PAGE_SEGMENTS, type MenuInnerPages, type PageName } from './pages';

/** A page module that reads the runtime configuration loads once the file has been read. */
const afterConfig =
  <T>(load: () => Promise<T>) =>
  () => {
    const reading = inject(CONFIG_READING);
    return Promise.all([load(), reading.loaded]).then(([m]) => m);
  };

const welcomePage = () => import('../pages/welcome/welcome.module').then((m) => m.WelcomePageModule);
const gamepadModule = () => import('../pages/gamepad/gamepad.module');
const gamepadPage = afterConfig(() => gamepadModule().then((m) => m.GamepadPageModule));

// The first page shown: its module runs while the app starts rather than after. Its
// files are fetched beside the main script (the build lists them in index.html).
if (typeof location !== 'undefined' && /^\/(welcome)?$/.test(location.pathname)) {
  void welcomePage();
}

/** Asked for by {@link prefetchPage}: the control page's route is then loaded ahead. */
const prefetched = new ReplaySubject<void>(1);

/**
 * Fetches a page's code (with the editor kit, for the control page, whose parts it draws
 * once out of sight), its route and its module ahead of its first visit, so that the
 * visit costs what a later one costs; the page itself is created only when it is shown.
 */
export function prefetchPage(page: Extract<PageName, 'GamepadPage'>): Promise<void> {
  if (page !== 'GamepadPage') return Promise.resolve();
  prefetched.next();
  return gamepadModule().then(
    (m) => m.warmUpEditor(),
    (err: unknown) => console.warn('prefetch failed', err),
  );
}

/**
 * The router loads the control page's route, its module and that module's injector,
 * once it is fetched ahead, rather than on the first visit; no other route is loaded ahead.
 */
@Injectable({ providedIn: 'root' })
export class PrefetchedPages implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.path !== PAGE_SEGMENTS.GamepadPage) return of(null);
    // A route that fails to load ahead is loaded again on its visit.
    return prefetched.pipe(
      take(1),
      switchMap(() => load().pipe(catchError(() => of(null)))),
    );
  }
}

// The menu page's inner area shows the sign-in and sign-up screens.
const menuInnerPages: MenuInnerPages = {
  LoginPage: () => import('../pages/login/login').then((m) => m.LoginPage),
  SignupPage: () => import('../pages/signup/signup').then((m) => m.SignupPage),
};

// One lazily loaded module per page, under the segment of its page name.
const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  { path: 'welcome', loadChildren: welcomePage },
  { path: 'login', loadChildren: afterConfig(() => import('../pages/login/login.module').then((m) => m.LoginPageModule)) },
  {
    path: 'blescan',
    loadChildren: afterConfig(() => import('../pages/blescan/blescan.module').then((m) => m.BlescanPageModule)),
  },
  { path: 'gamepad', loadChildren: gamepadPage },
  { path: 'mambo', loadChildren: () => import('../pages/mambo/mambo.module').then((m) => m.MamboPageModule) },
  {
    path: 'menu',
    providers: [{ provide: MENU_INNER_PAGES, useValue: menuInnerPages }],
    loadChildren: afterConfig(() => import('../pages/menu/menu.module').then((m) => m.MenuPageModule)),
  },
  { path: 'signup', loadChildren: afterConfig(() => import('../pages/signup/signup.module').then((m) => m.SignupPageModule)) },
  { path: '**', redirectTo: 'welcome' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PrefetchedPages })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
