// One editor page's block editor for as long as the page stands: injected into the
// page's editor area, fitted to the area whenever it changes size, asking the kit's
// text questions through the page's own dialog, and disposed with the page.
import type * as Blockly from 'blockly/core';
import { addDeleteArea } from './delete-area';
import { disposeEditor, injectEditor, resizeEditor } from './editor';
import { answerPrompts, type PromptAnswerer } from './prompts';
import { followRunningBlocks } from './running-block-view';
import { fillToolbox, type ToolboxVariant } from './toolbox';

export interface PageEditorOptions {
  /** The page's element that the editor fills. */
  area: HTMLElement;
  /** The template's hidden toolbox element, filled with the page's toolbox before the editor reads it. */
  toolbox: Element;
  variant: ToolboxVariant;
  /** The page's input dialog, which answers the kit's text questions while the page stands. */
  prompts: PromptAnswerer;
  /** The page's delete area: a block dropped on it is deleted, and it shows when one would be. */
  deleteArea?: HTMLElement;
}

export class PageEditor {
  readonly workspace: Blockly.WorkspaceSvg;

  private readonly area: HTMLElement;
  private readonly releasePrompts: () => void;
  private readonly removeDeleteArea: (() => void) | undefined;
  private follower: ReturnType<typeof followRunningBlocks> | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  /** The editor was drawn before the page was displayed, so its texts need measuring again. */
  private drawnUnmeasured: boolean;

  constructor(options: PageEditorOptions) {
    this.area = options.area;
    const toolbox = fillToolbox(options.toolbox, options.variant);
    this.workspace = injectEditor(options.area, toolbox);
    this.releasePrompts = answerPrompts(options.prompts);
    const deleteArea = options.deleteArea;
    if (deleteArea) this.removeDeleteArea = addDeleteArea(this.workspace, deleteArea);
    this.drawnUnmeasured = options.area.getBoundingClientRect().width === 0;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(options.area);
    }
  }

  /** Fits the editor to its area, once the area has a size: on entering the page and on every change of size. */
  resize(): void {
    if (this.area.getBoundingClientRect().width === 0) return;
    const remeasure = this.drawnUnmeasured;
    this.drawnUnmeasured = false;
    resizeEditor(this.workspace, remeasure);
  }

  /** A block begins to run: brought into view when it is out of it (the follower starts with the first). */
  showRunning(id: string): void {
    (this.follower ??= followRunningBlocks(this.workspace)).view.show(id);
  }

  /** The page goes: no more sizing, its dialog answers no more questions, and the kit lets go of the editor. */
  dispose(): void {
    this.resizeObserver?.disconnect();
    this.releasePrompts();
    this.removeDeleteArea?.();
    this.follower?.dispose();
    disposeEditor(this.workspace);
  }
}
