import { ChangeDetectorRef, Component, Inject, OnDestroy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import type { Subscription } from 'rxjs';
import { PageNav } from '../../app/nav';
import { PageToasts } from '../../app/page-toasts';
import { prefetchPage } from '../../app/app-routing.module';
import { BLE_CENTRAL, BleCentral, Peripheral, isBluetoothUnusable } from '../../platform/ble-central';

/** Name prefixes of the minidrone models the app accepts. */
export const DRONE_PREFIXES = ['RS_', 'Mars_', 'Travis_', 'Maclan_', 'Mambo_', 'Blaze_', 'NewZ_'];
export const SCAN_LIMIT_MS = 6000;
export const START_DELAY_MS = 500;
/** The latest moment, after entering, at which the control page's code is fetched. */
export const PREFETCH_LIMIT_MS = 2000;
/** Told before a search on Android 11 and older while location is off, where scans find nothing. */
export const LOCATION_OFF_MESSAGE = '在 Android 11 及更早的版本上，搜索无人机需要打开位置信息（定位）。打开后请再点“搜索”。';
export const LOCATION_OFF_STATUS = '请打开位置信息后再搜索';
export const LOCATION_SETTINGS_BUTTON = '打开设置';

@Component({
  selector: 'page-blescan',
  standalone: false,
  templateUrl: 'blescan.html',
  styleUrl: 'blescan.scss',
})
export class BlescanPage implements OnDestroy {
  devices: Peripheral[] = [];
  statusMessage: string | null = null;
  searchText = '';
  /**
   * The back button's text: unset in iOS mode, so that the app-wide back text ("回退")
   * stands beside the chevron; Material's back arrow stands alone.
   */
  readonly backText: string | undefined = globalThis.document?.documentElement.getAttribute('mode') === 'ios' ? undefined : '';

  // Once the page is dropped, nothing of its scans may act on it.
  private dropped = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private scans = new Set<Subscription>();
  private idle = new Set<() => void>();
  private readonly toasts: PageToasts;

  constructor(
    public navCtrl: PageNav,
    private toastCtrl: ToastController,
    private platform: Platform,
    @Inject(BLE_CENTRAL) private ble: BleCentral,
    private loadingCtrl: LoadingController,
    private cdr: ChangeDetectorRef,
    private alertCtrl: AlertController,
  ) {
    this.toasts = new PageToasts(toastCtrl);
  }

  ionViewWillEnter(): void {
    this.toasts.entered();
  }

  ionViewDidEnter(): void {
    this.later(() => this.enableThenScan(), START_DELAY_MS);
    // Once the page is idle, the control page's code (with the editor kit) is fetched in
    // the background, so that its first opening costs what a later one costs.
    this.whenIdle(() => void prefetchPage('GamepadPage'));
  }

  ionViewWillLeave(): void {
    // Only an idle search page fetches ahead; one left for the control page does not.
    this.cancelIdle();
    this.toasts.left();
  }

  ngOnDestroy(): void {
    this.dropped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.cancelIdle();
    // A scan still running when the page is dropped is stopped, so the radio is not left searching.
    if (this.scans.size) this.ble.stopScan().catch(() => undefined);
    for (const s of this.scans) s.unsubscribe();
    this.scans.clear();
  }

  enabledIos(): void {
    this.ble.isEnabled().then(
      () => undefined,
      (err) => {
        if (!this.alive() || this.unusable(err)) return;
        void this.loadingCtrl
          .create({ spinner: null, message: '请手动打开您的蓝牙设备！', duration: 1500 })
          .then((l) => l.present());
      },
    );
  }

  scan(text: string): void {
    this.ble.isEnabled().then(
      async () => {
        if (!this.alive()) return;
        if (await this.ble.locationNeeded()) {
          if (this.alive()) this.askForLocation();
          return;
        }
        if (!this.alive()) return;
        this.setStatus('正在搜索mambo');
        this.devices = [];
        this.cdr.markForCheck();
        const sub = this.ble.startScan().subscribe({
          next: (device) => this.alive() && this.onDeviceDiscovered(device, text),
          error: (err) => this.alive() && this.scanError(err),
        });
        this.scans.add(sub);
        // A stop that fails leaves the status as it was.
        this.later(() => void this.stopScan().catch(() => undefined), SCAN_LIMIT_MS);
      },
      (err) => {
        if (!this.alive() || this.unusable(err)) return;
        this.enableThenScan();
      },
    );
  }

  /** Android asks to switch Bluetooth on, then scans; iOS can only be asked to switch it on by hand. */
  private enableThenScan(): void {
    if (this.platform.is('android')) {
      this.ble.enable().then(
        () => this.alive() && this.scan(''),
        (err) => void this.unusable(err),
      );
    } else if (this.platform.is('ios')) {
      this.enabledIos();
    }
  }

  /** Android 11 and older with location off: a scan would find nothing, so the user is told and offered the settings. */
  private askForLocation(): void {
    this.setStatus(LOCATION_OFF_STATUS);
    void this.alertCtrl
      .create({
        header: '系统提示',
        message: LOCATION_OFF_MESSAGE,
        buttons: [
          { text: '取消', role: 'cancel' },
          {
            text: LOCATION_SETTINGS_BUTTON,
            handler: () =>
              void this.ble.openLocationSettings().catch((e: unknown) => console.error('openLocationSettings 失败', e)),
          },
        ],
      })
      .then((alert) => alert.present());
  }

  onDeviceDiscovered(device: Peripheral, text: string): void {
    if (!this._validatePeripheral(device)) return;
    if (!(device.name ?? '').includes(text)) return;
    this.stopScan().then(
      () => {
        if (!this.alive()) return;
        this.devices = [...this.devices, device];
        this.cdr.markForCheck();
      },
      () => undefined,
    );
  }

  _validatePeripheral(device: Peripheral): boolean {
    const name = device.name ?? '';
    return DRONE_PREFIXES.some((p) => name.includes(p));
  }

  stopScan(): Promise<void> {
    return this.ble.stopScan().then(() => {
      if (this.alive()) this.setStatus('搜索完成');
    });
  }

  scanError(error: unknown): void {
    this.setStatus('Error ' + describe(error));
    this.toasts.show('搜索机器人过程中发生错误', 'top', 5000);
  }

  setStatus(message: string): void {
    console.log(message);
    this.statusMessage = message;
    this.cdr.markForCheck();
  }

  deviceSelected(device: Peripheral): void {
    void this.navCtrl.push('GamepadPage', { address: device.id });
  }

  toPass(): void {
    void this.navCtrl.push('GamepadPage');
  }

  /**
   * A refused Bluetooth permission (or no Bluetooth LE at all) is no switched-off radio: asking to switch
   * it on would not help, so it is reported as a failed search. True when it was such a failure.
   */
  private unusable(error: unknown): boolean {
    if (!isBluetoothUnusable(error)) return false;
    if (this.alive()) this.scanError(error);
    return true;
  }

  private alive(): boolean {
    return !this.dropped;
  }

  private cancelIdle(): void {
    for (const cancel of this.idle) cancel();
    this.idle.clear();
  }

  /** Runs fn once the page is idle (at the latest after the limit), unless left or dropped first. */
  private whenIdle(fn: () => void): void {
    const run = () => {
      this.idle.delete(cancel);
      if (this.alive()) fn();
    };
    let cancel: () => void;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: PREFETCH_LIMIT_MS });
      cancel = () => cancelIdleCallback(id);
    } else {
      const t = setTimeout(run, PREFETCH_LIMIT_MS / 2);
      cancel = () => clearTimeout(t);
    }
    this.idle.add(cancel);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.alive()) fn();
    }, ms);
    this.timers.add(t);
  }
}

function describe(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
