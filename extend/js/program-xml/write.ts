// The writer of the saved program format: the workspace as one line of XML, in
// the element and attribute order that stored programs have.
import * as Blockly from 'blockly/core';
import { topBlocksInReadingOrder } from '../program-text/reading-order';
import { ProgramXmlError, XHTML_NAMESPACE } from './format';

type Block = Blockly.Block;
type Workspace = Blockly.Workspace;
type VariableModel = Blockly.IVariableModel<Blockly.IVariableState>;

// Characters that XML 1.0 does not allow; a stored text holding one would not
// load again, so they are left out.
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const NOT_IN_XML = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g;

/**
 * The ampersand goes first: done later, it would escape the references the other replacements add,
 * and a less-than sign would load as the text "&lt;". The carriage return goes out as a reference
 * because an XML reader turns a literal one into a line feed.
 */
function escapeText(text: string): string {
  return text.replace(NOT_IN_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
}

function escapeAttribute(text: string): string {
  // Line breaks and tabs as references, since a reader turns them into blanks.
  return escapeText(text).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
}

function attr(name: string, value: string): string {
  return ' ' + name + '="' + escapeAttribute(value) + '"';
}

/**
 * writeElement sorts by this list, while writeBlock gets the same order from the sequence of its
 * own attr calls, so a change here needs the same change there.
 */
const BLOCK_ATTRIBUTE_ORDER = ['type', 'id', 'inline', 'collapsed', 'disabled', 'deletable', 'movable', 'editable', 'x', 'y'];

/** Writes an element the kit built (a mutation, a covered shadow) in the format's form. */
function writeElement(element: Element): string {
  const name = (element.localName || element.nodeName).toLowerCase();
  // Namespace declarations are dropped; the root element that writeWorkspaceXml opens already
  // declares the namespace for everything inside it.
  let attributes = Array.from(element.attributes).filter((a) => a.name !== 'xmlns' && !a.name.startsWith('xmlns:'));
  if (name === 'block' || name === 'shadow') {
    // The kit's list of reasons is reduced to a plain disabled="true", the same form writeBlock
    // uses; the reasons themselves are not stored.
    attributes = attributes.map((a) => (a.name === 'disabled-reasons' ? ({ name: 'disabled', value: 'true' } as Attr) : a));
    // A listed name ranks by its index, so "type" is 0 and "y" is 9; any other name gets 10 and
    // lands behind them. The sort is stable, so unlisted attributes keep their order among
    // themselves.
    const rank = (a: { name: string }) => {
      const i = BLOCK_ATTRIBUTE_ORDER.indexOf(a.name);
      return i < 0 ? BLOCK_ATTRIBUTE_ORDER.length : i;
    };
    attributes.sort((a, b) => rank(a) - rank(b));
  } else if (name === 'comment') {
    // Picks the three attributes by name, which fixes their order, leaves out a missing one and
    // drops whatever else the element carries.
    attributes = ['pinned', 'h', 'w'].map((n) => attributes.find((a) => a.name === n)).filter((a): a is Attr => a !== undefined);
  }
  let out = '<' + name + attributes.map((a) => attr(a.name, a.value)).join('');
  out += '>';
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === 1) out += writeElement(node as Element);
    else if (node.nodeType === 3 || node.nodeType === 4) out += escapeText(node.nodeValue ?? '');
  }
  return out + '</' + name + '>';
}

/** The comment text as stored: no trailing white space, no spaces before a line break. */
export function trimCommentText(text: string): string {
  // Blanks before line breaks go first, then all white space at the end: "a  \nb \n" becomes
  // "a\nb". White space at the start stays.
  return text.replace(/[ \t]+\n/g, '\n').replace(/\s+$/, '');
}

function writeField(field: Blockly.Field): string {
  const name = field.name ?? '';
  // This test has to come before the toXml comparison below, because variable fields override
  // toXml too and would otherwise be written in the kit's own form.
  if (field instanceof Blockly.FieldVariable) {
    const variable = field.getVariable();
    if (!variable) throw new ProgramXmlError('variable-missing', 'Tried to serialize a variable field with no variable.');
    return (
      '<field' +
      attr('name', name) +
      attr('id', variable.getId()) +
      attr('variabletype', variable.getType()) +
      '>' +
      escapeText(variable.getName()) +
      '</field>'
    );
  }
  // A field class with its own toXml decides its stored content itself, so it fills an element
  // that already has the name. Fields with the inherited method are written directly from their
  // value.
  if (field.toXml !== Blockly.Field.prototype.toXml) {
    const element = Blockly.utils.xml.createElement('field');
    element.setAttribute('name', name);
    return writeElement(field.toXml(element));
  }
  // Only null and undefined become empty text; 0 and false are stored as "0" and "false".
  const value = field.getValue();
  return (
    '<field' + attr('name', name) + '>' + escapeText(value === null || value === undefined ? '' : String(value)) + '</field>'
  );
}

