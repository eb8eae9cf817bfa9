import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  NgZone,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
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
import type * as Blockly from 'blockly/core';
import type Interpreter from 'js-interpreter';
import { _localS } from '../../../extend/js/local-store';
import { generateProgram, reserveWords, setLoopTrap, setStatementPrefix } from '../../../extend/js/blocks';
import { ProgramRunner, type Completion } from '../../runner';
import { EVENT_CENTER } from './app-events';
import { createDroneParts, type DroneParts } from './drone';
import { answerPromptsThrough, disposeEditor, injectEditor, libraryWorkspace, resizeEditor, toggleMenus } from './editor';
import { SessionKeepAlive } from './keep-alive';
import { ProgramLibrary, installPageFunctions } from './library';
import { DroneLink } from './link';
import { ionicDialogs, ionicLibraryDialogs, ionicToast, type AlertControllerLike } from './overlays';
import type { OverlayHandle } from './ports';
import { SettingsPanel } from './settings';
import { pressHandlers } from '../../editor/press';

declare global {
  interface Window {
    /** The control page whose view loaded last; the program side reaches the page only through it. */
    gamepad?: GamepadPage;
  }
}

/**
 * The page the kit's prompts go to. Made outside the page, so that the kit, which
 * keeps it, does not keep a left page with it.
 */
const currentControlPage = (): GamepadPage | undefined => window.gamepad;

/**
 * The control page of one visit. It composes focused collaborators (the drone
 * protocol objects, the link, the session keep-alive, the program runner, the
 * program library and the settings panel; the block editor lives in the screen),
 * keeps the members the program side uses as forwarders to them, and ends
 * everything when the page is left.
 */
@Component({
  selector: 'page-gamepad',
  standalone: false,
  templateUrl: 'gamepadOrigin.html',
  styleUrl: 'gamepad.scss',
  // Unscoped so that the raised-alert rule reaches the alerts, which live outside the
  // page, and the editor's own elements and the body class hide_menus can be styled.
  encapsulation: ViewEncapsulation.None,
})
export class GamepadPage implements AfterViewInit, OnDestroy {
  /** The drone's Bluetooth id from the navigation parameter; none after the skip button. */
  readonly address: string | undefined;

  /** The block editor's workspace, from the editor set-up on. */
  workspace: Blockly.WorkspaceSvg | undefined = undefined;

  /** The drone protocol objects: sticks, frame sender, reported state, piloting limits. */
  readonly drone: DroneParts;
  readonly link: DroneLink;
  readonly keepAlive: SessionKeepAlive;
  /** Start, the ticks, the stops and the host functions. */
  readonly programRunner: ProgramRunner;
  /** Save, list, load and delete, and the input dialog. */
  readonly library: ProgramLibrary;
  /** The four limit sliders and the calibration. */
  readonly settings: SettingsPanel;

  @ViewChild('editorArea', { static: true }) private editorArea?: ElementRef<HTMLElement>;
  @ViewChild('toolbox', { static: true }) private toolboxDefinition?: ElementRef<Element>;
  @ViewChild('startBlocks', { static: true }) private startBlocksDefinition?: ElementRef<Element>;
  @ViewChild('startButton', { static: true }) private startButton?: ElementRef<HTMLElement>;
  @ViewChild('storageModal', { static: true }) private storageModal?: ElementRef<HTMLElement>;
  @ViewChild('storageList', { static: true }) private storageList?: ElementRef<HTMLElement>;
  @ViewChild('settingModal', { static: true }) private settingModal?: ElementRef<HTMLElement>;
  @ViewChild('range1', { static: true }) private rangeElement1?: ElementRef<HTMLElement>;
  @ViewChild('range2', { static: true }) private rangeElement2?: ElementRef<HTMLElement>;
  @ViewChild('range3', { static: true }) private rangeElement3?: ElementRef<HTMLElement>;
  @ViewChild('range4', { static: true }) private rangeElement4?: ElementRef<HTMLElement>;
  @ViewChild('value1', { static: true }) private valueElement1?: ElementRef<HTMLElement>;
  @ViewChild('value2', { static: true }) private valueElement2?: ElementRef<HTMLElement>;
  @ViewChild('value3', { static: true }) private valueElement3?: ElementRef<HTMLElement>;
  @ViewChild('value4', { static: true }) private valueElement4?: ElementRef<HTMLElement>;

