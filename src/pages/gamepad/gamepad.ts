import { AfterViewInit, ChangeDetectorRef, Component, Inject, NgZone, OnDestroy, ViewEncapsulation } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/lazy';
import {
  A,
  CC,
  CO,
  E,
  F,
  FB,
  L,
  OC,
  P,
  Q,
  T,
  U,
  consoleLog,
  listenDroneEvent,
  type EventCenter,
  type Frame,
  type NotificationValue,
  type PilotingLimits,
  type SequenceCounters,
} from '../../drone';
import { PageNav } from '../../app/nav';
import { BLE_CENTRAL, BleCentral, Peripheral } from '../../platform/ble-central';
import { DeviceInfo } from '../../platform/device';
import { User } from '../../providers/user';
import { _localS } from '../../../extend/js/local-store';
import { EVENT_CENTER } from './app-events';
import { createDroneParts, type DroneParts } from './drone';
import { SessionKeepAlive } from './keep-alive';
import { DroneLink } from './link';
import { ionicDialogs, ionicToast } from './overlays';
import type { OverlayHandle } from './ports';

declare global {
  interface Window {
    /** The control page whose view loaded last; the program side reaches the page only through it. */
    gamepad?: GamepadPage;
  }
}

/**
 * The control page of one visit. It composes focused collaborators (the drone
 * protocol objects, the link, the session keep-alive; the editor, runner and
 * settings panel come with the screen), keeps the members the program side uses as
 * forwarders to them, and ends everything when the page is left.
 */
@Component({
  selector: 'page-gamepad',
  standalone: false,
  templateUrl: 'gamepadOrigin.html',
  styleUrl: 'gamepad.scss',
  // Unscoped so that the raised-alert rule reaches the alerts, which live outside the page.
  encapsulation: ViewEncapsulation.None,
})
export class GamepadPage implements AfterViewInit, OnDestroy {
  /** The drone's Bluetooth id from the navigation parameter; none after the skip button. */
  readonly address: string | undefined;

  /** The program that Start loaded (the runner's); null while none is. */
  myInterpreter: unknown = null;
  /** The pending 10 ms tick of the current run (the runner's). */
  runner: unknown = undefined;
  /** The block editor's workspace, from the editor set-up on. */
  workspace: unknown = undefined;

  /** The drone protocol objects: sticks, frame sender, reported state, piloting limits. */
  readonly drone: DroneParts;
  readonly link: DroneLink;
  readonly keepAlive: SessionKeepAlive;

  private viewLoaded = false;
  private left = false;

  constructor(
    public navCtrl: PageNav,
    public navParams: ActivatedRoute,
    public alertCtrl: AlertController,
    public loadingCtrl: LoadingController,
    public toastCtrl: ToastController,
    @Inject(BLE_CENTRAL) public ble: BleCentral,
    @Inject(EVENT_CENTER) public _e: EventCenter,
    public device: DeviceInfo,
    public user: User,
    private cdr: ChangeDetectorRef,
    private ngZone: NgZone,
  ) {
    this.address = navParams.snapshot.queryParamMap.get('address') || undefined;
    const log = consoleLog;
    const dialogs = ionicDialogs(loadingCtrl, alertCtrl, log);
    this.drone = createDroneParts({ ble, address: this.address, bus: _e, toast: ionicToast(toastCtrl, log), log });
    this.link = new DroneLink({
      address: this.address,
      central: ble,
      sender: this.drone.sender,
      limits: this.drone.settings,
      state: this.drone.state,
      bus: _e,
      dialogs,
      log,
      refresh: () => this.refresh(),
    });
    this.keepAlive = new SessionKeepAlive({
      user,
      device,
      username: () => _localS.get('username'),
      address: this.address,
      teardown: () => this.stopCmdParam(),
      dialogs,
      popToRoot: () => this.navCtrl.popToRoot(),
    });
    this.initServerHeart();
  }

  // ---- page hooks -------------------------------------------------------------

  ngAfterViewInit(): void {
    this.ionViewDidLoad();
  }

  /** The view has loaded (once, before the page is first entered). */
  ionViewDidLoad(): void {
    if (this.viewLoaded) return;
    this.viewLoaded = true;
    this.setUpEditor();
    this.setStatementPrefix();
    window.gamepad = this;
    this.installWorkspaceListener();
  }

