import { AfterViewInit, Component, ElementRef, NgZone, OnDestroy, ViewChild, ViewEncapsulation } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type * as Blockly from 'blockly/core';
import { setLoopTrap } from '../../../extend/js/blocks';
import { loadWorkspaceDom, loadWorkspaceXml } from '../../../extend/js/program-xml';
import { PageNav } from '../../app/nav';
import { answerPromptsThrough, injectEditor, resizeEditor, toggleMenus, type PromptHost } from '../gamepad/editor';
import { ionicLibraryDialogs } from '../gamepad/overlays';
import { generateWithoutPrefix, startProgram } from './start';

/** What browser tests reach through the page's element; nothing in the app uses it. */
export interface MamboTestHandle {
  readonly workspace: Blockly.WorkspaceSvg;
  /** Replaces the workspace's blocks by those of a stored program text. */
  show(xml: string): void;
}

/**
 * The simpler editor: the block editor with the app's block set, the menu toggle and
 * Start, which evaluates the start block's program in the page. No drone link, no
 * program library, no settings; reached only through its segment.
 */
@Component({
  selector: 'page-mambo',
  standalone: false,
  templateUrl: 'mambo.html',
  styleUrl: 'mambo.scss',
  // Unscoped, like the control page's, so that the rules reach the editor's own elements.
  encapsulation: ViewEncapsulation.None,
})
export class MamboPage implements AfterViewInit, OnDestroy {
  /** The block editor's workspace, from the view-loaded hook on. */
  workspace: Blockly.WorkspaceSvg | undefined = undefined;

  @ViewChild('editorArea', { static: true }) private editorArea?: ElementRef<HTMLElement>;
  @ViewChild('toolbox', { static: true }) private toolboxDefinition?: ElementRef<Element>;
  @ViewChild('startBlocks', { static: true }) private startBlocksDefinition?: ElementRef<Element>;

  private viewLoaded = false;
  private resizeObserver: ResizeObserver | undefined;
  /** The editor was drawn before the page was displayed, so its texts need measuring again. */
  private drawnUnmeasured = false;
  /** The kit's text prompts, answered with the app's input dialog ("取消" / "保存"). */
  private readonly prompts: PromptHost;

  // The navigation controller and parameters are kept, though this page uses neither.
  constructor(
    public navCtrl: PageNav,
    public navParams: ActivatedRoute,
    alertCtrl: AlertController,
    private ngZone: NgZone,
    private host: ElementRef<HTMLElement>,
  ) {
    const dialogs = ionicLibraryDialogs(alertCtrl);
    this.prompts = { _showAlert: (prompt, value) => dialogs.input(prompt, value) };
  }

  // ---- page hooks -------------------------------------------------------------

  ngAfterViewInit(): void {
    this.ionViewDidLoad();
  }

  /** The view has loaded: the editor with the template's toolbox, then the start workspace. */
  ionViewDidLoad(): void {
    if (this.viewLoaded) return;
    this.viewLoaded = true;
    console.log('ionViewDidLoad MamboPage');
    const area = this.editorArea?.nativeElement;
    const toolbox = this.toolboxDefinition?.nativeElement;
    const startBlocks = this.startBlocksDefinition?.nativeElement;
    if (!area || !toolbox) return;
    // The editor's many pointer listeners need no change detection.
    const workspace = this.ngZone.runOutsideAngular(() => injectEditor(area, toolbox));
    this.workspace = workspace;
    if (startBlocks) loadWorkspaceDom(startBlocks, workspace);
    this.drawnUnmeasured = area.getBoundingClientRect().width === 0;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resizeEditor());
      this.resizeObserver.observe(area);
    }
    const handle: MamboTestHandle = {
      workspace,
      show: (xml) => {
        workspace.clear();
        loadWorkspaceXml(xml, workspace);
      },
    };
    Object.defineProperty(this.host.nativeElement, 'mamboTest', { value: handle, configurable: true });
  }

  /**
   * The kit's prompts go to this page's input dialog, also when no control page has
   * been shown; a control page set up later takes them over for itself.
   */
  ionViewWillEnter(): void {
    answerPromptsThrough(() => this.prompts);
  }

  ionViewDidEnter(): void {
    // The page has its final size only now.
    this.resizeEditor();
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
    this.workspace?.dispose();
    this.workspace = undefined;
  }

  // ---- screen -----------------------------------------------------------------

  /**
   * The menu toggle: the body class `hide_menus`, shared with the control page, hides
   * the toolbox and flyout on every editor page until it is toggled again.
   */
  getActions(event?: Event): void {
    event?.stopPropagation();
    console.log(document.body.classList);
    const hidden = toggleMenus(document.body);
    if (hidden) this.workspace?.getToolbox()?.clearSelection();
  }

  /** Start: the start block's program, evaluated in one go; an error shows in the alert box. */
  goToStart(): void {
    const workspace = this.workspace;
    if (!workspace) return;
    startProgram({
      setLoopTrap,
      generate: () => generateWithoutPrefix(workspace),
      setPageLoopTrap: (value) => ((window as unknown as { LoopTrap?: number }).LoopTrap = value),
      log: (text) => console.log(text),
      alert: (text) => window.alert(text),
    });
  }

  private resizeEditor(): void {
    const workspace = this.workspace;
    const area = this.editorArea?.nativeElement;
    if (!workspace || !area || area.getBoundingClientRect().width === 0) return;
    const remeasure = this.drawnUnmeasured;
    this.drawnUnmeasured = false;
    this.ngZone.runOutsideAngular(() => resizeEditor(workspace, remeasure));
  }
}
