// The reader's building: blocks, their fields, comments and inputs, and the
// variables, built from the elements of a checked program on the kit's block model.
import * as Blockly from 'blockly/core';
import { ProgramXmlError, childElements, fromKitError, lowerName } from './format';
import { LoadCancelled, pause, type Steps, type TurnHold } from './turns';

type Block = Blockly.Block;
type Workspace = Blockly.Workspace;

export const VARIABLES_MISPLACED =
  "'variables' tag must exist once before block and shadow tag elements in the workspace XML, " +
  'but it was found in another location.';

export function readVariables(element: Element, workspace: Workspace): void {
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
      "Serialized variable type with id '" +
        variable.getId() +
        "' had type " +
        variable.getType() +
        ', and does not match variable field that references it: ' +
        element.outerHTML +
        '.',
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

interface BuildContext {
  workspace: Workspace;
  /** Every block built so far for the current top block, so a failure can take them away. */
  built: Block[];
  turn: TurnHold;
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
export function* loadTopBlock(element: Element, workspace: Workspace, turn: TurnHold): Steps<Block> {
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
