import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, ViewEncapsulation } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import type * as Blockly from 'blockly/core';
import { loadWorkspaceDom, loadWorkspaceXml } from '../../../extend/js/program-xml/read';
import { PageNav } from '../../app/nav';
import { toggleEditorMenus } from '../../editor/editor';
import type { EditorDialogs } from '../../core/ports';
import { ionicEditorDialogs } from '../../app/overlays';
import { pageGeneration } from '../../editor/generation';
import { publishLoopTrap, type LoopTrapGlobals } from '../../editor/loop-trap';
import { PageEditor } from '../../editor/page-editor';
import { SIMPLER_TOOLBOX } from '../../editor/toolbox';
import { LOOP_TRAP_START } from './evaluate';
import { startProgram } from './start';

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
  @ViewChild('deleteArea', { static: true }) private deleteArea?: ElementRef<HTMLElement>;

  private viewLoaded = false;
  /** The block editor in the editor area, from the view-loaded hook on. */
  private editor: PageEditor | undefined;
  /** The page's `LoopTrap`, published from the view's load until the page goes. */
  private readonly loopTrap: LoopTrapGlobals = { LoopTrap: LOOP_TRAP_START };
  private withdrawLoopTrap: (() => void) | undefined;
  /** The app's input dialog ("取消" / "保存"), which answers the kit's text prompts. */
  private readonly dialogs: EditorDialogs;
  /** This page's own program generator, with no statement prefix. */
  private readonly generation = pageGeneration(() => this.workspace);

  // The navigation controller and parameters are kept, though this page uses neither.
  constructor(
    public navCtrl: PageNav,
    public navParams: ActivatedRoute,
    alertCtrl: AlertController,
    private host: ElementRef<HTMLElement>,
  ) {
    this.dialogs = ionicEditorDialogs(alertCtrl);
  }

  // ---- page hooks -------------------------------------------------------------

  ngAfterViewInit(): void {
    this.ionViewDidLoad();
  }

  /**
   * The view has loaded: the editor with this page's toolbox, then the start
   * workspace. The kit's prompts go to this page's input dialog while it stands,
   * also when no control page has been shown.
   */
  ionViewDidLoad(): void {
    if (this.viewLoaded) return;
    this.viewLoaded = true;
    console.log('ionViewDidLoad MamboPage');
    const area = this.editorArea?.nativeElement;
    const toolbox = this.toolboxDefinition?.nativeElement;
    const startBlocks = this.startBlocksDefinition?.nativeElement;
    if (!area || !toolbox) return;
    const dialogs = this.dialogs;
    this.editor = new PageEditor({
      area,
      toolbox,
      variant: SIMPLER_TOOLBOX,
      prompts: (prompt, value) => dialogs.input(prompt, value),
      deleteArea: this.deleteArea?.nativeElement,
    });
    const workspace = this.editor.workspace;
    this.workspace = workspace;
    if (startBlocks) loadWorkspaceDom(startBlocks, workspace);
    const handle: MamboTestHandle = {
      workspace,
      show: (xml) => {
        workspace.clear();
        loadWorkspaceXml(xml, workspace);
      },
    };
    Object.defineProperty(this.host.nativeElement, 'mamboTest', { value: handle, configurable: true });
    this.withdrawLoopTrap = publishLoopTrap(this.loopTrap);
  }

  ionViewDidEnter(): void {
    // The page has its final size only now.
    this.editor?.resize();
  }

  ngOnDestroy(): void {
    this.withdrawLoopTrap?.();
    this.withdrawLoopTrap = undefined;
    this.editor?.dispose();
    this.editor = undefined;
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
    toggleEditorMenus(document.body, this.workspace);
  }

  /** Start: the start block's program, evaluated in one go; an error shows in the alert box. */
  goToStart(): void {
    if (!this.workspace) return;
    startProgram({
      setLoopTrap: (text) => this.generation.setLoopTrap(text),
      generate: () => this.generation.generate(),
      setPageLoopTrap: (value) => (this.loopTrap.LoopTrap = value),
      log: (text) => console.log(text),
      alert: (text) => window.alert(text),
    });
  }
}
