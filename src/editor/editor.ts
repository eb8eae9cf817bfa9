// The block editor as every editor page of the app has it: injection with the
// page's toolbox, sizing, the variables button with the app's wording, the menu
// toggle and the disposal that lets the kit forget a left page.
import * as Blockly from 'blockly/core';
import { registerBlockSet } from '../../extend/js/blocks';

/** Where the build puts the kit's sounds, sprites and cursors. */
export const MEDIA_PATH = '/extend/js/media/';
/** On the document body: the toolbox column and flyout of every editor page are hidden. */
export const HIDE_MENUS_CLASS = 'hide_menus';

/** The block set with the kit's texts as the app words them. */
export function applyEditorMessages(): void {
  registerBlockSet();
}

/**
 * Injects the editor into the editor area with the media folder and the toolbox
 * element. Categories bring the trash can, scrollbars, sounds and the block menu's
 * collapse, comment and disable entries; no zoom controls, no grid.
 */
export function injectEditor(area: HTMLElement, toolbox: Element): Blockly.WorkspaceSvg {
  applyEditorMessages();
  const workspace = Blockly.inject(area, { media: MEDIA_PATH, toolbox });
  lightenKitStyles(area.ownerDocument);
  workspace.registerToolboxCategoryCallback('VARIABLE', variablesCategory);
  return workspace;
}

/** The kit's rule giving every element of its areas border-box sizing, as its text reads once injected. */
const KIT_BOX_SIZING_RULE = ':is(.injectionDiv, .blocklyWidgetDiv, .blocklyDropdownDiv, .blocklyTooltipDiv) *';

/**
 * The kit gives every element of its areas border-box sizing through one
 * selector, which the browser checks by walking up from each element; a stack of
 * blocks nests each block in the one above, so on a large program that walk costs
 * more with every block. The same sizing for the areas' HTML elements alone (the
 * drawing's SVG elements have no box to size) is rejected at once for the drawing.
 */
export function lightenKitStyles(doc: Document): void {
  if (doc.getElementById('lighter-kit-styles')) return;
  const kit = Array.from(doc.styleSheets).find((sheet) => (sheet.ownerNode as Element | null)?.id === 'blockly-common-style');
  if (!kit) return;
  const index = Array.from(kit.cssRules).findIndex((rule) => (rule as CSSStyleRule).selectorText === KIT_BOX_SIZING_RULE);
  if (index < 0) return;
  kit.deleteRule(index);
  const style = doc.createElement('style');
  style.id = 'lighter-kit-styles';
  style.textContent =
    '@namespace svg url(http://www.w3.org/2000/svg);\n' +
    KIT_BOX_SIZING_RULE.replace(/ \*$/, ' :not(svg|*)') +
    ' { box-sizing: border-box; }';
  doc.head.appendChild(style);
}

/**
 * Fits the editor to its area after the area changed size. `firstSize` is for an
 * editor drawn before the page was displayed: its texts were measured with no width,
 * and a workspace without a size keeps its view inside the blocks, which scrolled
 * the start block into the corner; so every field is redrawn and the workspace goes
 * back to its origin. This runs before the frame is painted.
 */
export function resizeEditor(workspace: Blockly.WorkspaceSvg, firstSize = false): void {
  if (!workspace.rendered || !workspace.getParentSvg()) return;
  Blockly.svgResize(workspace);
  if (!firstSize) return;
  for (const block of workspace.getAllBlocks(false)) {
    for (const input of block.inputList) for (const field of input.fieldRow) field.forceRerender();
  }
  showOrigin(workspace);
}

/**
 * Scrolls the workspace so that its origin lies at the editor area's top-left
 * corner, right of the toolbox: the start block at 200, 20 stands where the
 * program's blocks were placed relative to it.
 */
export function showOrigin(workspace: Blockly.Workspace): void {
  if (workspace instanceof Blockly.WorkspaceSvg && workspace.rendered) workspace.scroll(0, 0);
}

