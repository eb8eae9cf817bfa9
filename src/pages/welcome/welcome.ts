import { Component } from '@angular/core';
import { PageNav } from '../../app/nav';

@Component({
  selector: 'page-welcome',
  standalone: false,
  templateUrl: 'welcome.html',
  styleUrl: 'welcome.scss',
})
export class WelcomePage {
  constructor(public navCtrl: PageNav) {}

  login(): void {
    void this.navCtrl.push('LoginPage');
  }
}
