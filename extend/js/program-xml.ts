// The saved program format: the workspace as one line of XML. Programs stored
// on devices by earlier versions of the app are in this form and must keep
// loading, so both the writer and the reader are the app's own, built on the
// kit's block model; the kit's own XML module writes and reads otherwise.
import * as Blockly from 'blockly/core';
import { registerBlockSet } from './blocks';
import { topBlocksInReadingOrder } from './program-text/reading-order';

type Block = Blockly.Block;
type Workspace = Blockly.Workspace;
type VariableModel = Blockly.IVariableModel<Blockly.IVariableState>;

/** The namespace the root element declares, as the page's own document elements carry. */
export const XHTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

export type ProgramXmlErrorReason =
  | 'not-xml'
  | 'not-workspace'
  | 'missing-type'
  | 'unknown-type'
  | 'top-level-shadow'
  | 'cannot-attach'
  | 'variables-misplaced'
  | 'variable-without-type'
  | 'variable-conflict'
  | 'variable-type-mismatch'
  | 'variable-missing';

/**
 * A program text that cannot be written or loaded. The message can be shown
 * as it is. For `not-xml`, `not-workspace`, `missing-type`, `unknown-type`,
 * `top-level-shadow` and `cannot-attach` the workspace is as it was before the
 * load; for the variable errors the load stops where the fault stands and what
 * was loaded before it stays.
 */
export class ProgramXmlError extends Error {
  readonly reason: ProgramXmlErrorReason;

  constructor(reason: ProgramXmlErrorReason, message: string) {
    super(message);
    this.name = 'ProgramXmlError';
    this.reason = reason;
  }
}

const VARIABLES_MISPLACED =
  "'variables' tag must exist once before block and shadow tag elements in the workspace XML, " +
  'but it was found in another location.';

// ---------------------------------------------------------------------------
// Writing

// Characters that XML 1.0 does not allow; a stored text holding one would not
// load again, so they are left out.
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const NOT_IN_XML = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]/g;

