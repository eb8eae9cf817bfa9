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
  DroneSession,
  consoleLog,
  delegateTable,
  installDelegates,
  sameNames,
  listenDroneEvent,
  type Delegated,
  type EventCenter,
  type NotificationValue,
} from '../../drone';
import { PageNav } from '../../app/nav';
import { PageToasts } from '../../app/page-toasts';
import { BLE_CENTRAL, BleCentral } from '../../platform/ble-central';
import { DeviceInfo } from '../../platform/device';
import { User } from '../../providers/user';
import type * as Blockly from 'blockly/core';
import { _localS } from '../../../extend/js/local-store';
import { HostFunctions, ProgramRunner } from '../../runner';
import { EVENT_CENTER } from './app-events';
import { libraryWorkspace } from './editor';
import { toggleEditorMenus } from '../../editor/editor';
import { pageGeneration } from '../../editor/generation';
import { PageEditor } from '../../editor/page-editor';
import { CONTROL_TOOLBOX } from '../../editor/toolbox';
import { SessionKeepAlive } from '../../providers/keep-alive';
import { ProgramLibrary } from './library';
import { publishControlPage } from './globals';
import { ionicDialogs, ionicEditorDialogs, type AlertControllerLike } from '../../editor/overlays';
import { SettingsPanel } from './settings';
import { pressHandlers } from '../../editor/press';

/** The collaborators of one visit that the page's handed-on members reach. */
export interface PageCollaborators {
  /** The drone: connection, heartbeat, frames, reported state, sticks, piloting limits. */
  readonly session: DroneSession;
  /** Start, the ticks, the stops. */
  readonly programRunner: ProgramRunner;
  /** The functions a running program calls. */
  readonly hostFunctions: HostFunctions;
  /** Save, list, load and delete, and the input dialog. */
  readonly library: ProgramLibrary;
  /** The four limit sliders and the calibration. */
  readonly settings: SettingsPanel;
  readonly keepAlive: SessionKeepAlive;
}

const handOn = delegateTable<PageCollaborators>();

/**
 * The control page's members that only hand on to a collaborator: the names the
 * program side and the page's callers know, each reaching the object that does it.
 */
export const PAGE_DELEGATES = handOn({
  // drone link: connection and heartbeat
  ...sameNames('session', [
    'peripheral', '_connected', 'loading', 'loadingIsOpen', '_pingTimeout', 'connect', 'showLoading', 'initialize',
    'startNotiy', 'droneHeart', 'stopFlightLoop', 'stopNotiy', 'stopCmdParam',
  ]),
  // drone protocol: counters, frames and senders
  ...sameNames('session', [
    '_steps', 'ping', 'sendAck', 'writeWithAck', 'takeOff', 'land', 'cutOff', 'flip', 'rotate', 'openClaw',
    'closeClaw', 'fireBB', 'requestCommonSettings', 'requestCommonStates',
  ]),
  // drone events, state and sticks
  ...sameNames('session', [
    'registerDroneEvent', '_flyingState', '_batteryLevel', '_bbConnected', '_bbReady', '_clawConnected',
    '_clawOpen', '_cameraReady', '_cameraAvailable', 'getBatteryLevel', 'getFlyingState', 'isFlying', 'isLanded',
    'isBBConnected', 'isBBReady', 'isClawConnected', 'isClawOpen', 'isClawClosed', 'isCameraAvailable',
    'isCameraReady', 'roll', 'pitch', 'yaw', 'altitude', 'setRoll', 'setPitch', 'setYaw', 'setAltitude', 'hover',
    '_convertToInputValue', '_ensureBoundaries',
  ]),
  // piloting limits
  ...sameNames('session', [
    '_default', 'setPilotingSettings', 'setMaxAltitude', 'setMaxTilt', 'setMaxVerticalSpeed', 'setMaxRotationSpeed',
    'flatTrim',
  ]),
  // program runner; a program runs, or the drone reported hovering, while `isRunning` is set
  ...sameNames('programRunner', [
    'isRunning', 'myInterpreter', 'runner', 'goToStop', 'resetStepUi', 'resetInterpreter',
    'generateCodeAndLoadIntoInterpreter', 'highlightBlock', 'initApi',
  ]),
  // host functions, as the program's interpreter calls them
  ...sameNames('hostFunctions', [
    'waitForSeconds', 'onTakeOff', 'onLand', 'onSetPitch', 'onSetRoll', 'onSetAltitude', 'setAll', 'onFlip',
    'onRotate', 'onOpenClaw', 'onCloseClaw', 'onFireBB', 'onBatteryLevelChange', 'onMovementComplete',
    'stopProgram',
  ]),
  // program library
  ...sameNames('library', [
    '_showAlert', 'goToSave', 'overLoad', 'goToLoad',
  ]),
  // settings panel
  ...sameNames('settings', [
    'ensureSetting', 'range1', 'range2', 'range3', 'range4', 'initRange1', 'initRange2', 'initRange3', 'initRange4',
  ]),
  // session keep-alive
  ...sameNames('keepAlive', [
    '_isShowMsg', '_serverPingTimeout', 'initServerHeart', 'reLogin',
  ]),
});

