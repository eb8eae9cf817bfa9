import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { RUNTIME_CONFIG } from '../../platform/config';
import { PageNav } from '../../app/nav';
import { MainPage } from '../../app/pages';
import { User } from '../../providers';
import { SignupAccount } from '../../providers/user';

export const SIGNUP_TOAST_MS = 3000;

@Component({
  selector: 'page-signup',
  standalone: false,
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
})
export class SignupPage {
  // Sample values from the shipped configuration, so a deployment can change them without a rebuild.
  account: SignupAccount = { ...inject(RUNTIME_CONFIG).signupPresets };
  signupErrorString = '';
  passwordErrorString = '';

  constructor(
    public navCtrl: PageNav,
    public user: User,
    public toastCtrl: ToastController,
    public translateService: TranslateService,
    private cdr: ChangeDetectorRef,
  ) {
    this.translateService.get('SIGNUP_ERROR').subscribe((value) => (this.signupErrorString = String(value)));
    this.translateService
      .get('PASSWORD_NOT_EQUALS_REPASSWORD')
      .subscribe((value) => (this.passwordErrorString = String(value)));
  }

  doSignup(): void {
    if (this.account.password !== this.account.repassword) {
      this._showMsg(this.passwordErrorString);
      return;
    }
    // Whatever the server answers, the user goes on to sign in from the welcome page.
    this.user.signup(this.account).subscribe({
      next: () => {
        void this.navCtrl.push(MainPage);
        this.cdr.markForCheck();
      },
      error: () => {
        void this.navCtrl.push(MainPage);
        this._showMsg(this.signupErrorString);
        this.cdr.markForCheck();
      },
    });
  }

  _showMsg(msg: string): void {
    void this.toastCtrl
      .create({ message: msg, duration: SIGNUP_TOAST_MS, position: 'top' })
      .then((t) => t.present());
  }
}
