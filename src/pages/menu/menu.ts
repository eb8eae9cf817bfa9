import { Component, ViewChild, inject } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MENU_INNER_PAGES } from '../../app/pages';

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

@Component({
  selector: 'page-menu',
  standalone: false,
  templateUrl: 'menu.html',
})
export class MenuPage {
  rootPage: InnerPageName = 'ContentPage';
  readonly rootComponent = MenuContentPage;
  // The inner area is its own stack of components, so its pages come by name from
  // the routes rather than through the app's URL segments.
  private readonly innerPages = inject(MENU_INNER_PAGES);
  pages: MenuEntry[] = [
    { title: 'Sign in', component: 'LoginPage' },
    { title: 'Signup', component: 'SignupPage' },
  ];

  @ViewChild('content', { static: true }) nav!: IonNav;
  @ViewChild(IonMenu, { static: true }) menu!: IonMenu;

  openPage(page: MenuEntry): void {
    void this.menu.close();
    const load = page.component === 'ContentPage' ? () => Promise.resolve(MenuContentPage) : this.innerPages[page.component];
    void load().then((component) => this.nav.setRoot(component));
  }
}