// The members of the table, as the page's own.
export interface GamepadPage extends Delegated<PageCollaborators, typeof PAGE_DELEGATES> {}

/**
 * The control page of one visit. It composes focused collaborators (the drone
 * session, the session keep-alive, the program runner, the program library and the
 * settings panel; the block editor lives in the screen), hands the members the
 * program side uses on to them through `PAGE_DELEGATES`, and ends everything when
 * the page is left.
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
  /** The block editor in the editor area, from the editor set-up on. */
  private editor: PageEditor | undefined;

  readonly session: DroneSession;
  readonly keepAlive: SessionKeepAlive;
  readonly programRunner: ProgramRunner;
  readonly hostFunctions: HostFunctions;
  readonly library: ProgramLibrary;
  readonly settings: SettingsPanel;

  @ViewChild('editorArea', { static: true }) private editorArea?: ElementRef<HTMLElement>;
  @ViewChild('toolbox', { static: true }) private toolboxDefinition?: ElementRef<Element>;
  @ViewChild('startBlocks', { static: true }) private startBlocksDefinition?: ElementRef<Element>;
  @ViewChild('deleteArea', { static: true }) private deleteArea?: ElementRef<HTMLElement>;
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
  /** Takes back the page-wide names published when the view loaded. */
  private withdrawNames: (() => void) | undefined;
  private left = false;
  /** The library's dialogs (name, overwrite, delete, the kit's prompts) still open. */
  private readonly libraryAlerts = new Set<{ dismiss(): Promise<boolean> }>();
  /** The page's toasts (the low-battery alert), which close when it is left. */
  private readonly toasts: PageToasts;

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
    this.toasts = new PageToasts(toastCtrl, (error) => log.error('toast 失败', error));
    const dialogs = ionicDialogs(loadingCtrl, alertCtrl, log);
    this.session = new DroneSession({
      central: ble,
      address: this.address,
      bus: _e,
      toast: { toast: (message, position, duration) => this.toasts.show(message, position, duration) },
      dialogs,
      log,
      refresh: () => this.refresh(),
      // The stop button follows the flag, whoever changes it.
      onRunningChange: () => this.refresh(),
    });
    this.programRunner = new ProgramRunner({
      drone: this.session,
      bus: _e,
      source: pageGeneration(() => this.workspace),
      screen: {
        setStartLook: (enabled) => {
          const start = this.startButton?.nativeElement;
          if (start) start.className = enabled ? 'on' : 'disabled';
        },
        alert: (text) => window.alert(text),
      },
      runFlag: this.session.runFlag,
    });
    this.hostFunctions = this.programRunner.hostFunctions;
    this.library = new ProgramLibrary({
      store: _localS,
      dialogs: ionicEditorDialogs(this.trackedAlerts(alertCtrl), log),
      workspace: libraryWorkspace(
        () => this.workspace,
        () => this.startBlocksDefinition?.nativeElement,
        // The first frame of a large program is long: it falls between two heartbeat frames.
        (show) => this.session.link.afterNextBeat(show),
      ),
      screen: {
        list: () => this.storageList?.nativeElement,
        openPanel: () => this.storageModal?.nativeElement.classList.add('on'),
        alert: (text) => window.alert(text),
      },
    });
    this.settings = new SettingsPanel({ drone: this.session, hideModal: () => this.hideModal(), alert: (text) => window.alert(text) });
    this.keepAlive = new SessionKeepAlive({
      user,
      device,
      username: () => _localS.get('username'),
      address: this.address,
      teardown: () => this.session.stopCmdParam(),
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
    this.withdrawNames = publishControlPage(this);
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
    this.editor?.resize();
  }

  ionViewWillLeave(): void {
    if (this.left) return;
    this.left = true;
    // A lost session leaves the page with a dialog perhaps still open; it goes with the page.
    this.library.end();
    for (const alert of this.libraryAlerts) void alert.dismiss().catch(() => undefined);
    this.libraryAlerts.clear();
    this.keepAlive.end();
    this.toasts.left();
    this.endRun();
    if (this.address !== undefined) this.session.link.end();
  }

  ngOnDestroy(): void {
    // A page dropped without its leave hook still ends everything it started.
    this.ionViewWillLeave();
    this.withdrawNames?.();
    this.withdrawNames = undefined;
    this.settings.destroy();
    this.editor?.dispose();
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
   * Editor set-up: injects the block editor with this page's toolbox, then
   * opens the program `storageLoad` names, or the start workspace. The kit's text
   * questions go to the library's input dialog while the page stands.
   */
  setUpEditor(): void {
    const area = this.editorArea?.nativeElement;
    const toolbox = this.toolboxDefinition?.nativeElement;
    if (!area || !toolbox) return;
    const library = this.library;
    this.editor = new PageEditor({
      area,
      toolbox,
      variant: CONTROL_TOOLBOX,
      prompts: (prompt, value) => library._showAlert(prompt, value),
      outside: (work) => this.ngZone.runOutsideAngular(work),
      deleteArea: this.deleteArea?.nativeElement,
    });
    this.workspace = this.editor.workspace;
    this.programRunner.workspace = this.workspace;
    const editor = this.editor;
    this.programRunner.showRunning = (id) => editor.showRunning(id);
    const failure = this.library.openInitialProgram();
    // Told once the page shows, so that the screen is not held behind the alert box.
    if (failure !== null) setTimeout(() => window.alert(failure), 0);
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

  // ---- screen -----------------------------------------------------------------

  /** The back control: back to the drone search page. Leaving runs the leave hook. */
  goToRefresh(): void {
    void this.navCtrl.pop();
  }

  /** The menu toggle: hides or shows the toolbox and flyout on every editor page. */
  getActions(): void {
    toggleEditorMenus(document.body, this.workspace);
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

  // ---- program runner -------------------------------------------------------------

  goToStart(): void {
    // The 10 ms ticks need no change detection; the flag's changes refresh the screen.
    // During a load, Start runs the loaded program once it is in place.
    this.library.afterLoad(() => this.ngZone.runOutsideAngular(() => this.programRunner.goToStart()));
  }
  /** The stop button's listeners: it stops once per press, on pointer down. */
  readonly stopPress = pressHandlers((event) => this.goToStop(event));

  // ---- drone protocol and events -----------------------------------------------------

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

  /** Decodes one notification onto `_e`; the screen then shows what changed. */
  listenDroneEvent(bytes: NotificationValue): void {
    listenDroneEvent(bytes, this._e, consoleLog);
    this.refresh();
  }
}

installDelegates(GamepadPage, PAGE_DELEGATES);
