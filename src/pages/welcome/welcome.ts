import { Component, ElementRef } from '@angular/core';
import { PageNav } from '../../app/nav';
import { takeOverStaticWelcome } from '../../app/static-welcome';

@Component({
  selector: 'page-welcome',
  standalone: false,
  templateUrl: 'welcome.html',
  styleUrl: 'welcome.scss',
})
export class WelcomePage {
  constructor(
    public navCtrl: PageNav,
    private host: ElementRef<HTMLElement>,
  ) {}

  ionViewDidEnter(): void {
    // The screen painted before the app started goes once this one is drawn; a tap on its
    // button signs in as a tap on this page's button does.
    const el = this.host.nativeElement;
    const band = el.querySelector('.band-picture');
    const button = el.querySelector('ion-button.login');
    if (!band || !button) return;
    void takeOverStaticWelcome({ band, button }).then((tapped) => {
      if (tapped && el.isConnected) this.login();
    });
  }

  login(): void {
    void this.navCtrl.push('LoginPage');
  }
}
