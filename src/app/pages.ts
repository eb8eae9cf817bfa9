import { InjectionToken, type Type } from '@angular/core';

/** Page names, as pages push and pop one another; each maps to a URL segment. */
export type PageName = 'BlescanPage' | 'GamepadPage' | 'LoginPage' | 'MamboPage' | 'MenuPage' | 'SignupPage' | 'WelcomePage';

export const FirstRunPage: PageName = 'WelcomePage';
export const MainPage: PageName = 'WelcomePage';

export const PAGE_SEGMENTS: Record<PageName, string> = {
  BlescanPage: 'blescan',
  GamepadPage: 'gamepad',
  LoginPage: 'login',
  MamboPage: 'mambo',
  MenuPage: 'menu',
  SignupPage: 'signup',
  WelcomePage: 'welcome',
};

/** The pages the menu page shows in its inner area, each loaded when it is chosen. */
export type MenuInnerPages = Record<'LoginPage' | 'SignupPage', () => Promise<Type<unknown>>>;

/** Given by the root module's routes, which alone know every page. */
export const MENU_INNER_PAGES = new InjectionToken<MenuInnerPages>('menu inner pages');
