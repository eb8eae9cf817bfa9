// What the toolbox tests of the editor pages share: a template's elements as the
// page document holds them, and the toolbox described as the user is offered it.
import * as Blockly from 'blockly/core';
import { fillToolbox, type ToolboxVariant } from './toolbox';

/** The element with this id of a template's (or a page document's) text. */
export function templateElement(html: string, id: string): Element {
  const element = new DOMParser().parseFromString(html, 'text/html').getElementById(id);
  if (!element) throw new Error('no #' + id);
  return element;
}

/** The template's toolbox element as the page fills it at set-up. */
export function pageToolbox(html: string, variant: ToolboxVariant): Element {
  return fillToolbox(templateElement(html, 'toolbox'), variant);
}

/** Each category as name, strip colour and custom kind. */
export function categoryRows(toolbox: Element): (string | null)[][] {
  return [...toolbox.children].map((c) => [c.getAttribute('name'), c.getAttribute('colour'), c.getAttribute('custom')]);
}

/**
 * A block as offered, built by the kit: its type and, per preset, input:value (or
 * the shadow's type) in the block's input order, locked ones marked.
 */
export function describeBlock(xml: Element, workspace: Blockly.Workspace): string {
  const block = Blockly.Xml.domToBlock(xml, workspace);
  const presets = block.inputList
    .filter((input) => input.connection?.getShadowDom())
    .map((input) => {
      const shadow = input.connection!.targetBlock()!;
      const value = shadow.type === 'math_number' ? shadow.getFieldValue('NUM') : shadow.type;
      return `${input.name}:${value}${shadow.isEditable() ? '' : ' locked'}`;
    });
  const own = block.type === 'math_number' && !block.isShadow() ? [`NUM:${block.getFieldValue('NUM')} own`] : [];
  return [block.type, ...presets, ...own].join(' ');
}

/** Each category's name (with its custom kind) and the blocks it offers, in order. */
export function offered(toolbox: Element): Record<string, string[]> {
  const workspace = new Blockly.Workspace();
  return Object.fromEntries(
    [...toolbox.children].map((c) => [
      c.getAttribute('name') + (c.getAttribute('custom') ? ` (${c.getAttribute('custom')})` : ''),
      [...c.children].map((b) => describeBlock(b, workspace)),
    ]),
  );
}