  private viewLoaded = false;
  private left = false;
  /** The library's dialogs (name, overwrite, delete, the kit's prompts) still open. */
  private readonly libraryAlerts = new Set<{ dismiss(): Promise<boolean> }>();
  private resizeObserver: ResizeObserver | undefined;
  /** The editor was drawn before the page was displayed, so its texts need measuring again. */
  private drawnUnmeasured = false;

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
    this.drone = createDroneParts({
      ble,
      address: this.address,
      bus: _e,
      toast: ionicToast(toastCtrl, log),
      log,
      // The stop button follows the flag, whoever changes it.
      onRunningChange: () => this.refresh(),
    });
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
    this.programRunner = new ProgramRunner({
      drone: this,
      bus: _e,
      source: {
        setStatementPrefix,
        setLoopTrap,
        reserveWords,
        generate: () => {
          if (!this.workspace) throw new Error('编辑器尚未就绪');
          return generateProgram(this.workspace);
        },
      },
      screen: {
        setStartLook: (enabled) => {
          const start = this.startButton?.nativeElement;
          if (start) start.className = enabled ? 'on' : 'disabled';
        },
        alert: (text) => window.alert(text),
      },
      runFlag: this.drone.runFlag,
    });
    this.library = new ProgramLibrary({
      store: _localS,
      dialogs: ionicLibraryDialogs(this.trackedAlerts(alertCtrl), log),
      workspace: libraryWorkspace(
        () => this.workspace,
        () => this.startBlocksDefinition?.nativeElement,
      ),
      screen: {
        list: () => this.storageList?.nativeElement,
        openPanel: () => this.storageModal?.nativeElement.classList.add('on'),
        alert: (text) => window.alert(text),
      },
    });
    this.settings = new SettingsPanel({ host: this, alert: (text) => window.alert(text) });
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
    // A session already lost (its notice is up) does not open a link behind the notice.
    if (this.address !== undefined && !this._isShowMsg) this.connect();
    this.initSetting();
  }

  ionViewDidEnter(): void {
    // The page has its final size only now.
    this.resizeEditor();
  }

  ionViewWillLeave(): void {
    if (this.left) return;
    this.left = true;
    // A lost session leaves the page with a dialog perhaps still open; it goes with the page.
    this.library.end();
    for (const alert of this.libraryAlerts) void alert.dismiss().catch(() => undefined);
    this.libraryAlerts.clear();
    this.keepAlive.end();
    this.endRun();
    if (this.address !== undefined) this.link.end();
  }

  ngOnDestroy(): void {
    // A page dropped without its leave hook still ends everything it started.
    this.ionViewWillLeave();
    if (window.gamepad === this) delete window.gamepad;
    this.resizeObserver?.disconnect();
    this.settings.destroy();
    if (this.workspace) disposeEditor(this.workspace);
  }

  /** The alert controller as the library uses it, keeping each of its dialogs until it has closed. */
  private trackedAlerts(alertCtrl: AlertControllerLike): AlertControllerLike {
    return {
      create: (options) =>
        alertCtrl.create(options).then((alert) => {
          // Asked for just before the page was left: not shown at all.
          if (this.left) throw new Error('控制页已离开');
          this.libraryAlerts.add(alert);
          void alert.onDidDismiss().then(() => this.libraryAlerts.delete(alert));
          return alert;
        }),
    };
  }

  /** Has bound texts (state line, stop button) follow changes made in callbacks and timers. */
  refresh(): void {
    this.ngZone.run(() => this.cdr.markForCheck());
  }

  // ---- editor set-up --------------------------------------------------------------

  /**
   * Editor set-up: injects the block editor with the template's toolbox, then
   * opens the program `storageLoad` names, or the start workspace.
   */
  setUpEditor(): void {
    const area = this.editorArea?.nativeElement;
    const toolbox = this.toolboxDefinition?.nativeElement;
    installPageFunctions();
    answerPromptsThrough(currentControlPage);
    if (!area || !toolbox) return;
    // The editor's many pointer listeners need no change detection.
    this.workspace = this.ngZone.runOutsideAngular(() => injectEditor(area, toolbox));
    this.drawnUnmeasured = area.getBoundingClientRect().width === 0;
    this.programRunner.workspace = this.workspace;
    const failure = this.library.openInitialProgram();
    // Told once the page shows, so that the screen is not held behind the alert box.
    if (failure !== null) setTimeout(() => window.alert(failure), 0);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resizeEditor());
      this.resizeObserver.observe(area);
    }
  }

  /** The runner's statement prefix, which highlights each block before it runs; Start looks normal. */
  setStatementPrefix(): void {
    this.generateCodeAndLoadIntoInterpreter();
  }

  /** The workspace change listener that drops a running program on an edit. */
  installWorkspaceListener(): void {
    this.programRunner.attachChangeListener(this.workspace ?? null);
  }

  /** Builds the four settings sliders from `_default`. */
  initSetting(): void {
    const el = (ref?: ElementRef<HTMLElement>) => ref?.nativeElement;
    const ranges = [this.rangeElement1, this.rangeElement2, this.rangeElement3, this.rangeElement4].map(el);
    const values = [this.valueElement1, this.valueElement2, this.valueElement3, this.valueElement4].map(el);
    if (ranges.some((r) => !r) || values.some((v) => !v)) return;
    this.settings.initSetting({ ranges: ranges as HTMLElement[], values: values as HTMLElement[] });
  }

  /** Leaving the page ends a run and its pending tick; nothing of the runner acts afterwards. */
  endRun(): void {
    this.programRunner.dispose();
  }

  private resizeEditor(): void {
    const workspace = this.workspace;
    const area = this.editorArea?.nativeElement;
    if (!workspace || !area || area.getBoundingClientRect().width === 0) return;
    const remeasure = this.drawnUnmeasured;
    this.drawnUnmeasured = false;
    this.ngZone.runOutsideAngular(() => resizeEditor(workspace, remeasure));
  }

  // ---- screen -----------------------------------------------------------------

  /** The back control: back to the drone search page. Leaving runs the leave hook. */
  goToRefresh(): void {
    void this.navCtrl.pop();
  }

  /** The menu toggle: hides or shows the toolbox and flyout on every editor page. */
  getActions(): void {
    const hidden = toggleMenus(document.body);
    if (hidden) this.workspace?.getToolbox()?.clearSelection();
  }

  /** Opens the settings panel; an open storage panel stays open. */
  settingChange(): void {
    const panel = this.settingModal?.nativeElement;
    if (panel) panel.className = 'on';
  }

  /** Closes the storage panel and the settings panel, whichever are open. */
  hideModal(): void {
    this.storageModal?.nativeElement.classList.remove('on');
    this.settingModal?.nativeElement.classList.remove('on');
  }

  /** The settings panel's "取消". */
  cancleSetting(): void {
    this.hideModal();
  }

  // ---- settings panel -------------------------------------------------------------

  /** "校准": the slider values into `_default`, the four limits, the flat trim, then the panels close. */
  ensureSetting(): Promise<void> {
    return this.settings.ensureSetting();
  }

  get range1() {
    return this.settings.range1;
  }
  get range2() {
    return this.settings.range2;
  }
  get range3() {
    return this.settings.range3;
  }
  get range4() {
    return this.settings.range4;
  }
  get initRange1() {
    return this.settings.initRange1;
  }
  get initRange2() {
    return this.settings.initRange2;
  }
  get initRange3() {
    return this.settings.initRange3;
  }
  get initRange4() {
    return this.settings.initRange4;
  }

  // ---- program library ------------------------------------------------------------

  /** The input dialog: no title, the prompt, one input; its answer arrives on "保存" only. */
  _showAlert(prompt: string, value: string): Promise<string> {
    return this.library._showAlert(prompt, value);
  }
  goToSave(): void {
    this.library.goToSave();
  }
  overLoad(name: string): void {
    this.library.overLoad(name);
  }
  goToLoad(event?: Event): void {
    this.library.goToLoad(event);
  }

  // ---- program runner -------------------------------------------------------------

  /** The loaded interpreter; null while none is. */
  get myInterpreter(): Interpreter | null {
    return this.programRunner.myInterpreter;
  }
  /** The pending 10 ms tick of the current run. */
  get runner(): unknown {
    return this.programRunner.runner;
  }

  goToStart(): void {
    // The 10 ms ticks need no change detection; the flag's changes refresh the screen.
    // During a load, Start runs the loaded program once it is in place.
    this.library.afterLoad(() => this.ngZone.runOutsideAngular(() => this.programRunner.goToStart()));
  }
  goToStop(event?: Event): void {
    this.programRunner.goToStop(event);
  }
  /** The stop button's listeners: it stops once per press, on pointer down. */
  readonly stopPress = pressHandlers((event) => this.goToStop(event));
  resetStepUi(enable: boolean): void {
    this.programRunner.resetStepUi(enable);
  }
  resetInterpreter(): void {
    this.programRunner.resetInterpreter();
  }
  generateCodeAndLoadIntoInterpreter(): void {
    this.programRunner.generateCodeAndLoadIntoInterpreter();
  }
  highlightBlock(id: string | null): void {
    this.programRunner.highlightBlock(id);
  }
  initApi(interpreter: Interpreter, scope: Interpreter.PseudoObject): void {
    this.programRunner.initApi(interpreter, scope);
  }

  // Host functions, as the program's interpreter calls them.
  waitForSeconds(seconds: unknown, done: Completion): void {
    this.programRunner.hostFunctions.waitForSeconds(seconds, done);
  }
  onTakeOff(done: Completion): void {
    this.programRunner.hostFunctions.onTakeOff(done);
  }
  onLand(done: Completion): void {
    this.programRunner.hostFunctions.onLand(done);
  }
  onSetPitch(seconds: unknown, power: unknown, done: Completion): void {
    this.programRunner.hostFunctions.onSetPitch(seconds, power, done);
  }
  onSetRoll(seconds: unknown, power: unknown, done: Completion): void {
    this.programRunner.hostFunctions.onSetRoll(seconds, power, done);
  }
  onSetAltitude(seconds: unknown, power: unknown, done: Completion): void {
    this.programRunner.hostFunctions.onSetAltitude(seconds, power, done);
  }
  setAll(seconds: unknown, pitch: unknown, roll: unknown, yaw: unknown, altitude: unknown, done: Completion): void {
    this.programRunner.hostFunctions.setAll(seconds, pitch, roll, yaw, altitude, done);
  }
  onFlip(direction: unknown, done: Completion): void {
    this.programRunner.hostFunctions.onFlip(direction, done);
  }
  onRotate(degrees: unknown, done: Completion): void {
    this.programRunner.hostFunctions.onRotate(degrees, done);
  }
  onOpenClaw(done: Completion): void {
    this.programRunner.hostFunctions.onOpenClaw(done);
  }
  onCloseClaw(done: Completion): void {
    this.programRunner.hostFunctions.onCloseClaw(done);
  }
  onFireBB(done: Completion): void {
    this.programRunner.hostFunctions.onFireBB(done);
  }
  onBatteryLevelChange(limit: unknown, done: Completion): void {
    this.programRunner.hostFunctions.onBatteryLevelChange(limit, done);
  }
  onMovementComplete(done: Completion, atOnce: boolean): void {
    this.programRunner.hostFunctions.onMovementComplete(done, atOnce);
  }
  stopProgram(): void {
    this.programRunner.hostFunctions.stopProgram();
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
    return this.programRunner.isRunning;
  }
  set isRunning(value: boolean) {
    // The flag tells the screen itself (see createDroneParts).
    this.programRunner.isRunning = value;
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
