// The order in which a workspace's top blocks are read: the program text and
// the stored program both follow it.
import * as Blockly from 'blockly/core';

/** Top blocks in reading order: by y + x·sin 3°, a block further left first on a near tie. */
export function topBlocksInReadingOrder(workspace: Blockly.Workspace): Blockly.Block[] {
  const offset = Math.sin((Blockly.Workspace.SCAN_ANGLE * Math.PI) / 180) * (workspace.RTL ? -1 : 1);
  const keyed = workspace.getTopBlocks(false).map((block) => {
    const xy = block.getRelativeToSurfaceXY();
    return { block, key: xy.y + offset * xy.x };
  });
  keyed.sort((a, b) => a.key - b.key);
  return keyed.map((k) => k.block);
}