  ionViewWillEnter(): void {
    // connect returns at once and carries on in callbacks, so the sliders are built meanwhile.
    if (this.address !== undefined) this.connect();
    this.initSetting();
  }

  ionViewWillLeave(): void {
    if (this.left) return;
    this.left = true;
    this.keepAlive.end();
    this.endRun();
    if (this.address !== undefined) this.link.end();
  }

  ngOnDestroy(): void {
    // A page dropped without its leave hook still ends everything it started.
    this.ionViewWillLeave();
    if (window.gamepad === this) delete window.gamepad;
  }

  /** Has bound texts (state line, stop button) follow changes made in callbacks and timers. */
  refresh(): void {
    this.ngZone.run(() => this.cdr.markForCheck());
  }

  // ---- places the screen, the runner and the settings panel fill ----------------

  /** Editor set-up: injects the block editor, loads the pending program or the start block, prepares the runner. */
  setUpEditor(): void {}

  /** The runner's statement prefix, which highlights each block before it runs. */
  setStatementPrefix(): void {}

  /** The workspace change listener that drops a running program on an edit. */
  installWorkspaceListener(): void {}

  /** Builds the four settings sliders from `_default`. */
  initSetting(): void {}

  /** Leaving the page ends a run and its pending tick. */
  endRun(): void {}

  // ---- screen -----------------------------------------------------------------

  /** The back control: back to the drone search page. Leaving runs the leave hook. */
  goToRefresh(): void {
    void this.navCtrl.pop();
  }

  // ---- drone link: connection and heartbeat -------------------------------------

  get peripheral(): Peripheral | undefined {
    return this.link.peripheral;
  }
  get _connected(): boolean {
    return this.link._connected;
  }
  get loading(): OverlayHandle | undefined {
    return this.link.loading;
  }
  get loadingIsOpen(): boolean {
    return this.link.loadingIsOpen;
  }
  get _pingTimeout(): unknown {
    return this.link._pingTimeout;
  }

  connect(): void {
    this.link.connect();
  }
  showLoading(): void {
    this.link.showLoading();
  }
  initialize(): Promise<void> {
    return this.link.initialize();
  }
  startNotiy(): Promise<void> {
    return this.link.startNotiy();
  }
  droneHeart(): void {
    this.link.droneHeart();
  }
  stopFlightLoop(): Promise<void> {
    return this.link.stopFlightLoop();
  }
  stopNotiy(): Promise<void> {
    return this.link.stopNotiy();
  }
  stopCmdParam(): void {
    this.link.stopCmdParam();
  }

  // ---- drone protocol: counters, frames and senders ------------------------------

  get _steps(): SequenceCounters | undefined {
    return this.drone.sender._steps;
  }

  readonly P = P;
  readonly A = A;
  readonly T = T;
  readonly L = L;
  readonly CO = CO;
  readonly F = F;
  readonly U = U;
  readonly OC = OC;
  readonly CC = CC;
  readonly FB = FB;
  readonly E = E;
  readonly Q = Q;

  ping(): Promise<void> {
    return this.drone.sender.ping();
  }
  sendAck(acked: number): void {
    this.drone.sender.sendAck(acked);
  }
  writeWithAck(bytes: Frame): Promise<void> {
    return this.drone.sender.writeWithAck(bytes);
  }
  takeOff(): void {
    this.drone.sender.takeOff();
  }
  land(): void {
    this.drone.sender.land();
  }
  cutOff(): void {
    this.drone.sender.cutOff();
  }
  flip(direction: number): void {
    this.drone.sender.flip(direction);
  }
  rotate(degrees: number): Promise<void> {
    return this.drone.sender.rotate(degrees);
  }
  openClaw(): void {
    this.drone.sender.openClaw();
  }
  closeClaw(): void {
    this.drone.sender.closeClaw();
  }
  fireBB(): void {
    this.drone.sender.fireBB();
  }
  requestCommonSettings(): void {
    this.drone.sender.requestCommonSettings();
  }
  requestCommonStates(): void {
    this.drone.sender.requestCommonStates();
  }

  // ---- drone events, state and sticks ------------------------------------------------

