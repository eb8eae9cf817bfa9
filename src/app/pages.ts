/** Page names, as pages push and pop one another; each maps to a URL segment. */
export type PageName =
  | 'BlescanPage'
  | 'GamepadPage'
  | 'LoginPage'
  | 'MamboPage'
  | 'MenuPage'
  | 'SignupPage'
  | 'WelcomePage';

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
