// The control page's block editor: injection with the template's toolbox, the
// start workspace, the kit's prompts answered through the page's input dialog,
// the variables button with the app's wording, and the menu toggle.
import * as Blockly from 'blockly/core';
import { registerBlockSet } from '../../../extend/js/blocks';
import { loadWorkspaceDom, loadWorkspaceXml, writeWorkspaceXml } from '../../../extend/js/program-xml';
import type { LibraryWorkspace } from './library';

/** Where the build puts the kit's sounds, sprites and cursors. */
export const MEDIA_PATH = '/extend/js/media/';
/** On the document body: the toolbox column and flyout of every editor page are hidden. */
export const HIDE_MENUS_CLASS = 'hide_menus';

/** The block set with the kit's texts as the app words them. */
export function applyEditorMessages(): void {
  registerBlockSet();
}

/** What answers the kit's text prompts: the control page's input dialog. */
export interface PromptHost {
  _showAlert(prompt: string, value: string): Promise<string>;
}

/**
 * Injects the editor into the editor area with the media folder and the toolbox
 * element. Categories bring the trash can, scrollbars, sounds and the block menu's
 * collapse, comment and disable entries; no zoom controls, no grid.
 */
export function injectEditor(area: HTMLElement, toolbox: Element): Blockly.WorkspaceSvg {
  applyEditorMessages();
  const workspace = Blockly.inject(area, { media: MEDIA_PATH, toolbox });
  workspace.registerToolboxCategoryCallback('VARIABLE', variablesCategory);
  return workspace;
}

/**
 * Fits the editor to its area after the area changed size. `remeasure` redraws
 * every field: text measured while the page was not yet displayed has no width.
 */
export function resizeEditor(workspace: Blockly.WorkspaceSvg, remeasure = false): void {
  if (!workspace.rendered || !workspace.getParentSvg()) return;
  Blockly.svgResize(workspace);
  if (!remeasure) return;
  for (const block of workspace.getAllBlocks(false)) {
    for (const input of block.inputList) for (const field of input.fieldRow) field.forceRerender();
  }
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
 * The kit asks every text question (variable names, field values on phones)
 * through the page that `host()` designates. Cancel never answers, so the kit
 * does nothing. With no control page the browser's prompt serves. The kit's
 * notices and questions go to the system alert and confirm boxes.
 */
export function answerPromptsThrough(host: () => PromptHost | undefined): void {
  Blockly.dialog.setPrompt((message, defaultValue, callback) => {
    const page = host();
    if (!page) {
      callback(window.prompt(message, defaultValue));
      return;
    }
    void page._showAlert(message, defaultValue).then((text) => callback(text));
  });
  Blockly.dialog.setAlert((message, callback) => {
    window.alert(message);
    callback?.();
  });
  Blockly.dialog.setConfirm((message, callback) => callback(window.confirm(message)));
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

/** The program library's view of a workspace: stored texts in and out, and the start workspace. */
export function libraryWorkspace(workspace: () => Blockly.Workspace | undefined, startBlocks: () => Element | undefined): LibraryWorkspace {
  const current = (): Blockly.Workspace => {
    const ws = workspace();
    if (!ws) throw new Error('编辑器尚未就绪');
    return ws;
  };
  return {
    serialize: () => writeWorkspaceXml(current()),
    clear: () => current().clear(),
    load: (text) => void loadWorkspaceXml(text, current()),
    showStart: () => {
      const definition = startBlocks();
      if (definition) loadWorkspaceDom(definition, current());
    },
  };
}
