import type { Page } from '@playwright/test';
import type { AppWindow } from './page-handle';

/** A block or variable id of the stored format: the tag, padded to 20 characters. */
export const bid = (tag: string): string => tag.padEnd(20, '_');

const number = (input: string, value: number): string =>
  `<value name="${input}"><shadow type="math_number" id="${bid('num' + input + value)}"><field name="NUM">${value}</field></shadow></value>`;

/** A stored program whose start block holds `statements` (block XML chained with `<next>` by the caller). */
export function program(statements: string, extra = '', variables = ''): string {
  return (
    '<xml xmlns="http://www.w3.org/1999/xhtml">' +
    (variables ? `<variables>${variables}</variables>` : '') +
    `<block type="btn_q_start" id="${bid('S')}" movable="false" x="200" y="20"><statement name="STATEMENT">${statements}</statement></block>` +
    extra +
    '</xml>'
  );
}

/** Chains blocks: each one's closing tag gets the next block inside a `<next>`. */
export function chain(...blocks: { open: string; close: string }[]): string {
  let out = '';
  for (let i = blocks.length - 1; i >= 0; i--) {
    const b = blocks[i]!;
    out = b.open + (out ? `<next>${out}</next>` : '') + b.close;
  }
  return out;
}

type Piece = { open: string; close: string };
export const takeOffBlock = (tag: string): Piece => ({ open: `<block type="btn_f_fly" id="${bid(tag)}">`, close: '</block>' });
export const landBlock = (tag: string): Piece => ({ open: `<block type="btn_f_land" id="${bid(tag)}">`, close: '</block>' });
export const flipBlock = (tag: string, direction: string): Piece => ({
  open: `<block type="btn_f_flip" id="${bid(tag)}"><field name="DIRECTION">${direction}</field>`,
  close: '</block>',
});
export const moveBlock = (tag: string, direction: string, seconds: number, power: number): Piece => ({
  open: `<block type="btn_f_direction" id="${bid(tag)}"><field name="DIRECTION">${direction}</field>${number('SECONDS', seconds)}${number('POSITIVE_POWER', power)}`,
  close: '</block>',
});
export const repeatBlock = (tag: string, times: number, body: string): Piece => ({
  open: `<block type="btn_l_repeat" id="${bid(tag)}">${number('TIMES', times)}<statement name="STATEMENT">${body}</statement>`,
  close: '</block>',
});
export const waitBlock = (tag: string, seconds: number): Piece => ({
  open: `<block type="btn_l_wait" id="${bid(tag)}">${number('SECONDS', seconds)}`,
  close: '</block>',
});
export const clawBlock = (tag: string, open: boolean): Piece => ({
  open: `<block type="${open ? 'btn_q_clawOpen' : 'btn_q_clawClose'}" id="${bid(tag)}">`,
  close: '</block>',
});

/** Take-off, then `waits` waits of 1 s: with the start block and the waits' numbers, 2 + 2 × `waits` blocks. */
export const takeOffThenWaits = (waits: number): string =>
  program(
    chain(
      takeOffBlock('F'),
      ...Array.from({ length: waits }, (_, i) => ({
        open: `<block type="btn_l_wait" id="${bid('W' + i)}"><value name="SECONDS"><shadow type="math_number" id="${bid('w' + i)}"><field name="NUM">1</field></shadow></value>`,
        close: '</block>',
      })),
    ),
  );

/**
 * The worked example: take-off; repeat 2 × forward 1 s at 30; flip left; land.
 * Block ids are the tags F, R, M, P, L (padded).
 */
export const WORKED_EXAMPLE = program(
  chain(takeOffBlock('F'), repeatBlock('R', 2, chain(moveBlock('M', 'forward', 1, 30))), flipBlock('P', 'left'), landBlock('L')),
);

/** Stores a program under a name and opens it through the page-wide `storageLoad`, as a list row does. */
export async function loadProgram(page: Page, name: string, xml: string): Promise<void> {
  await page.evaluate(
    ([name, xml]) => {
      localStorage.setItem(name, xml);
      (window as AppWindow).storageLoad(name);
      // The editor tells its change listeners on a later turn; let those pass before a Start.
      return new Promise((resolve) => setTimeout(resolve, 50));
    },
    [name, xml] as const,
  );
}

/**
 * Records what the editor shows highlighted after each highlight call of the
 * runner: the ids of the blocks that carry the kit's highlight class.
 */
export async function recordHighlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ws = (window as AppWindow).gamepad.workspace;
    const log: { at: number; ids: string[] }[] = [];
    (window as HighlightsWindow).__highlights = log;
    const original = ws.highlightBlock.bind(ws);
    ws.highlightBlock = (id: string | null, state?: boolean) => {
      original(id, state);
      const shown = [...document.querySelectorAll('page-gamepad .blocklyHighlighted[data-id]')].map((el) =>
        el.getAttribute('data-id')!,
      );
      log.push({ at: performance.now(), ids: shown });
    };
  });
}

export type Highlight = { at: number; ids: string[] };
type HighlightsWindow = Window & { __highlights?: Highlight[] };
export const highlights = (page: Page): Promise<Highlight[]> => page.evaluate(() => (window as HighlightsWindow).__highlights!);

/** The blocks highlighted in turn: every non-empty highlight, by its single id's tag. */
export function highlightTags(records: Highlight[]): string[] {
  return records
    .filter((r) => r.ids.length > 0)
    .map((r) => (r.ids.length === 1 ? r.ids[0]!.replace(/_+$/, '') : r.ids.join('+')));
}

export type Frame = { at: number; name?: string; hex: string };

/** Frames written to the simulated drone from index `from` on, with their times. */
export async function framesFrom(page: Page, from: number): Promise<Frame[]> {
  return page.evaluate(
    (from) => (window as AppWindow).__simDrone.frames.slice(from).map((f) => ({ at: f.at, name: f.name, hex: f.hex })),
    from,
  );
}

/** Command frames on fa0b; s is any sequence byte. */
export const TAKE_OFF = /^02..02000100$/;
export const LAND = /^02..02000300$/;
export const CUT_OFF = /^02..02000400$/;
export const flipFrame = (direction: number): RegExp => new RegExp(`^02..020400000${direction}000000$`);

/** The pitch stick of a piloting frame (byte 8, signed). */
export function pitchOf(frame: Frame): number {
  const byte = parseInt(frame.hex.slice(16, 18), 16);
  return byte > 127 ? byte - 256 : byte;
}

export const isPiloting = (f: Frame): boolean => f.name === 'fa0a';
export const isCommand = (f: Frame): boolean => f.name === 'fa0b';

/** Runs of equal pitch in consecutive piloting frames: the value, and the times of its first and last frame. */
export function pitchRuns(frames: Frame[]): { pitch: number; first: number; last: number }[] {
  const runs: { pitch: number; first: number; last: number }[] = [];
  for (const f of frames.filter(isPiloting)) {
    const pitch = pitchOf(f);
    const run = runs[runs.length - 1];
    if (run && run.pitch === pitch) run.last = f.at;
    else runs.push({ pitch, first: f.at, last: f.at });
  }
  return runs;
}

export async function configureSim(page: Page, timings: Record<string, number>): Promise<void> {
  await page.evaluate((t) => (window as AppWindow).__simDrone.configure(t), timings);
}

export const simFlyingState = (page: Page): Promise<string> =>
  page.evaluate(() => (window as AppWindow).__simDrone.state.flyingState);
export const interpreterLoaded = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as AppWindow).gamepad.myInterpreter !== null);
