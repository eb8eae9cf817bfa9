// The drawing of a load on a drawn workspace: the editor hidden while it loads,
// the loaded blocks drawn a turn's worth at a time, then the top ones all at
// once; for a load in turns, the drawn blocks then put into the page in turns.
import * as Blockly from 'blockly/core';
import { pause, type Steps, type TurnHold } from './turns';

type Block = Blockly.Block;
type Workspace = Blockly.Workspace;

/**
 * The editor stays hidden while it loads. The kit measures each new text through
 * the computed style, and with the new blocks on show every such look forces a
 * style pass over them; with the editor hidden it is a small one, and the blocks
 * are styled once, when they show again.
 */
export function hideWhileLoading(svg: Blockly.WorkspaceSvg | null): { end(): void } {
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
 * Draws the loaded blocks below the top ones a turn's worth at a time, each after
 * the blocks it holds, as the kit's own drawing goes; the top blocks are left to
 * {@link drawLoaded}, which draws them and puts every connection in its place.
 */
export function* drawInTurns(workspace: Workspace, turn: TurnHold): Steps<void> {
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
export function drawLoaded(workspace: Workspace, turn: TurnHold): void {
  if (!workspace.rendered) return;
  for (const block of turn.toDraw) if (!block.isDeadOrDying()) void block.queueRender();
  turn.toDraw.length = 0;
  Blockly.renderManagement.triggerQueuedRenders();
}

/** About this many loaded blocks are put in place together, as one part of {@link placeInTurns}. */
const PLACED_TOGETHER_BLOCKS = 25;

/**
 * The groups of loaded blocks put in place one after the other, in document order:
 * each a block whose drawing holds about {@link PLACED_TOGETHER_BLOCKS} blocks that
 * no later group holds. The drawing nests each block in the one above or around
 * it, so a group out of the page takes everything it holds along; what no group
 * holds (the top of the program) comes first.
 */
function placeGroups(tops: Block[]): Blockly.BlockSvg[] {
  const groups: Blockly.BlockSvg[] = [];
  for (const top of tops) {
    if (top.isDeadOrDying()) continue;
    const blocks = top.getDescendants(false);
    // Below a block first, so each count is of the blocks it holds outside the groups below it.
    const held = new Map<Block, number>();
    const ofTop: Blockly.BlockSvg[] = [];
    for (let i = blocks.length - 1; i >= 0; i--) {
      const block = blocks[i]!;
      let count = 1;
      for (const child of block.getChildren(false)) count += held.get(child) ?? 0;
      if (count >= PLACED_TOGETHER_BLOCKS && block !== top) {
        ofTop.push(block as Blockly.BlockSvg);
        count = 0;
      }
      held.set(block, count);
    }
    groups.push(...ofTop.reverse());
  }
  return groups;
}

/**
 * Drops the document's selection unless a text field holds it. A text field that
 * leaves the page with the focus (a dialog's, once answered by touch) can leave a
 * selection that has no place to show; the browser then looks for one in each
 * frame after a change of the page, over every node before it, so every turn of
 * a load (most of all each group put back) would cost as much as the page holds.
 */
export function dropStraySelection(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (active && (active.isContentEditable || /^(INPUT|TEXTAREA)$/.test(active.tagName))) return;
  doc.getSelection()?.removeAllRanges();
}

/**
 * Puts the loaded blocks, drawn while the editor was hidden, into the page a
 * group at a time from the top of the program down, out of sight: each group's
 * drawing stands out of the page (a placeholder keeps its place) until its turn,
 * when the browser styles and lays it out at once (a look at a box makes it),
 * so the turn's clock counts that work. The editor's area meanwhile skips its
 * contents' painting (`content-visibility: hidden`, which keeps their layout),
 * and the turn that ends the load paints them all, in one frame.
 *
 * The drawing is made visible on its own, so that the caller's showing of the
 * editor once the load has ended does not style every block again.
 */
export function* placeInTurns(
  workspace: Blockly.WorkspaceSvg,
  tops: Block[],
  hidden: { end(): void },
  turn: TurnHold,
  atEnd: (() => void)[],
): Steps<void> {
  const root = workspace.getParentSvg();
  const area = root.parentElement;
  const doc = root.ownerDocument;
  const apart = placeGroups(tops).map((group) => ({ drawing: group.getSvgRoot(), place: doc.createComment('') }));
  // The innermost first, so each stands out of its own place.
  for (let i = apart.length - 1; i >= 0; i--) apart[i]!.drawing.replaceWith(apart[i]!.place);
  let placed = 0;
  const visibility = root.style.visibility;
  const contentVisibility = area?.style.contentVisibility ?? '';
  if (area) area.style.contentVisibility = 'hidden';
  root.style.visibility = 'visible';
  atEnd.push(() => {
    for (; placed < apart.length; placed++) apart[placed]!.place.replaceWith(apart[placed]!.drawing);
    // In the task whose end the caller waits for to show the editor, so the drawing's look does not change in between.
    root.style.visibility = visibility;
    if (area) area.style.contentVisibility = contentVisibility;
  });
  hidden.end();
  root.getBoundingClientRect();
  while (placed < apart.length) {
    yield* pause(turn);
    const { drawing, place } = apart[placed++]!;
    place.replaceWith(drawing);
    root.getBoundingClientRect();
  }
}
