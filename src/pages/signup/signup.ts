import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { RUNTIME_CONFIG } from '../../platform/config';
import { PageNav } from '../../app/nav';
import { PageToasts } from '../../app/page-toasts';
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
  private readonly toasts: PageToasts;

  constructor(
    public navCtrl: PageNav,
    public user: User,
    public toastCtrl: ToastController,
    public translateService: TranslateService,
    private cdr: ChangeDetectorRef,
  ) {
    this.toasts = new PageToasts(toastCtrl);
    this.translateService.get('SIGNUP_ERROR').subscribe((value) => (this.signupErrorString = String(value)));
    this.translateService.get('PASSWORD_NOT_EQUALS_REPASSWORD').subscribe((value) => (this.passwordErrorString = String(value)));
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
        // The page is being left: its own toasts go, and the failure is told over the welcome page.
        this.toasts.left();
        void this.navCtrl.push(MainPage);
        this._showMsg(this.signupErrorString);
        this.cdr.markForCheck();
      },
    });
  }

  _showMsg(msg: string): void {
    this.toasts.show(msg, 'top', SIGNUP_TOAST_MS);
  }

  ionViewWillEnter(): void {
    this.toasts.entered();
  }

  ionViewWillLeave(): void {
    this.toasts.left();
  }
}
