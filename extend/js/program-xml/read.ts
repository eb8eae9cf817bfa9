// The reader of the saved program format: a checked program loaded into a
// workspace as one group of change events, all at once or paused in turns.
import * as Blockly from 'blockly/core';
import { registerBlockSet } from '../blocks';
import { VARIABLES_MISPLACED, loadTopBlock, readVariables } from './build';
import { checkTree, parseWorkspaceXml } from './check';
import { drawInTurns, drawLoaded, dropStraySelection, hideWhileLoading, placeInTurns } from './draw';
import { ProgramXmlError, childElements, fromKitError, lowerName, type ProgramXmlErrorReason } from './format';
import { LoadCancelled, pause, type Steps, type TurnHold } from './turns';

type Block = Blockly.Block;
type Workspace = Blockly.Workspace;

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

/**
 * The load of {@link loadWorkspaceDom}, pausing wherever `over` of its turn says
 * so; `inTurns`: a load that pauses, whose blocks show in turns too.
 */
export function* loadSteps(
  root: Element,
  workspace: Workspace,
  over: (drawn?: boolean) => boolean,
  inTurns = false,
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
  const doc = svg?.getParentSvg().ownerDocument;
  if (doc && inTurns) dropStraySelection(doc);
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
      // Each turn: a dialog may have come and gone meanwhile.
      if (doc) dropStraySelection(doc);
      stacksBack = withoutStacks();
      Blockly.utils.dom.startTextWidthCache();
      Blockly.Events.setGroup(group);
      for (let i = 0; i < this.eventsHeld; i++) Blockly.Events.disable();
    },
  };
  const variablesBefore = workspace.getVariableMap().getAllVariables();
  const loaded: Block[] = [];
  const ids: string[] = [];
  /** What the load's end undoes, after the blocks are all drawn. */
  const atEnd: (() => void)[] = [];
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
    if (svg && inTurns) yield* placeInTurns(svg, loaded, hidden, turn, atEnd);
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
    for (const end of atEnd) end();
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
