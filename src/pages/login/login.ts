/*
 * Signs a user in from a remembered user name and password. The constructor starts filling the
 * account: the name is read at once, while device id and password arrive later. A login sends a
 * copy of the account; a success response stores the name and password, turns the screen to
 * landscape and opens the next page, and any other outcome shows the translated error text as a
 * toast.
 */
import { ChangeDetectorRef, Component } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { PageNav } from '../../app/nav';
import { PageToasts } from '../../app/page-toasts';
import { User } from '../../providers';
import { LoginAccount } from '../../providers/user';
import { DeviceInfo } from '../../platform/device';
import { Orientation } from '../../platform/orientation';
import { CredentialStore } from '../../platform/credential-store';
import { _localS } from '../../../extend/js/local-store';

export const LOGIN_LOADING_TEXT = '正在登陆';
export const LOADING_LIMIT_MS = 15000;

@Component({
  selector: 'page-login',
  standalone: false,
  templateUrl: 'login.html',
})
export class LoginPage {
  account: LoginAccount = { username: '', password: '', uuid: '' };
  /**
   * Empty until the translation has been delivered.
   */
  loginErrorString = '';
  private readonly toasts: PageToasts;

  constructor(
    public navCtrl: PageNav,
    public user: User,
    public toastCtrl: ToastController,
    public translateService: TranslateService,
    public loadingCtrl: LoadingController,
    private device: DeviceInfo,
    private orientation: Orientation,
    private credentials: CredentialStore,
    private cdr: ChangeDetectorRef,
  ) {
    this.toasts = new PageToasts(toastCtrl);
    // May resolve after the user has pressed login; doLogin asks for the id again when it is still
    // empty.
    void this.device.uuid().then((id) => (this.account.uuid = id));
    this.translateService.get('LOGIN_ERROR').subscribe((value) => (this.loginErrorString = String(value)));
    // Read before the next statement, which looks the password up under this name.
    this.account.username = _localS.get('username');
    void this.credentials.getPassword(this.account.username).then((pw) => {
      // Typing before the store answers wins over the remembered password.
      if (!this.account.password) this.account.password = pw;
      this.cdr.markForCheck();
    });
  }

  ionViewWillEnter(): void {
    this.toasts.entered();
  }

  ionViewDidEnter(): void {
    void this.orientation.lock('portrait-primary');
  }

  ionViewWillLeave(): void {
    this.toasts.left();
  }

  goBack(): void {
    void this.navCtrl.push('WelcomePage');
  }

  async doLogin(): Promise<void> {
    const loading = await this.loadingCtrl.create({ spinner: 'dots', message: LOGIN_LOADING_TEXT, duration: LOADING_LIMIT_MS });
    await loading.present();
    // A copy, so that the name and password stored after success are those that were sent, even if
    // the form is edited while the request runs.
    const account = { ...this.account, uuid: this.account.uuid || (await this.device.uuid()) };
    this.user.login(account).subscribe({
      next: (resp) => {
        void loading.dismiss();
        // A null body or any status but 'success' counts as a failed login, though the request
        // itself succeeded.
        if ((resp as { status?: unknown } | null)?.status === 'success') void this.signedIn(account);
        else this.showError();
      },
      error: () => {
        void loading.dismiss();
        this.showError();
      },
    });
  }

  /**
   * Stores the credentials first, then replaces the portrait lock set on entering by landscape
   * before the next page is pushed.
   */
  private async signedIn(account: LoginAccount): Promise<void> {
    _localS.set('username', account.username);
    await this.credentials.setPassword(account.username, account.password);
    await this.orientation.unlock();
    // A refused lock (desktop browsers) must not strand the user here.
    await this.orientation.lock('landscape');
    await this.navCtrl.push('BlescanPage');
  }

  private showError(): void {
    this.toasts.show(this.loginErrorString, 'top', 3000);
  }
}