  listenDroneEvent(bytes: NotificationValue): void {
    listenDroneEvent(bytes, this._e, consoleLog);
    this.refresh();
  }
  registerDroneEvent(): () => void {
    return this.drone.state.registerDroneEvent();
  }

  get _flyingState(): string | undefined {
    return this.drone.state._flyingState;
  }
  get _batteryLevel(): number | undefined {
    return this.drone.state._batteryLevel;
  }
  get _bbConnected(): boolean {
    return this.drone.state._bbConnected;
  }
  get _bbReady(): boolean {
    return this.drone.state._bbReady;
  }
  get _clawConnected(): boolean {
    return this.drone.state._clawConnected;
  }
  get _clawOpen(): boolean | null {
    return this.drone.state._clawOpen;
  }
  get _cameraReady(): boolean {
    return this.drone.state._cameraReady;
  }
  get _cameraAvailable(): boolean {
    return this.drone.state._cameraAvailable;
  }

  /** A program runs, or the drone reported hovering; the stop button shows while it is set. */
  get isRunning(): boolean {
    return this.drone.runFlag.isRunning;
  }
  set isRunning(value: boolean) {
    this.drone.runFlag.isRunning = value;
    this.refresh();
  }

  getBatteryLevel(): number {
    return this.drone.state.getBatteryLevel();
  }
  getFlyingState(): string | undefined {
    return this.drone.state.getFlyingState();
  }
  isFlying(): boolean {
    return this.drone.state.isFlying();
  }
  isLanded(): boolean {
    return this.drone.state.isLanded();
  }
  isBBConnected(): boolean {
    return this.drone.state.isBBConnected();
  }
  isBBReady(): boolean {
    return this.drone.state.isBBReady();
  }
  isClawConnected(): boolean {
    return this.drone.state.isClawConnected();
  }
  isClawOpen(): boolean | null {
    return this.drone.state.isClawOpen();
  }
  isClawClosed(): boolean | null {
    return this.drone.state.isClawClosed();
  }
  isCameraAvailable(): boolean {
    return this.drone.state.isCameraAvailable();
  }
  isCameraReady(): boolean {
    return this.drone.state.isCameraReady();
  }

  get roll(): number {
    return this.drone.sticks.roll;
  }
  get pitch(): number {
    return this.drone.sticks.pitch;
  }
  get yaw(): number {
    return this.drone.sticks.yaw;
  }
  get altitude(): number {
    return this.drone.sticks.altitude;
  }

  setRoll(value: number): void {
    this.drone.sticks.setRoll(value);
  }
  setPitch(value: number): void {
    this.drone.sticks.setPitch(value);
  }
  setYaw(value: number): void {
    this.drone.sticks.setYaw(value);
  }
  setAltitude(value: number): void {
    this.drone.sticks.setAltitude(value);
  }
  hover(): Promise<void> {
    return this.drone.sticks.hover();
  }
  _convertToInputValue(value: number): number {
    return this.drone.sticks._convertToInputValue(value);
  }
  _ensureBoundaries(value: number, min: number, max: number): number {
    return this.drone.sticks._ensureBoundaries(value, min, max);
  }

  // ---- piloting limits -----------------------------------------------------------

  get _default(): PilotingLimits {
    return this.drone.settings._default;
  }

  setPilotingSettings(): Promise<void> {
    return this.drone.settings.setPilotingSettings();
  }
  setMaxAltitude(value: number): Promise<void> {
    return this.drone.settings.setMaxAltitude(value);
  }
  setMaxTilt(value: number): Promise<void> {
    return this.drone.settings.setMaxTilt(value);
  }
  setMaxVerticalSpeed(value: number): Promise<void> {
    return this.drone.settings.setMaxVerticalSpeed(value);
  }
  setMaxRotationSpeed(value: number): Promise<void> {
    return this.drone.settings.setMaxRotationSpeed(value);
  }
  flatTrim(): Promise<void> {
    return this.drone.sender.flatTrim();
  }

  // ---- session keep-alive ---------------------------------------------------------

  get _isShowMsg(): boolean {
    return this.keepAlive._isShowMsg;
  }
  get _serverPingTimeout(): unknown {
    return this.keepAlive._serverPingTimeout;
  }

  initServerHeart(): void {
    this.keepAlive.initServerHeart();
  }
  reLogin(): void {
    this.keepAlive.reLogin();
  }
}
