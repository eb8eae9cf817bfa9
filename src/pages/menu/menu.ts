import { Component, Type, ViewChild } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoginPage } from '../login/login';
import { SignupPage } from '../signup/signup';

export interface MenuEntry {
  title: string;
  component: InnerPageName;
}

export type InnerPageName = 'ContentPage' | 'LoginPage' | 'SignupPage';

/** Stands in for the inner area's first page until an entry is chosen. */
@Component({
  selector: 'page-menu-content',
  standalone: false,
  template: `
    <ion-content class="ion-padding">
      <p class="menu-hint">从屏幕左边缘向右滑动，打开菜单。</p>
    </ion-content>
  `,
})
export class MenuContentPage {}

// The inner area is its own stack of components, so its pages are named here
// rather than through the app's URL segments.
const INNER_PAGES: Record<InnerPageName, Type<unknown>> = {
  ContentPage: MenuContentPage,
  LoginPage,
  SignupPage,
};

@Component({
  selector: 'page-menu',
  standalone: false,
  templateUrl: 'menu.html',
})
export class MenuPage {
  rootPage: InnerPageName = 'ContentPage';
  readonly rootComponent = INNER_PAGES[this.rootPage];
  pages: MenuEntry[] = [
    { title: 'Sign in', component: 'LoginPage' },
    { title: 'Signup', component: 'SignupPage' },
  ];

  @ViewChild('content', { static: true }) nav!: IonNav;
  @ViewChild(IonMenu, { static: true }) menu!: IonMenu;

  openPage(page: MenuEntry): void {
    void this.menu.close();
    void this.nav.setRoot(INNER_PAGES[page.component]);
  }
}
