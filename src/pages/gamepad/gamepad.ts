import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  InjectionToken,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
  SESSION_NAMES,
  listenDroneEvent,
  type BleWriter,
  type DroneSession,
  type EventCenter,
  type NotificationValue,
  type SessionName,
} from '../../drone';
import { consoleLog } from '../../core/ports';
import { delegateTable, installDelegates, sameNames, type RowsOf } from '../../core/delegates';
import type { LinkCentral } from '../../drone/link';
import { PageNav } from '../../app/nav';
import { PageToasts, type ToastMaker } from '../../app/page-toasts';
import type * as Blockly from 'blockly/core';
import { _localS } from '../../../extend/js/local-store';
import { ASYNC_HOST_FUNCTIONS } from '../../../extend/js/program-text/host-names';
import type { HostFunctions, ProgramRunner } from '../../runner';
import { toggleEditorMenus } from '../../editor/editor';
import { PageEditor } from '../../editor/page-editor';
import { CONTROL_TOOLBOX } from '../../editor/toolbox';
import type { KeepAliveOptions, SessionKeepAlive } from '../../providers/keep-alive';
import type { ProgramLibrary } from './library';
import type { ProgramFlow } from './flow';
import { createControlVisit, type ControlVisit, type VisitCollaborators, type VisitScreen } from './visit';
import { publishControlPage } from './globals';
import { ionicDialogs, ionicEditorDialogs, type AlertControllerLike, type LoadingControllerLike } from '../../app/overlays';
import type { SettingsPanel } from './settings';
import { pressHandlers } from '../../core/press';

/**
 * The app-wide facilities the control page shares with the other pages and owns
 * none of, each kept on the page under its own name.
 */
export interface ControlFacilities {
  readonly alertCtrl: AlertControllerLike;
  readonly loadingCtrl: LoadingControllerLike;
  readonly toastCtrl: ToastMaker;
  /** The Bluetooth LE central. */
  readonly ble: LinkCentral & BleWriter;
  /** The app-wide bus. */
  readonly _e: EventCenter;
  readonly device: KeepAliveOptions['device'];
  readonly user: KeepAliveOptions['user'];
}

/** The facilities, provided by the page's module. */
export const CONTROL_FACILITIES = new InjectionToken<ControlFacilities>('control page facilities');

/** The collaborators of one visit that the page's handed-on members reach. */
export type PageCollaborators = VisitCollaborators;

/** The load under way as the screen shows it: the program's name and how far it has come. */
export interface LoadProgress {
  readonly name: string;
  readonly value: number;
}

const handOn = delegateTable<PageCollaborators>();

/**
 * The control page's members that only hand on to a collaborator: the names the
 * program side and the page's callers know, each reaching the object that does it.
 */
export const PAGE_DELEGATES = handOn({
  // the drone session's own members, as its table names them: link (with `address`),
  // frames and senders, reported state, sticks, piloting limits, run flag
  ...sameNames('session', SESSION_NAMES),
  // program runner
  ...sameNames('programRunner', [
    'myInterpreter',
    'runner',
    'resetStepUi',
    'resetInterpreter',
    'generateCodeAndLoadIntoInterpreter',
    'highlightBlock',
    'initApi',
  ]),
  // host functions, as the program's interpreter calls them
  ...sameNames('hostFunctions', [...ASYNC_HOST_FUNCTIONS, 'onMovementComplete', 'stopProgram']),
  // program library
  ...sameNames('library', ['_showAlert', 'goToSave', 'overLoad', 'goToLoad']),
  // settings panel
  ...sameNames('settings', [
    'ensureSetting',
    'range1',
    'range2',
    'range3',
    'range4',
    'initRange1',
    'initRange2',
    'initRange3',
    'initRange4',
  ]),
  // session keep-alive
  ...sameNames('keepAlive', ['_isShowMsg', '_serverPingTimeout', 'initServerHeart', 'reLogin']),
});

type Rows<Field extends keyof PageCollaborators> = RowsOf<typeof PAGE_DELEGATES, Field>;

