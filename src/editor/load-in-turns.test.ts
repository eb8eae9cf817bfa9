// @vitest-environment jsdom
// A stored program loaded in turns, on a headless workspace and in a page document.
import * as Blockly from 'blockly';
import { describe, expect, it } from 'vitest';
import { registerBlockSet } from '../../extend/js/blocks';
import { ProgramXmlError } from '../../extend/js/program-xml/format';
import { loadWorkspaceXml } from '../../extend/js/program-xml/read';
import { LoadCancelled } from '../../extend/js/program-xml/turns';
import { writeWorkspaceXml } from '../../extend/js/program-xml/write';
import { fixture, num, startWith } from '../../extend/js/test-support';
import { loadWorkspaceXmlInTurns } from './load-in-turns';

/** A long stack of waits, each setting a variable first, inside the start block. */
function longProgram(waits: number): string {
  let chain = '';
  // Built from the inside out: each pass wraps the chain so far as the `next` of its own wait.
  // With two waits, the pass for 1 gives s1, w1 and the pass for 0 then gives s0, w0, s1, w1.
  for (let i = waits - 1; i >= 0; i--) {
    const next = chain ? `<next>${chain}</next>` : '';
    chain =
      `<block type="variables_set" id="s${i}"><field name="VAR" id="v1" variabletype="">n</field><value name="VALUE">${num(i, `n${i}`)}</value>` +
      `<next><block type="btn_l_wait" id="w${i}"><value name="SECONDS">${num(1, `t${i}`)}</value>${next}</block></next></block>`;
  }
  // The land block stands apart from the stack, so there is a second top block to load, and the
  // variable v1 that the setters name is declared once for all of them.
  return startWith(
    chain,
    '<block type="btn_f_land" id="L" x="0" y="900"></block>',
    '<variables><variable type="" id="v1">n</variable></variables>',
  );
}

/**
 * The two global switches a load could leave changed: whether events fire, and the group they are
 * filed under. At rest they read true and an empty text.
 */
const kitAsUsual = () => ({ events: Blockly.Events.isEnabled(), group: Blockly.Events.getGroup() });