function writeComment(block: Block): string {
  const text = block.getCommentText();
  if (!text) return '';
  const trimmed = trimCommentText(text);
  if (!trimmed) return '';
  const icon = block.getIcon(Blockly.icons.IconType.COMMENT);
  // Without a comment icon the size falls back to 160 wide and 80 high, and the comment counts as
  // not pinned.
  const size = icon?.getBubbleSize() ?? new Blockly.utils.Size(160, 80);
  const pinned = icon?.bubbleIsVisible() ?? false;
  return (
    '<comment' +
    attr('pinned', String(pinned)) +
    attr('h', String(size.height)) +
    attr('w', String(size.width)) +
    '>' +
    escapeText(trimmed) +
    '</comment>'
  );
}

/** The block shown in a connection's place, looking through an insertion marker. */
function realTarget(block: Block | null): Block | null {
  // A marker that holds no child gives null, and the callers then write nothing in that place.
  if (block && block.isInsertionMarker()) return block.getChildren(false)[0] ?? null;
  return block;
}

/**
 * Calls itself for the blocks in inputs and for the next block, so each block of a stack is nested
 * in the one above it. Only writeWorkspaceXml passes a position; connected blocks get no x and y.
 */
function writeBlock(block: Block, position?: { x: number; y: number }): string {
  const shadow = block.isShadow();
  const tag = shadow ? 'shadow' : 'block';
  let out = '<' + tag + attr('type', block.type) + attr('id', block.id);
  // Stored only when it differs from the block's default, so a block left at its default carries
  // no inline attribute.
  if (block.inputsInline !== undefined && block.inputsInline !== block.inputsInlineDefault) {
    out += attr('inline', String(block.inputsInline));
  }
  if (block.isCollapsed()) out += attr('collapsed', 'true');
  if (!block.isEnabled()) out += attr('disabled', 'true');
  if (!shadow && !block.isOwnDeletable()) out += attr('deletable', 'false');
  if (!shadow && !block.isOwnMovable()) out += attr('movable', 'false');
  if (!block.isOwnEditable()) out += attr('editable', 'false');
  if (position) out += attr('x', String(position.x)) + attr('y', String(position.y));
  out += '>';

  if (block.mutationToDom) {
    const mutation = block.mutationToDom();
    if (mutation && (mutation.hasChildNodes() || mutation.hasAttributes())) out += writeElement(mutation);
  }
  for (const input of block.inputList) {
    for (const field of input.fieldRow) {
      if (field.name && field.isSerializable()) out += writeField(field);
    }
  }
  out += writeComment(block);
  if (block.data) out += '<data>' + escapeText(block.data) + '</data>';

  for (const input of block.inputList) {
    const type = input.type;
    // Other input kinds hold fields only, and those were written in the loop above.
    if (type !== Blockly.inputs.inputTypes.VALUE && type !== Blockly.inputs.inputTypes.STATEMENT) continue;
    const connection = input.connection;
    const child = realTarget(connection?.targetBlock() ?? null);
    if (!connection || !child) continue;
    const tagName = type === Blockly.inputs.inputTypes.VALUE ? 'value' : 'statement';
    out += '<' + tagName + attr('name', input.name) + '>';
    // A real block can sit on top of a preset shadow. The shadow is stored beside it, and ahead of
    // it, so that it can return when the block is removed. If the child is itself the shadow,
    // writeBlock writes it and nothing is added here.
    const coveredShadow = child.isShadow() ? null : connection.getShadowDom();
    if (coveredShadow) out += writeElement(coveredShadow);
    out += writeBlock(child) + '</' + tagName + '>';
  }

  const next = realTarget(block.getNextBlock());
  if (next) {
    out += '<next>';
    const coveredShadow = next.isShadow() ? null : block.nextConnection?.getShadowDom();
    if (coveredShadow) out += writeElement(coveredShadow);
    out += writeBlock(next) + '</next>';
  }
  return out + '</' + tag + '>';
}

function writeVariables(variables: VariableModel[]): string {
  if (!variables.length) return '';
  let out = '<variables>';
  for (const v of variables) {
    out += '<variable' + attr('type', v.getType()) + attr('id', v.getId()) + '>' + escapeText(v.getName()) + '</variable>';
  }
  return out + '</variables>';
}

/**
 * Writes a workspace as the stored program text: one line of XML whose root
 * holds the variables that blocks use and then every top block in reading
 * order, with positions rounded to whole workspace units.
 */
export function writeWorkspaceXml(workspace: Workspace): string {
  let out = '<xml xmlns="' + XHTML_NAMESPACE + '">';
  out += writeVariables(Blockly.Variables.allUsedVarModels(workspace));
  const width = workspace.RTL ? (workspace as Blockly.WorkspaceSvg).getWidth() : 0;
  for (const top of topBlocksInReadingOrder(workspace)) {
    const block = realTarget(top);
    if (!block) continue;
    // The position comes from the top block even if that is an insertion marker and its child is
    // what gets written. In a right-to-left workspace x is mirrored before rounding: with width
    // 1000, x 300.4 gives 699.6 and is stored as 700.
    const xy = top.getRelativeToSurfaceXY();
    out += writeBlock(block, {
      x: Math.round(workspace.RTL ? width - xy.x : xy.x),
      y: Math.round(xy.y),
    });
  }
  return out + '</xml>';
}
