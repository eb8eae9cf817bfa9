import { NgModule, inject } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CONFIG_READING } from '../platform/config';
import { MENU_INNER_PAGES, type MenuInnerPages, type PageName } from './pages';

/** A page module that reads the runtime configuration loads once the file has been read. */
const afterConfig = <T>(load: () => Promise<T>) => () => {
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

/**
 * Fetches a page's code (with the editor kit, for the control page, which it runs once
 * off screen) ahead of its first visit, so that the visit costs what a later one costs;
 * the page itself is created only when it is shown.
 */
export function prefetchPage(page: Extract<PageName, 'GamepadPage'>): Promise<void> {
  if (page !== 'GamepadPage') return Promise.resolve();
  return gamepadModule().then(
    (m) => m.warmUpEditor(),
    (err: unknown) => console.warn('prefetch failed', err),
  );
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
  { path: 'blescan', loadChildren: afterConfig(() => import('../pages/blescan/blescan.module').then((m) => m.BlescanPageModule)) },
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
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