/** The variables category: its content, and the create button of {@link createVariable}. */
function variablesCategory(workspace: Blockly.WorkspaceSvg): Blockly.utils.toolbox.FlyoutDefinition {
  workspace.registerButtonCallback('CREATE_VARIABLE', (button) => createVariable(button.getTargetWorkspace()));
  return variablesFlyout(workspace);
}

/**
 * What the variables category offers, built each time it opens: the button
 * "创建变量...", then, with the variables sorted by name (case ignored), a setter
 * and a "change by 1" for the first one and a getter for each.
 */
export function variablesFlyout(workspace: Blockly.Workspace): Blockly.utils.toolbox.FlyoutItemInfoArray {
  const variables = [...workspace.getVariableMap().getVariablesOfType('')].sort(Blockly.Variables.compareByName);
  const fields = (v: (typeof variables)[number]) => ({ VAR: { name: v.getName(), type: v.getType() } });
  const contents: Blockly.utils.toolbox.FlyoutItemInfoArray = [
    { kind: 'button', text: Blockly.Msg['NEW_VARIABLE'] ?? '', callbackkey: 'CREATE_VARIABLE' },
  ];
  const first = variables[0];
  if (first) {
    contents.push({ kind: 'block', type: 'variables_set', gap: 8, fields: fields(first) });
    contents.push({
      kind: 'block',
      type: 'math_change',
      gap: 20,
      fields: fields(first),
      inputs: { DELTA: { shadow: { type: 'math_number', fields: { NUM: 1 } } } },
    });
  }
  for (const variable of variables) contents.push({ kind: 'block', type: 'variables_get', gap: 8, fields: fields(variable) });
  return contents;
}

/**
 * "创建变量...": asks for a name (the kit tidies its blanks and refuses its own
 * button texts); a name in use, letter case ignored, is refused with the typed
 * name in lower case, and the question comes again with that name filled in.
 */
export function createVariable(workspace: Blockly.Workspace): void {
  const ask = (initial: string): void =>
    Blockly.Variables.promptName(Blockly.Msg['NEW_VARIABLE_TITLE'] ?? '', initial, (name) => {
      if (!name) return;
      if (Blockly.Variables.nameUsedWithAnyType(name, workspace)) {
        const message = (Blockly.Msg['VARIABLE_ALREADY_EXISTS'] ?? '').replace('%1', name.toLowerCase());
        Blockly.dialog.alert(message, () => ask(name));
        return;
      }
      workspace.getVariableMap().createVariable(name, '');
    });
  ask('');
}

/**
 * The menu toggle: removes every `hide_menus` from the body's classes, or appends
 * it after a blank. Gives whether the menus are hidden now.
 */
export function toggleMenus(body: HTMLElement): boolean {
  if (body.classList.contains(HIDE_MENUS_CLASS)) {
    body.classList.remove(HIDE_MENUS_CLASS);
    return false;
  }
  body.className = body.className + ' ' + HIDE_MENUS_CLASS;
  return true;
}

/**
 * An editor page's menu toggle: the body class hides the toolbox and flyout on
 * every editor page until it is toggled again; the page's open category closes
 * as they hide.
 */
export function toggleEditorMenus(body: HTMLElement, workspace: Blockly.WorkspaceSvg | undefined): void {
  if (toggleMenus(body)) workspace?.getToolbox()?.clearSelection();
}

/** Stands in as the kit's main workspace once an editor is gone: headless, holding nothing of a page. */
let noEditor: Blockly.Workspace | undefined;

/**
 * Disposes a page's editor. The kit keeps the last workspace it drew as its main
 * one, and that workspace's area as its popup focus root, even once disposed,
 * and with them the page that held it.
 */
export function disposeEditor(workspace: Blockly.WorkspaceSvg): void {
  // The kit's screen-reader announcer lives in the area of the editor drawn first; the next editor makes its own.
  workspace.getInjectionDiv()?.querySelector('#blocklyAriaAnnounce')?.remove();
  workspace.dispose();
  if (Blockly.getMainWorkspace() !== workspace) return;
  noEditor ??= new Blockly.Workspace();
  Blockly.common.setMainWorkspace(noEditor);
  Blockly.getFocusManager().setPopoverFocusRoot(document.body);
}