function escapeText(text: string): string {
  return text
    .replace(NOT_IN_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

function escapeAttribute(text: string): string {
  // Line breaks and tabs as references, since a reader turns them into blanks.
  return escapeText(text).replace(/"/g, '&quot;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
}

function attr(name: string, value: string): string {
  return ' ' + name + '="' + escapeAttribute(value) + '"';
}

const BLOCK_ATTRIBUTE_ORDER = ['type', 'id', 'inline', 'collapsed', 'disabled', 'deletable', 'movable', 'editable', 'x', 'y'];

/** Writes an element the kit built (a mutation, a covered shadow) in the format's form. */
function writeElement(element: Element): string {
  const name = (element.localName || element.nodeName).toLowerCase();
  let attributes = Array.from(element.attributes).filter((a) => a.name !== 'xmlns' && !a.name.startsWith('xmlns:'));
  if (name === 'block' || name === 'shadow') {
    attributes = attributes.map((a) =>
      a.name === 'disabled-reasons' ? ({ name: 'disabled', value: 'true' } as Attr) : a,
    );
    const rank = (a: { name: string }) => {
      const i = BLOCK_ATTRIBUTE_ORDER.indexOf(a.name);
      return i < 0 ? BLOCK_ATTRIBUTE_ORDER.length : i;
    };
    attributes.sort((a, b) => rank(a) - rank(b));
  } else if (name === 'comment') {
    attributes = ['pinned', 'h', 'w']
      .map((n) => attributes.find((a) => a.name === n))
      .filter((a): a is Attr => a !== undefined);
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
  return text.replace(/[ \t]+\n/g, '\n').replace(/\s+$/, '');
}

function writeField(field: Blockly.Field): string {
  const name = field.name ?? '';
  if (field instanceof Blockly.FieldVariable) {
    const variable = field.getVariable();
    if (!variable) throw new ProgramXmlError('variable-missing', 'Tried to serialize a variable field with no variable.');
    return (
      '<field' + attr('name', name) + attr('id', variable.getId()) + attr('variabletype', variable.getType()) + '>' +
      escapeText(variable.getName()) + '</field>'
    );
  }
  if (field.toXml !== Blockly.Field.prototype.toXml) {
    const element = Blockly.utils.xml.createElement('field');
    element.setAttribute('name', name);
    return writeElement(field.toXml(element));
  }
  const value = field.getValue();
  return '<field' + attr('name', name) + '>' + escapeText(value === null || value === undefined ? '' : String(value)) + '</field>';
}

function writeComment(block: Block): string {
  const text = block.getCommentText();
  if (!text) return '';
  const trimmed = trimCommentText(text);
  if (!trimmed) return '';
  const icon = block.getIcon(Blockly.icons.IconType.COMMENT);
  const size = icon?.getBubbleSize() ?? new Blockly.utils.Size(160, 80);
  const pinned = icon?.bubbleIsVisible() ?? false;
  return (
    '<comment' + attr('pinned', String(pinned)) + attr('h', String(size.height)) + attr('w', String(size.width)) + '>' +
    escapeText(trimmed) + '</comment>'
  );
}

/** The block shown in a connection's place, looking through an insertion marker. */
function realTarget(block: Block | null): Block | null {
  if (block && block.isInsertionMarker()) return block.getChildren(false)[0] ?? null;
  return block;
}

function writeBlock(block: Block, position?: { x: number; y: number }): string {
  const shadow = block.isShadow();
  const tag = shadow ? 'shadow' : 'block';
  let out = '<' + tag + attr('type', block.type) + attr('id', block.id);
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
    if (type !== Blockly.inputs.inputTypes.VALUE && type !== Blockly.inputs.inputTypes.STATEMENT) continue;
    const connection = input.connection;
    const child = realTarget(connection?.targetBlock() ?? null);
    if (!connection || !child) continue;
    const tagName = type === Blockly.inputs.inputTypes.VALUE ? 'value' : 'statement';
    out += '<' + tagName + attr('name', input.name) + '>';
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
    const xy = top.getRelativeToSurfaceXY();
    out += writeBlock(block, {
      x: Math.round(workspace.RTL ? width - xy.x : xy.x),
      y: Math.round(xy.y),
    });
  }
  return out + '</xml>';
}

// ---------------------------------------------------------------------------
// Reading

function lowerName(node: Node): string {
  return ((node as Element).localName || node.nodeName).toLowerCase();
}

function childElements(element: Element): Element[] {
  return Array.from(element.children);
}

/**
 * Parses a stored program text into the element tree of its root `xml`.
 * Throws {@link ProgramXmlError} when the text is not well-formed XML or its
 * document is not a single `xml` element.
 */
export function parseWorkspaceXml(text: string): Element {
  let root: Element;
  try {
    root = Blockly.utils.xml.textToDom(text);
  } catch {
    throw new ProgramXmlError('not-xml', '程序文本不是有效的 XML，无法读取。');
  }
  const doc = root.ownerDocument;
  // The kit falls back to reading broken text as HTML; that is no stored program.
  if (!doc || doc.contentType === 'text/html') {
    throw new ProgramXmlError('not-xml', '程序文本不是有效的 XML，无法读取。');
  }
  if (doc.childNodes.length !== 1 || lowerName(root) !== 'xml') {
    throw new ProgramXmlError('not-workspace', '程序文本不是积木程序（它必须只有一个 xml 根元素），无法读取。');
  }
  return root;
}

/** Checks what can be checked before anything is built, so that such faults change nothing. */
function checkTree(root: Element): void {
  if (lowerName(root) !== 'xml') {
    throw new ProgramXmlError('not-workspace', '程序文本不是积木程序（它必须只有一个 xml 根元素），无法读取。');
  }
  // In document order, from a list of its own rather than by calling itself, as a stack may be long.
  const checkBlock = (first: Element) => {
    const toCheck: { element: Element; insideShadow: boolean }[] = [{ element: first, insideShadow: false }];
    for (let next = toCheck.pop(); next; next = toCheck.pop()) {
      const { element, insideShadow } = next;
      const type = element.getAttribute('type');
      if (!type) throw new ProgramXmlError('missing-type', '程序中有一个积木没有类型，无法读取。');
      if (Blockly.Blocks[type] === undefined) {
        throw new ProgramXmlError('unknown-type', '程序中有未知的积木类型“' + type + '”，无法读取。');
      }
      const shadow = lowerName(element) === 'shadow';
      if (insideShadow && !shadow) {
        throw new ProgramXmlError('cannot-attach', '占位积木中不能放置普通积木“' + type + '”，无法读取。');
      }
      const inside: Element[] = [];
      for (const child of childElements(element)) {
        const name = lowerName(child);
        if (name !== 'value' && name !== 'statement' && name !== 'next') continue;
        for (const grandchild of childElements(child)) {
          const n = lowerName(grandchild);
          if (n === 'block' || n === 'shadow') inside.push(grandchild);
        }
      }
      for (let i = inside.length - 1; i >= 0; i--) toCheck.push({ element: inside[i]!, insideShadow: insideShadow || shadow });
    }
  };
  for (const child of childElements(root)) {
    const name = lowerName(child);
    if (name === 'shadow') {
      throw new ProgramXmlError('top-level-shadow', '程序中有一个占位积木位于最外层，无法读取。');
    }
    if (name === 'block') checkBlock(child);
  }
}

function fromKitError(error: unknown, reason: ProgramXmlErrorReason): ProgramXmlError {
  if (error instanceof ProgramXmlError) return error;
  return new ProgramXmlError(reason, error instanceof Error ? error.message : String(error));
}

function readVariables(element: Element, workspace: Workspace): void {
  const map = workspace.getVariableMap();
  for (const child of childElements(element)) {
    const type = child.getAttribute('type');
    const id = child.getAttribute('id');
    if (type === null) {
      throw new ProgramXmlError('variable-without-type', 'Variable with id, ' + id + ' is without a type');
    }
    try {
      map.createVariable(child.textContent ?? '', type, id ?? undefined);
    } catch (error) {
      throw fromKitError(error, 'variable-conflict');
    }
  }
}

/** The type a variable field names: a missing one, or two apostrophes, is the empty type. */
function variableFieldType(element: Element): string {
  const type = element.getAttribute('variabletype') ?? element.getAttribute('variableType') ?? '';
  return type === "''" ? '' : type;
}

function readVariableField(field: Blockly.FieldVariable, element: Element, workspace: Workspace): void {
  const map = workspace.getVariableMap();
  const id = element.getAttribute('id');
  const name = element.textContent ?? '';
  const type = variableFieldType(element);
  let variable = id ? map.getVariableById(id) : map.getVariable(name, type);
  if (!variable) {
    try {
      variable = map.createVariable(name, type, id ?? undefined);
    } catch (error) {
      throw fromKitError(error, 'variable-conflict');
    }
  }
  if (variable.getType() !== type) {
    throw new ProgramXmlError(
      'variable-type-mismatch',
      "Serialized variable type with id '" + variable.getId() + "' had type " + variable.getType() +
        ', and does not match variable field that references it: ' + element.outerHTML + '.',
    );
  }
  field.setValue(variable.getId());
}

/** A copy of a stored element that the kit's own reader takes as this format means it. */
function forKitReader(element: Element): Element {
  const copy = element.cloneNode(true) as Element;
  for (const field of Array.from(copy.getElementsByTagName('*'))) {
    const name = lowerName(field);
    if ((name === 'field' || name === 'title') && field.getAttribute('variabletype') === "''") {
      field.setAttribute('variabletype', '');
    }
  }
  return copy;
}

/** The definitions' reader finds parameters by name, so the stored variable ids are not handed to it. */
function mutationForReader(element: Element): Element {
  const copy = element.cloneNode(true) as Element;
  for (const arg of childElements(copy)) {
    arg.removeAttribute('varid');
    arg.removeAttribute('varId');
  }
  return copy;
}

/** A load's steps: they give the event loop a turn wherever the loader pauses. */
type Steps<T> = Generator<void, T, void>;

/**
 * What a load holds only while it runs and lets go while it waits for its next
 * turn, so that whatever runs meanwhile (the heartbeat, taps) finds the kit as usual.
 */
interface TurnHold {
  /** Whether this turn has lasted long enough; `drawn`: the blocks have just been drawn, and show next. */
  over(drawn?: boolean): boolean;
  /** Held events of the kit, by the top block being built. */
  eventsHeld: number;
  /** Top blocks whose connections are tracked again once the load has drawn them. */
  untracked: Blockly.BlockSvg[];
  /** Blocks to draw once all are built, in the order the kit queues them. */
  toDraw: Blockly.BlockSvg[];
  /** Blocks built, prepared and drawn so far: each block counts once in each of these steps. */
  work: number;
  release(): void;
  take(): void;
}

interface BuildContext {
  workspace: Workspace;
  /** Every block built so far for the current top block, so a failure can take them away. */
  built: Block[];
  turn: TurnHold;
}

/** Waits for the next turn when this one is over; a cancel arrives here as a thrown {@link LoadCancelled}. */
function* pause(turn: TurnHold, drawn = false): Steps<void> {
  if (!turn.over(drawn)) return;
  turn.release();
  try {
    yield;
  } finally {
    turn.take();
  }
}

function cannotAttach(child: Block, detail: string): ProgramXmlError {
  return new ProgramXmlError(
    'cannot-attach',
    '程序中的积木“' + child.type + '”无法连接到它所在的位置，无法读取。' + (detail ? '（' + detail + '）' : ''),
  );
}

function attach(parent: Blockly.Connection, child: Block, viaNext: boolean): void {
  const childConnection = viaNext ? child.previousConnection : (child.outputConnection ?? child.previousConnection);
  if (!childConnection) throw cannotAttach(child, '');
  if (parent.isConnected()) throw cannotAttach(child, '那里已经连接了另一个积木');
  if (!parent.connect(childConnection)) {
    const checker = child.workspace.connectionChecker;
    const reason = checker.canConnectWithReason(childConnection, parent, false);
    throw cannotAttach(child, checker.getErrorMessage(reason, childConnection, parent));
  }
}

function readComment(block: Block, element: Element): void {
  block.setCommentText(element.textContent ?? '');
  const icon = block.getIcon(Blockly.icons.IconType.COMMENT);
  if (!icon) return;
  const w = parseInt(element.getAttribute('w') ?? '', 10);
  const h = parseInt(element.getAttribute('h') ?? '', 10);
  if (!Number.isNaN(w) && !Number.isNaN(h)) icon.setBubbleSize(new Blockly.utils.Size(w, h));
  if (element.getAttribute('pinned') === 'true') {
    void icon.setBubbleVisible(true);
    if (block.workspace.rendered) {
      // Shown again once the block has been drawn, so the bubble finds its place.
      setTimeout(() => {
        if (!block.isDeadOrDying()) void icon.setBubbleVisible(true);
      }, 1);
    }
  }
}

function readField(block: Block, element: Element): void {
  const name = element.getAttribute('name');
  const field = name ? block.getField(name) : null;
  if (!field) {
    console.warn('Ignoring non-existent field ' + name + ' in block ' + block.type);
    return;
  }
  if (field instanceof Blockly.FieldVariable) readVariableField(field, element, block.workspace);
  else field.fromXml(element);
}

function readConnectionChildren(element: Element): { block: Element | null; shadow: Element | null } {
  let block: Element | null = null;
  let shadow: Element | null = null;
  for (const child of childElements(element)) {
    const name = lowerName(child);
    if (name === 'block') block = child;
    else if (name === 'shadow') shadow = child;
  }
  return { block, shadow };
}

function* readInput(block: Block, element: Element, context: BuildContext): Steps<void> {
  const name = element.getAttribute('name');
  const input = name ? block.getInput(name) : null;
  const connection = input?.connection;
  if (!connection) {
    console.warn('Ignoring non-existent input ' + name + ' in block ' + block.type);
    return;
  }
  const { block: blockElement, shadow: shadowElement } = readConnectionChildren(element);
  const attached = blockElement ?? shadowElement;
  if (attached) yield* buildStack(attached, context, (child) => attach(connection, child, false));
  if (blockElement && shadowElement) connection.setShadowDom(forKitReader(shadowElement));
}

/** Joins the block below `block` (built from the `next` element's block) to it. */
function attachBelow(block: Block): (child: Block) => void {
  return (child) => {
    if (!block.nextConnection) throw cannotAttach(child, '它上面的积木下方不能再连接积木');
    attach(block.nextConnection, child, true);
  };
}

function applyAttributes(block: Block, element: Element): void {
  const inline = element.getAttribute('inline');
  if (inline) block.setInputsInline(inline === 'true');
  const disabled = element.getAttribute('disabled');
  if (disabled) {
    block.setDisabledReason(disabled === 'true' || disabled === 'disabled', Blockly.constants.MANUALLY_DISABLED);
  }
  const deletable = element.getAttribute('deletable');
  if (deletable) block.setDeletable(deletable === 'true');
  const movable = element.getAttribute('movable');
  if (movable) block.setMovable(movable === 'true');
  const editable = element.getAttribute('editable');
  if (editable) block.setEditable(editable === 'true');
  const collapsed = element.getAttribute('collapsed');
  if (collapsed) block.setCollapsed(collapsed === 'true');
  if (lowerName(element) === 'shadow') block.setShadow(true);
}

/**
 * Builds the stack that a `next` element holds below `above`, one block after the
 * other rather than each inside the one above, so a long stack does not run out
 * of call stack.
 */
function* buildBelow(above: Block, next: Element | null, context: BuildContext): Steps<void> {
  while (next) {
    const { block: blockElement, shadow: shadowElement } = readConnectionChildren(next);
    const attached = blockElement ?? shadowElement;
    if (!attached) return;
    const built = yield* buildBlock(attached, context, attachBelow(above));
    if (blockElement && shadowElement) above.nextConnection?.setShadowDom(forKitReader(shadowElement));
    above = built.block;
    next = built.below;
  }
}

/** Builds a block and the stack below it. */
function* buildStack(element: Element, context: BuildContext, attachToParent?: (block: Block) => void): Steps<Block> {
  const { block, below } = yield* buildBlock(element, context, attachToParent);
  yield* buildBelow(block, below, context);
  return block;
}

/**
 * Builds a block and what its inputs hold from its element; gives it with its
 * `next` element, which the caller builds. `attachToParent` joins it to its
 * parent once its own mutation and fields are read and before any block below
 * it is built: joined the other way round, the kit walks the whole stack below
 * a block on every join, which grows with the cube of a long stack.
 */
function* buildBlock(
  element: Element,
  context: BuildContext,
  attachToParent?: (block: Block) => void,
): Steps<{ block: Block; below: Element | null }> {
  const { workspace } = context;
  const type = element.getAttribute('type') as string;
  // A missing id, or one the workspace already uses, gets a fresh one.
  const block = workspace.newBlock(type, element.getAttribute('id') || undefined);
  context.built.push(block);
  context.turn.work++;
  // Untracked until drawn, like the top block: a part built between turns is bumped by nothing.
  if (workspace.rendered) (block as Blockly.BlockSvg).setConnectionTracking(false);
  let mutated = false;
  let below: Element | null = null;
  let attached = !attachToParent;
  // The turn may end once the block is in its place: what runs meanwhile (the kit's
  // change listeners, such as a return block's check for its function) finds no
  // block but the top one standing alone.
  const attachOnce = (): boolean => {
    if (attached) return false;
    attached = true;
    attachToParent?.(block);
    return true;
  };
  if (!attachToParent) yield* pause(context.turn);
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === 8) {
      console.warn('Ignoring unknown tag: ' + node.nodeName);
      continue;
    }
    if (node.nodeType !== 1) continue;
    const child = node as Element;
    switch (lowerName(child)) {
      case 'mutation':
        if (block.domToMutation) {
          block.domToMutation(mutationForReader(child));
          mutated = true;
        }
        break;
      case 'comment':
        readComment(block, child);
        break;
      case 'data':
        block.data = child.textContent;
        break;
      case 'field':
      case 'title':
        readField(block, child);
        break;
      case 'value':
      case 'statement':
        if (attachOnce()) yield* pause(context.turn);
        yield* readInput(block, child, context);
        break;
      case 'next':
        if (attachOnce()) yield* pause(context.turn);
        // A second one finds the place taken, as the stack below is built before it.
        if (below) yield* buildBelow(block, below, context);
        below = child;
        break;
      default:
        console.warn('Ignoring unknown tag: ' + child.nodeName);
    }
  }
  const placedNow = attachOnce();
  if (mutated && workspace.rendered) (block as Blockly.BlockSvg).initSvg();
  applyAttributes(block, element);
  if (placedNow) yield* pause(context.turn);
  return { block, below };
}

/** Builds one top block with events held back, then reports its new variables and itself. */
function* loadTopBlock(element: Element, workspace: Workspace, turn: TurnHold): Steps<Block> {
  const variablesBefore = workspace.getVariableMap().getAllVariables();
  const context: BuildContext = { workspace, built: [], turn };
  let top: Block | null = null;
  let failure: unknown = null;
  Blockly.Events.disable();
  turn.eventsHeld++;
  try {
    top = yield* buildStack(element, context);
    const blocks = top.getDescendants(false);
    if (workspace.rendered) {
      const svgTop = top as Blockly.BlockSvg;
      svgTop.setConnectionTracking(false);
      for (let i = blocks.length - 1; i >= 0; i--) {
        (blocks[i] as Blockly.BlockSvg).initSvg();
        turn.work++;
        yield* pause(turn);
      }
      // Drawn at the end, within the load's text-width cache, not by the next frame between turns.
      for (let i = blocks.length - 1; i >= 0; i--) turn.toDraw.push(blocks[i] as Blockly.BlockSvg);
      turn.untracked.push(svgTop);
      (workspace as Blockly.WorkspaceSvg).resizeContents();
    } else {
      for (let i = blocks.length - 1; i >= 0; i--) blocks[i].initModel();
    }
  } catch (error) {
    failure = error;
    // The half-built block never reached the workspace's listeners; it goes.
    for (const block of context.built.reverse()) {
      if (!block.isDeadOrDying() && !block.getParent()) block.dispose(false);
    }
  } finally {
    turn.eventsHeld--;
    Blockly.Events.enable();
  }
  if (failure instanceof LoadCancelled) throw failure;
  if (Blockly.Events.isEnabled()) {
    for (const variable of Blockly.Variables.getAddedVariables(workspace, variablesBefore)) {
      Blockly.Events.fire(new Blockly.Events.VarCreate(variable));
    }
    if (top && !failure) Blockly.Events.fire(new Blockly.Events.BlockCreate(top));
  }
  if (failure) throw fromKitError(failure, 'cannot-attach');
  return top as Block;
}

/**
 * The editor stays hidden while it loads. The kit measures each new text through
 * the computed style, and with the new blocks on show every such look forces a
 * style pass over them; with the editor hidden it is a small one, and the blocks
 * are styled once, when they show again.
 */
function hideWhileLoading(svg: Blockly.WorkspaceSvg | null): { end(): void } {
  const root = svg?.getParentSvg();
  const display = root?.style.display ?? '';
  if (root) root.style.display = 'none';
  return {
    end() {
      if (root) root.style.display = display;
    },
  };
}

/**
 * The kit throws, and catches, an error for every field set before it is drawn;
 * no stack is recorded for it while a load runs. Gives the way back.
 */
function withoutStacks(): () => void {
  // A V8 setting, absent from the language's types.
  const errors = Error as { stackTraceLimit?: number };
  const stackTraceLimit = errors.stackTraceLimit;
  errors.stackTraceLimit = 0;
  return () => {
    errors.stackTraceLimit = stackTraceLimit;
  };
}

const UNCHANGED_ON_FAILURE: ProgramXmlErrorReason[] = ['cannot-attach'];

/** A load spread over several turns was called off; it has taken away what it had loaded. */
export class LoadCancelled extends Error {
  constructor() {
    super('load cancelled');
    this.name = 'LoadCancelled';
  }
}

/**
 * Draws the loaded blocks below the top ones a turn's worth at a time, each after
 * the blocks it holds, as the kit's own drawing goes; the top blocks are left to
 * {@link drawLoaded}, which draws them and puts every connection in its place.
 */
function* drawInTurns(workspace: Workspace, turn: TurnHold): Steps<void> {
  if (!workspace.rendered) return;
  const tops: Blockly.BlockSvg[] = [];
  for (const block of turn.toDraw) {
    if (block.isDeadOrDying()) continue;
    if (!block.getParent()) {
      tops.push(block);
      continue;
    }
    block.renderEfficiently();
    turn.work++;
    yield* pause(turn);
  }
  turn.toDraw.splice(0, turn.toDraw.length, ...tops);
}

/** Draws the blocks loaded and not yet drawn, all at once. */
function drawLoaded(workspace: Workspace, turn: TurnHold): void {
  if (!workspace.rendered) return;
  for (const block of turn.toDraw) if (!block.isDeadOrDying()) void block.queueRender();
  turn.toDraw.length = 0;
  Blockly.renderManagement.triggerQueuedRenders();
}

/**
 * The load of {@link loadWorkspaceDom}, pausing wherever `over` of its turn says
 * so.
 */
function* loadSteps(
  root: Element,
  workspace: Workspace,
  over: (drawn?: boolean) => boolean,
  progress?: (work: number) => void,
): Steps<string[]> {
  registerBlockSet();
  checkTree(root);
  const svg = workspace.rendered ? (workspace as Blockly.WorkspaceSvg) : null;
  const existingGroup = Blockly.Events.getGroup();
  if (!existingGroup) Blockly.Events.setGroup(true);
  const group = Blockly.Events.getGroup();
  svg?.setResizesEnabled(false);
  Blockly.utils.dom.startTextWidthCache();
  const hidden = hideWhileLoading(svg);
  let stacksBack = withoutStacks();
  const turn: TurnHold = {
    over,
    eventsHeld: 0,
    untracked: [],
    toDraw: [],
    work: 0,
    release() {
      progress?.(this.work);
      for (let i = 0; i < this.eventsHeld; i++) Blockly.Events.enable();
      Blockly.Events.setGroup(existingGroup);
      Blockly.utils.dom.stopTextWidthCache();
      stacksBack();
    },
    take() {
      stacksBack = withoutStacks();
      Blockly.utils.dom.startTextWidthCache();
      Blockly.Events.setGroup(group);
      for (let i = 0; i < this.eventsHeld; i++) Blockly.Events.disable();
    },
  };
  const variablesBefore = workspace.getVariableMap().getAllVariables();
  const loaded: Block[] = [];
  const ids: string[] = [];
  let cancelled = false;
  try {
    let variablesAllowed = true;
    const width = workspace.RTL ? (svg?.getWidth() ?? 0) : 0;
    for (const child of childElements(root)) {
      const name = lowerName(child);
      if (name === 'variables') {
        if (!variablesAllowed) throw new ProgramXmlError('variables-misplaced', VARIABLES_MISPLACED);
        variablesAllowed = false;
        readVariables(child, workspace);
      } else if (name === 'block') {
        variablesAllowed = false;
        const block = yield* loadTopBlock(child, workspace, turn);
        loaded.push(block);
        ids.push(block.id);
        const x = parseInt(child.getAttribute('x') ?? '10', 10);
        const y = parseInt(child.getAttribute('y') ?? '10', 10);
        if (!Number.isNaN(x) && !Number.isNaN(y)) block.moveBy(workspace.RTL ? width - x : x, y, ['create']);
        yield* pause(turn);
      }
    }
    yield* drawInTurns(workspace, turn);
    drawLoaded(workspace, turn);
    // Showing them (painting them all) is the browser's frame after the last turn, a task of its own.
    yield* pause(turn, true);
  } catch (error) {
    cancelled = error instanceof LoadCancelled;
    const failure = cancelled ? null : fromKitError(error, 'cannot-attach');
    if (!failure || UNCHANGED_ON_FAILURE.includes(failure.reason)) {
      for (const block of loaded) if (!block.isDeadOrDying()) block.dispose(false);
      const map = workspace.getVariableMap();
      for (const variable of Blockly.Variables.getAddedVariables(workspace, variablesBefore)) {
        map.deleteVariable(variable);
      }
    }
    throw failure ?? error;
  } finally {
    Blockly.Events.setGroup(existingGroup);
    svg?.setResizesEnabled(true);
    // A failure part-way still draws what stays.
    if (!cancelled) drawLoaded(workspace, turn);
    // Tracked only once drawn: the connections then stand where the blocks do.
    const untracked = turn.untracked;
    if (untracked.length) {
      setTimeout(() => {
        for (const top of untracked) if (!top.disposed) top.setConnectionTracking(true);
      }, 1);
    }
    Blockly.utils.dom.stopTextWidthCache();
    stacksBack();
    hidden.end();
  }
  Blockly.Events.fire(new Blockly.Events.FinishedLoading(workspace));
  return ids;
}

/**
 * Loads a program's element tree into a workspace, adding to what it holds,
 * as one group of change events. Returns the ids of the new top blocks.
 * Throws {@link ProgramXmlError} (see there for what stays on failure).
 */
export function loadWorkspaceDom(root: Element, workspace: Workspace): string[] {
  const steps = loadSteps(root, workspace, () => false);
  const result = steps.next();
  if (!result.done) throw new Error('a load in one go paused');
  return result.value;
}

/**
 * Parses a stored program text and loads it into a workspace (adding to what
 * it holds). Returns the ids of the new top blocks; throws {@link ProgramXmlError}.
 */
export function loadWorkspaceXml(text: string, workspace: Workspace): string[] {
  return loadWorkspaceDom(parseWorkspaceXml(text), workspace);
}

/** A load spread over several turns. */
export interface LoadInTurns {
  /**
   * The ids of the new top blocks once the last block is in place, or the load's
   * {@link ProgramXmlError}, or {@link LoadCancelled} after `cancel`.
   */
  readonly done: Promise<string[]>;
  /** Stops the load at once and takes away what it had loaded; no turn of it follows. */
  cancel(): void;
}

/** How long a turn of a load lasts before the event loop gets its turn (ms). */
export const LOAD_TURN_MS = 20;

/** Up to this many blocks a stored program loads within one event: its load and first frame are short. */
export const LOAD_AT_ONCE_BLOCKS = 100;

/** How many blocks (shadows included) a stored program text holds, by its start tags. */
export function blockTagCount(text: string): number {
  return text.match(/<(?:block|shadow)[\s/>]/g)?.length ?? 0;
}

/**
 * Loads a stored program text as {@link loadWorkspaceXml} does, but in turns of
 * about `turnMs`, so that timers due meanwhile (the drone's heartbeat) are not held
 * up by a large program. The workspace holds a part-built program between turns;
 * whoever shows it keeps it from being used until `done` settles.
 *
 * The browser's first frame with the loaded blocks (styling, laying out and
 * painting them all) is one long task that no turn can split; `whenToShow`, given,
 * chooses the moment the blocks show: it calls `show` when a long task harms least.
 * `onProgress`, given, hears at the end of each turn how far the load has come,
 * from 0 to 1.
 */
export function loadWorkspaceXmlInTurns(
  text: string,
  workspace: Workspace,
  turnMs = LOAD_TURN_MS,
  whenToShow?: (show: () => void) => void,
  onProgress?: (fraction: number) => void,
): LoadInTurns {
  let deadline = performance.now() + turnMs;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The next turn's start, while it waits; a cancel makes it act no more. */
  let nextTurn: (() => void) | undefined;
  let showsNext = false;
  /** Turns taken after the first. */
  let turns = 0;
  let steps: Steps<string[]> | undefined;
  let settle: { resolve(ids: string[]): void; reject(error: unknown): void } | undefined;
  const done = new Promise<string[]>((resolve, reject) => (settle = { resolve, reject }));
  const finish = (run: () => IteratorResult<void, string[]>): void => {
    timer = undefined;
    nextTurn = undefined;
    let result: IteratorResult<void, string[]>;
    try {
      result = run();
    } catch (error) {
      steps = undefined;
      settle?.reject(error);
      return;
    }
    if (result.done) {
      steps = undefined;
      settle?.resolve(result.value);
      return;
    }
    const turn = (): void => {
      if (nextTurn !== turn) return;
      turns++;
      deadline = performance.now() + turnMs;
      finish(() => steps!.next());
    };
    nextTurn = turn;
    if (showsNext && whenToShow) whenToShow(turn);
    else timer = setTimeout(turn, 0);
  };
  const over = (drawn?: boolean): boolean => {
    // A program drawn within its first turn shows at once: its first frame is short.
    showsNext = !!drawn && (turns > 0 || performance.now() > deadline);
    return showsNext || performance.now() > deadline;
  };
  // The tap that asks for the load ends at once; the text is read in a turn of its own, then loaded in turns.
  function* readThenLoad(): Steps<string[]> {
    yield;
    const root = parseWorkspaceXml(text);
    yield;
    // The load's own first turn starts here.
    turns = 0;
    // Each block is built, prepared and drawn on a drawn workspace; only built on a headless one.
    const work = Math.max(1, blockTagCount(text) * (workspace.rendered ? 3 : 1));
    const progress = onProgress && ((done: number) => onProgress(Math.min(1, done / work)));
    return yield* loadSteps(root, workspace, over, progress);
  }
  steps = readThenLoad();
  finish(() => steps!.next());
  return {
    done,
    cancel() {
      if (!steps) return;
      if (timer !== undefined) clearTimeout(timer);
      nextTurn = undefined;
      const running = steps;
      finish(() => running.throw(new LoadCancelled()));
    },
  };
}