describe('a load in several turns', () => {
  it.each([
    ['the canonical program', fixture('canonical.xml')],
    ['a long program beside a loose block', longProgram(60)],
  ])('gives the workspace a load at once gives (%s), and between turns the kit is as usual', async (_case, xml) => {
    registerBlockSet();
    const atOnce = new Blockly.Workspace();
    loadWorkspaceXml(xml, atOnce);
    const inTurns = new Blockly.Workspace();
    // No time at all per turn: a pause after every block.
    const load = loadWorkspaceXmlInTurns(xml, inTurns, 0);
    let settled = false;
    void load.done.then(() => (settled = true));
    const between: ReturnType<typeof kitAsUsual>[] = [];
    // The ids come from the text, so the top blocks of the finished reference tell which blocks
    // may stand without a parent in the other workspace.
    const tops = new Set(atOnce.getTopBlocks(false).map((b) => b.id));
    /** Blocks found standing alone between turns that are no top block: the kit's checks (a return outside a function) would act on them. */
    const loose: string[] = [];
    // A timer callback can run only once the load has given up the thread, so each look sees the
    // state that the rest of the page would see between two turns.
    const watch = setInterval(() => {
      between.push(kitAsUsual());
      for (const b of inTurns.getAllBlocks(false)) if (!b.getParent() && !tops.has(b.id)) loose.push(b.type);
    }, 0);
    const ids = await load.done;
    clearInterval(watch);
    expect(loose).toEqual([]);
    expect(settled).toBe(true);
    // At least one look must have happened, or the empty list of loose blocks would prove nothing.
    expect(between.length).toBeGreaterThan(0);
    // Equal samples collapse in the set, so a single differing one would add a second entry and
    // fail.
    expect(new Set(between.map((b) => JSON.stringify(b)))).toEqual(new Set([JSON.stringify({ events: true, group: '' })]));
    expect(writeWorkspaceXml(inTurns)).toBe(writeWorkspaceXml(atOnce));
    expect(writeWorkspaceXml(inTurns)).toBe(xml);
    expect(ids).toEqual(atOnce.getTopBlocks(true).map((b) => b.id));
  });

  it('tells its progress at the end of each turn: growing, from above 0 up to 1', async () => {
    registerBlockSet();
    const fractions: number[] = [];
    const load = loadWorkspaceXmlInTurns(longProgram(60), new Blockly.Workspace(), 0, undefined, (f) => fractions.push(f));
    await load.done;
    expect(fractions.length).toBeGreaterThan(10);
    // Neighbouring fractions may be equal but must not fall, and the first must already be above
    // 0.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]!))).toBe(true);
    expect(fractions[fractions.length - 1]).toBeGreaterThan(0.9);
  });

  it('called off half-way, takes away all it had loaded, keeps what was there, and takes no further turn', async () => {
    registerBlockSet();
    const workspace = new Blockly.Workspace();
    loadWorkspaceXml(startWith('', '', ''), workspace);
    const before = writeWorkspaceXml(workspace);
    // The start block gets another id, because the workspace already holds a program with a start
    // block of its own.
    const load = loadWorkspaceXmlInTurns(longProgram(60).replace('id="S"', 'id="S2"'), workspace, 0);
    // Half-way: some of its blocks are in.
    while (workspace.getAllBlocks(false).length <= 1) await new Promise((resolve) => setTimeout(resolve, 1));
    // The loop above ends at the second block, the first being the one that was there before, so
    // most of the long program is still to come.
    load.cancel();
    await expect(load.done).rejects.toBeInstanceOf(LoadCancelled);
    expect(writeWorkspaceXml(workspace)).toBe(before);
    // The variable declared by the cancelled text has to go as well, not just its blocks.
    expect(workspace.getVariableMap().getAllVariables()).toEqual([]);
    expect(kitAsUsual()).toEqual({ events: true, group: '' });
    // Leaves time for a turn that was still scheduled; if one ran, the text compared next would
    // differ.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writeWorkspaceXml(workspace)).toBe(before);
  });

  it('called off before its first turn, reads nothing and loads nothing', async () => {
    registerBlockSet();
    const workspace = new Blockly.Workspace();
    const load = loadWorkspaceXmlInTurns(longProgram(10), workspace, 0);
    // Called in the same run of code as the load itself, before any timer can fire.
    load.cancel();
    await expect(load.done).rejects.toBeInstanceOf(LoadCancelled);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(workspace.getAllBlocks(false)).toEqual([]);
    expect(kitAsUsual()).toEqual({ events: true, group: '' });
  });

  it('reads the text, and shows the program, when the caller says so; a cancel while either waits takes it all away', async () => {
    registerBlockSet();
    const xml = longProgram(20);
    const until = async (ready: () => boolean) => {
      while (!ready()) await new Promise((resolve) => setTimeout(resolve, 1));
    };
    // Long enough for a load that does not wait for its caller to give itself away.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 10));

    // An unreadable text: nothing is read before the caller's moment, then the load fails.
    let read: (() => void) | undefined;
    const broken = loadWorkspaceXmlInTurns(
      '<xml><block type="btn_f_fly"></xml>',
      new Blockly.Workspace(),
      0,
      (go) => (read = go),
    );
    let failed = false;
    // Besides noting the failure, this handler is attached from the start, so the rejection does
    // not count as unhandled.
    void broken.done.catch(() => (failed = true));
    await pause();
    expect(read).toBeDefined();
    expect(failed).toBe(false);
    read!();
    await expect(broken.done).rejects.toBeInstanceOf(ProgramXmlError);

    // The caller's first moment reads the text; its second shows the program.
    const workspace = new Blockly.Workspace();
    // Keeps each `go` uncalled, so the test can hold the load at both points: `asks[0]` lets the
    // text be read, `asks[1]` lets the finished program be shown.
    const asks: (() => void)[] = [];
    const load = loadWorkspaceXmlInTurns(xml, workspace, 0, (go) => asks.push(go));
    let settled = false;
    void load.done.then(() => (settled = true));
    await until(() => asks.length === 1);
    await pause();
    expect(workspace.getAllBlocks(false)).toEqual([]);
    asks[0]!();
    await until(() => asks.length === 2);
    await pause();
    // The blocks may be built by now, but `done` must stay open until the second moment is
    // granted.
    expect(settled).toBe(false);
    asks[1]!();
    await load.done;
    expect(asks.length).toBe(2);
    expect(writeWorkspaceXml(workspace)).toBe(xml);

    // The number is how many requests are granted before one is held. With 0 the reading itself
    // waits; with 1 the first request is let through at once and the second, for showing, is held.
    for (const waiting of [0, 1]) {
      const other = new Blockly.Workspace();
      const late: (() => void)[] = [];
      const cancelled = loadWorkspaceXmlInTurns(xml, other, 0, (go) => {
        late.push(go);
        if (late.length <= waiting) go();
      });
      await until(() => late.length === waiting + 1);
      cancelled.cancel();
      await expect(cancelled.done).rejects.toBeInstanceOf(LoadCancelled);
      // The held moment comes after the cancel and must have no effect: no blocks appear and the
      // kit's switches stay as they were.
      late[waiting]!();
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(other.getAllBlocks(false)).toEqual([]);
      expect(kitAsUsual()).toEqual({ events: true, group: '' });
    }
  });

  it('shows a program drawn within its first turn at once: the caller is asked only for the reading', async () => {
    registerBlockSet();
    const workspace = new Blockly.Workspace();
    let asked = 0;
    // The turn is long enough to hold the two-wait program whole, so no second request is due and
    // the count stays at 1.
    const load = loadWorkspaceXmlInTurns(longProgram(2), workspace, 10_000, (go) => {
      asked++;
      setTimeout(go, 0);
    });
    await load.done;
    expect(asked).toBe(1);
    expect(writeWorkspaceXml(workspace)).toBe(longProgram(2));
  });

  // In the second row the blocks from s0 to w19 are well formed and come before the unknown one,
  // so the check for an empty workspace shows that no readable beginning is left behind.
  it.each([
    ['not XML', '<xml><block type="btn_f_fly"></xml>', 'not-xml'],
    [
      'an unknown block deep in a long program',
      longProgram(30).replace('type="btn_l_wait" id="w20"', 'type="no_such" id="w20"'),
      'unknown-type',
    ],
  ])('a text that cannot be read (%s) settles with its error and changes nothing', async (_case, xml, reason) => {
    registerBlockSet();
    const workspace = new Blockly.Workspace();
    const load = loadWorkspaceXmlInTurns(xml, workspace, 0);
    // The rejection is turned into a value so that both its class and its reason can be checked; a
    // load that succeeded would yield its ids and fail the class check.
    const error = await load.done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProgramXmlError);
    expect((error as ProgramXmlError).reason).toBe(reason);
    expect(workspace.getAllBlocks(false)).toEqual([]);
    // A failure must leave events switched on and no group open, or later edits in the kit would
    // go unreported or be filed under the wrong group.
    expect(kitAsUsual()).toEqual({ events: true, group: '' });
  });
});