// The facilities and the members of the table, as the page's own: each a `Pick` of
// its collaborator, so that the checker and the editor lead from a member to its own.
export interface GamepadPage
  extends
    ControlFacilities,
    Pick<DroneSession, SessionName>,
    Pick<ProgramRunner, Rows<'programRunner'>>,
    Pick<HostFunctions, Rows<'hostFunctions'>>,
    Pick<ProgramLibrary, Rows<'library'>>,
    Pick<SettingsPanel, Rows<'settings'>>,
    Pick<SessionKeepAlive, Rows<'keepAlive'>> {}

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
  /** The block editor's workspace, from the editor set-up on. */
  workspace: Blockly.WorkspaceSvg | undefined = undefined;
  /** The block editor in the editor area, from the editor set-up on. */
  private editor: PageEditor | undefined;

  // The visit's collaborators (see `VisitCollaborators`).
  readonly session: DroneSession;
  readonly keepAlive: SessionKeepAlive;
  readonly programRunner: ProgramRunner;
  readonly hostFunctions: HostFunctions;
  readonly library: ProgramLibrary;
  readonly settings: SettingsPanel;
  readonly flow: ProgramFlow;
  /** Ends everything of the visit when the page is left. */
  private readonly visit: ControlVisit;
  /** The load under way, shown where the editor stands; null when none is. */
  loadProgress: LoadProgress | null = null;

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

  /**
   * `navParams` carries the drone's Bluetooth id as `address` (read here, once; none
   * after the skip button); the facilities are kept under their own names.
   */
  constructor(
    public navCtrl: PageNav,
    public navParams: ActivatedRoute,
    @Inject(CONTROL_FACILITIES) facilities: ControlFacilities,
    private cdr: ChangeDetectorRef,
  ) {
    Object.assign(this, facilities);
    const { alertCtrl, loadingCtrl, toastCtrl, user, device } = facilities;
    const address = navParams.snapshot.queryParamMap.get('address') || undefined;
    const log = consoleLog;
    this.toasts = new PageToasts(toastCtrl, (error) => log.error('toast 失败', error));
    const visit = createControlVisit({
      central: facilities.ble,
      address,
      bus: facilities._e,
      toast: { toast: (message, position, duration) => this.toasts.show(message, position, duration) },
      dialogs: ionicDialogs(loadingCtrl, alertCtrl, log),
      editorDialogs: ionicEditorDialogs(this.trackedAlerts(alertCtrl), log),
      store: _localS,
      log,
      screen: this.visitScreen(),
      workspace: () => this.workspace,
      startBlocks: () => this.startBlocksDefinition?.nativeElement,
      keepAlive: { user, device, username: () => _localS.get('username'), popToRoot: () => this.navCtrl.popToRoot() },
    });
    this.visit = visit;
    ({
      session: this.session,
      programRunner: this.programRunner,
      hostFunctions: this.hostFunctions,
      library: this.library,
      settings: this.settings,
      flow: this.flow,
      keepAlive: this.keepAlive,
    } = visit);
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
    this.visit.dispose();
    // A lost session leaves the page with a dialog perhaps still open; it goes with the page.
    for (const alert of this.libraryAlerts) void alert.dismiss().catch(() => undefined);
    this.libraryAlerts.clear();
    this.toasts.left();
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

  /** What the visit shows and asks on this page's screen. */
  private visitScreen(): VisitScreen {
    const start = () => this.startButton?.nativeElement;
    return {
      refresh: () => this.refresh(),
      setStartLook: (enabled) => {
        const button = start();
        if (button) button.className = enabled ? 'on' : 'disabled';
      },
      showStartWaiting: (waiting) => {
        if (waiting) start()?.setAttribute('aria-busy', 'true');
        else start()?.removeAttribute('aria-busy');
      },
      alert: (text) => window.alert(text),
      hideModal: () => this.hideModal(),
      list: () => this.storageList?.nativeElement,
      openPanel: () => this.storageModal?.nativeElement.classList.add('on'),
      loadProgress: (name, fraction) => {
        this.loadProgress = fraction === null ? null : { name, value: fraction };
        this.refresh();
      },
    };
  }

  /** Has bound texts (state line, stop button) follow changes made in callbacks and timers. */
  private refresh(): void {
    this.cdr.markForCheck();
  }

  // ---- editor set-up --------------------------------------------------------------

  /**
   * Editor set-up: injects the block editor with this page's toolbox, then
   * opens the program `storageLoad` names, or the start workspace. The kit's text
   * questions go to the library's input dialog while the page stands.
   */
  private setUpEditor(): void {
    const area = this.editorArea?.nativeElement;
    const toolbox = this.toolboxDefinition?.nativeElement;
    if (!area || !toolbox) return;
    const library = this.library;
    this.editor = new PageEditor({
      area,
      toolbox,
      variant: CONTROL_TOOLBOX,
      prompts: (prompt, value) => library._showAlert(prompt, value),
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
  private setStatementPrefix(): void {
    this.generateCodeAndLoadIntoInterpreter();
  }

  /** The workspace change listener that drops a running program on an edit. */
  private installWorkspaceListener(): void {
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
    // During a load, Start waits for that load and runs its program once it is in place.
    this.flow.start();
  }

  /** The stop button: a Start waiting for a load goes too, and the motors are cut. */
  goToStop(event?: { stopPropagation?(): void }): void {
    this.flow.stop(event);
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
