// The drawing of a load on a drawn workspace: the editor hidden while it loads,
// the loaded blocks drawn a turn's worth at a time, then the top ones all at
// once.
import * as Blockly from 'blockly/core';
import { pause, type Steps, type TurnHold } from './turns';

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
