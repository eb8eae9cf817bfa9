// A page's delete area as one of the editor's drop targets: the box the user sees is
// exactly where a dragged block is deleted, and while one would be deleted there the
// area shows it. The editor's own trash can stays under it, unseen.
import * as Blockly from 'blockly/core';

/** On the delete area while a dragged block would be deleted if dropped there. */
export const WOULD_DELETE_CLASS = 'would-delete';

class PageDeleteArea extends Blockly.DeleteArea {
  constructor(private readonly element: HTMLElement) {
    super();
    this.id = 'pageDeleteArea';
  }

  /** Read by the editor when a drag starts: the area's box on the screen, none while it is not shown. */
  override getClientRect(): Blockly.utils.Rect | null {
    const box = this.element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    return new Blockly.utils.Rect(box.top, box.bottom, box.left, box.right);
  }

  override onDragEnter(): void {
    this.showLook();
  }

  // The editor has asked `wouldDelete` just before: a block that cannot be deleted shows nothing.
  override onDragOver(): void {
    this.showLook();
  }

  override onDragExit(): void {
    this.element.classList.remove(WOULD_DELETE_CLASS);
  }

  override onDrop(): void {
    this.element.classList.remove(WOULD_DELETE_CLASS);
  }

  private showLook(): void {
    this.element.classList.toggle(WOULD_DELETE_CLASS, this.wouldDelete_);
  }
}

/**
 * Makes `element` a delete area of the workspace, checked before the trash can, so
 * that a block dropped anywhere on the element is deleted. Gives its removal.
 */
export function addDeleteArea(workspace: Blockly.WorkspaceSvg, element: HTMLElement): () => void {
  const area = new PageDeleteArea(element);
  const components = workspace.getComponentManager();
  components.addComponent({
    component: area,
    // Ahead of the trash can where the two overlap; the toolbox and flyout lie elsewhere.
    weight: Blockly.ComponentManager.ComponentWeight.TRASHCAN_WEIGHT - 0.5,
    capabilities: [Blockly.ComponentManager.Capability.DELETE_AREA, Blockly.ComponentManager.Capability.DRAG_TARGET],
  });
  return () => {
    components.removeComponent(area.id);
    element.classList.remove(WOULD_DELETE_CLASS);
  };
}
