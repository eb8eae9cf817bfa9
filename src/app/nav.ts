import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FirstRunPage, PAGE_SEGMENTS, PageName } from './pages';

export type NavParams = Record<string, string>;

/** Page-stack navigation by page name, over the router's segments. */
@Injectable({ providedIn: 'root' })
export class PageNav {
  constructor(private nav: NavController) {}

  push(page: PageName, params?: NavParams): Promise<boolean> {
    return this.nav.navigateForward('/' + PAGE_SEGMENTS[page], params ? { queryParams: params } : {});
  }

  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  popToRoot(): Promise<boolean> {
    return this.nav.navigateRoot('/' + PAGE_SEGMENTS[FirstRunPage], { animationDirection: 'back' });
  }

  setRoot(page: PageName): Promise<boolean> {
    return this.nav.navigateRoot('/' + PAGE_SEGMENTS[page]);
  }
}
