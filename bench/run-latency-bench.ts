// Latency of a running program over the simulated link: the production build in
// Chromium, connected to the simulated minidrone, measures
//   - stop button: from the press of a finger (pointerdown; the finger lifts right
//     after) to the write of the cut-off frame, and to the end of the run, which
//     waits for the next 10 ms tick; on the start workspace and on one of 2,000 blocks;
//   - command blocks: from the block's highlight, and from the call of its host
//     function (the step that runs the command), to the write of its frame.
// Every time is the page's performance.now(), the clock of the simulator's frame log.
// Run: node bench/run-latency-bench.ts   (BENCH_TRIES to change the 100 tries; BENCH_CPU_RATE, see lib/cpu.ts)
import type { Page } from 'playwright-core';
import { FAST_DRONE, connectToSimulatedDrone, openSession } from './lib/session.ts';
import { median } from './lib/stats.ts';
import { programBeside } from './lib/programs.ts';
import { CPU_NOTE } from './lib/cpu.ts';
import type { AppWindow } from '../e2e/page-handle';
import { loadProgram } from '../e2e/run-helpers.ts';

const TRIES = Number(process.env['BENCH_TRIES'] ?? 100);
const TICK_MS = 10;

const id = (tag: string): string => tag.padEnd(20, '_');
const num = (input: string, value: number, tag: string): string =>
  `<value name="${input}"><shadow type="math_number" id="${id(tag)}"><field name="NUM">${value}</field></shadow></value>`;
const startBlock = (statements: string): string =>
  '<xml xmlns="http://www.w3.org/1999/xhtml">' +
  `<block type="btn_q_start" id="${id('S')}" movable="false" x="200" y="20"><statement name="STATEMENT">${statements}</statement></block></xml>`;

/** Take off, then fly forward for a minute: the stop button interrupts the move. 4 blocks. */
const MOVE =
  `<block type="btn_f_fly" id="${id('T')}"><next>` +
  `<block type="btn_f_direction" id="${id('M')}"><field name="DIRECTION">forward</field>${num('SECONDS', 60, 'MS')}${num('POSITIVE_POWER', 30, 'MP')}</block>` +
  '</next></block>';
const MOVE_PROGRAM = startBlock(MOVE);
/** The same beside a loose stack: 2,000 blocks on the workspace. */
const MOVE_AMONG_2000 = programBeside(2000, MOVE, 4);

/** Take off, then open claw, close claw and fire, over and over: one command frame per block. */
const commandProgram = (passes: number): string =>
  startBlock(
    `<block type="btn_f_fly" id="${id('T')}"><next>` +
      `<block type="btn_l_repeat" id="${id('R')}">${num('TIMES', passes, 'RT')}<statement name="STATEMENT">` +
      `<block type="btn_q_clawOpen" id="${id('CO')}"><next><block type="btn_q_clawClose" id="${id('CC')}"><next>` +
      `<block type="btn_q_fireBB" id="${id('FB')}"></block></next></block></next></block>` +
      '</statement></block></next></block>',
  );

type Frame = { at: number; name?: string; hex: string };
type Stamp = { at: number; what: string };
/** The window with this benchmark's stamps. */
type StampedWindow = AppWindow & { __stamps?: Record<string, Stamp[]> };

/** Stamps, in the page's clock: taps on the stop button, Start looking normal, highlights, host-function calls. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as StampedWindow;
    const stamps: Record<string, { at: number; what: string }[]> = { tap: [], handler: [], runEnd: [], highlight: [], call: [] };
    w.__stamps = stamps;
    const onStop = (e: Event) => (e.target as Element | null)?.closest?.('#stop');
    window.addEventListener(
      'pointerdown',
      (e) => onStop(e) && stamps['tap']!.push({ at: performance.now(), what: 'stop' }),
      true,
    );
    // The page's stop handler, whichever event the button calls it on.
    const goToStop = w.gamepad.goToStop.bind(w.gamepad);
    w.gamepad.goToStop = (event?: Event) => {
      stamps['handler']!.push({ at: performance.now(), what: 'stop' });
      return goToStop(event);
    };
    const start = document.querySelector('page-gamepad #start')!;
    new MutationObserver(() => {
      if (start.className === 'on') stamps['runEnd']!.push({ at: performance.now(), what: 'on' });
    }).observe(start, { attributes: true, attributeFilter: ['class'] });

    const ws = w.gamepad.workspace;
    const highlight = ws.highlightBlock.bind(ws);
    ws.highlightBlock = (blockId: string | null, state?: boolean) => {
      if (blockId) stamps['highlight']!.push({ at: performance.now(), what: blockId });
      highlight(blockId, state);
    };
    // The host functions the command blocks call; the interpreter reaches them through this object.
    // Methods, so that the host functions' own signatures fit any arguments.
    interface Commands {
      onTakeOff(...args: unknown[]): unknown;
      onOpenClaw(...args: unknown[]): unknown;
      onCloseClaw(...args: unknown[]): unknown;
      onFireBB(...args: unknown[]): unknown;
    }
    const host: Commands = w.gamepad.programRunner.hostFunctions;
    for (const name of ['onTakeOff', 'onOpenClaw', 'onCloseClaw', 'onFireBB'] as const) {
      const original = host[name];
      host[name] = function (this: unknown, ...args: unknown[]) {
        stamps['call']!.push({ at: performance.now(), what: name });
        return original.apply(this, args);
      };
    }
  });
}

const stamps = (page: Page): Promise<Record<string, Stamp[]>> => page.evaluate(() => (window as StampedWindow).__stamps!);
const frameCount = (page: Page): Promise<number> => page.evaluate(() => (window as AppWindow).__simDrone.frames.length);
const framesFrom = (page: Page, from: number): Promise<Frame[]> =>
  page.evaluate(
    (from) => (window as AppWindow).__simDrone.frames.slice(from).map((f) => ({ at: f.at, name: f.name, hex: f.hex })),
    from,
  );
const CUT_OFF = /^02..02000400$/;

/** A finger on the stop button: down, then up at once. */
async function pressStop(page: Page): Promise<void> {
  const box = await page.locator('page-gamepad #stop').boundingBox();
  if (!box) throw new Error('no stop button');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** One try: Start, wait for the move's stick, press stop; gives press→cut-off, stop handler→cut-off, press→run end. */
async function stopTry(page: Page): Promise<[number, number, number]> {
  await page.waitForFunction(() => {
    const w = window as AppWindow;
    return w.gamepad.myInterpreter === null && !w.gamepad.isRunning && w.__simDrone.state.flyingState === 'landed';
  });
  const before = await stamps(page);
  const from = await frameCount(page);
  await page.locator('page-gamepad #start').click();
  await page.waitForFunction(() => (window as AppWindow).gamepad.pitch === 30);
  await pressStop(page);
  await page.waitForFunction((n) => (window as StampedWindow).__stamps!['runEnd']!.length > n, before['runEnd']!.length);
  const after = await stamps(page);
  const cutOff = (await framesFrom(page, from)).find((f) => f.name === 'fa0b' && CUT_OFF.test(f.hex));
  const tap = after['tap']![before['tap']!.length];
  const handler = after['handler']![before['handler']!.length];
  const end = after['runEnd']![before['runEnd']!.length];
  if (!cutOff || !tap || !handler || !end) throw new Error('a stop try left no cut-off frame or no stamp');
  return [cutOff.at - tap.at, cutOff.at - handler.at, end.at - tap.at];
}

/** One run of TRIES command blocks; gives highlight→frame and call→frame per block. */
async function commandRun(page: Page): Promise<{ fromHighlight: number[]; fromCall: number[] }> {
  const passes = Math.ceil((TRIES - 1) / 3);
  await page.waitForFunction(() => (window as AppWindow).__simDrone.state.flyingState === 'landed');
  await loadProgram(page, 'bench-commands', commandProgram(passes));
  const before = await stamps(page);
  const from = await frameCount(page);
  await page.locator('page-gamepad #start').click();
  await page.waitForFunction((n) => (window as StampedWindow).__stamps!['runEnd']!.length > n, before['runEnd']!.length, {
    timeout: 120_000,
  });
  const after = await stamps(page);
  const commands = (await framesFrom(page, from)).filter((f) => f.name === 'fa0b');
  const calls = after['call']!.slice(before['call']!.length);
  const commandBlocks = new Set(['T', 'CO', 'CC', 'FB'].map(id));
  const highlights = after['highlight']!.slice(before['highlight']!.length).filter((h) => commandBlocks.has(h.what));
  const blocks = 1 + 3 * passes;
  if (commands.length !== blocks || calls.length !== blocks || highlights.length !== blocks) {
    throw new Error(
      `expected ${blocks} command blocks, saw ${commands.length} frames, ${calls.length} calls, ${highlights.length} highlights`,
    );
  }
  return {
    fromHighlight: commands.map((f, i) => f.at - highlights[i]!.at),
    fromCall: commands.map((f, i) => f.at - calls[i]!.at),
  };
}

function summary(label: string, values: number[]): string {
  const worst = Math.max(...values);
  return `  ${label.padEnd(46)} median ${median(values).toFixed(2).padStart(7)} ms   worst ${worst.toFixed(2).padStart(7)} ms   (${values.length} tries; tick ${TICK_MS} ms)`;
}

async function stopTries(
  page: Page,
  xml: string,
): Promise<{ toCutOff: number[]; handlerToCutOff: number[]; toRunEnd: number[] }> {
  await loadProgram(page, 'bench-move', xml);
  const result = { toCutOff: [] as number[], handlerToCutOff: [] as number[], toRunEnd: [] as number[] };
  for (let i = 0; i < TRIES; i++) {
    const [a, b, c] = await stopTry(page);
    result.toCutOff.push(a);
    result.handlerToCutOff.push(b);
    result.toRunEnd.push(c);
  }
  return result;
}

const session = await openSession({ touch: true });
const lines: string[] = [];
try {
  const { page } = session;
  await connectToSimulatedDrone(page);
  await page.evaluate((t) => (window as AppWindow).__simDrone.configure(t), FAST_DRONE);
  await installProbes(page);

  lines.push(`running programs over the simulated link (page clock: performance.now()); ${CPU_NOTE}`);
  for (const [label, xml] of [
    ['start workspace', MOVE_PROGRAM],
    ['2,000 blocks', MOVE_AMONG_2000],
  ] as const) {
    process.stdout.write(`stop button on the ${label}: ${TRIES} tries ...\n`);
    const stop = await stopTries(page, xml);
    lines.push(`stop button, workspace: ${label}`);
    lines.push(summary('stop press (pointerdown) -> cut-off frame written', stop.toCutOff));
    lines.push(summary('stop handler called -> cut-off frame written', stop.handlerToCutOff));
    lines.push(summary('stop press -> run ended (Start normal again)', stop.toRunEnd));
  }

  process.stdout.write(`command blocks: ${TRIES} blocks in one run ...\n`);
  const { fromHighlight, fromCall } = await commandRun(page);
  lines.push('command blocks');
  lines.push(summary('command host call (its step) -> frame written', fromCall.slice(0, TRIES)));
  lines.push(summary('command block highlighted -> frame written', fromHighlight.slice(0, TRIES)));
  const toCall = fromHighlight.slice(0, TRIES).map((ms, i) => ms - fromCall[i]!);
  lines.push(summary('command block highlighted -> its host call', toCall));
  // One interpreter step per tick: the steps between a block's highlight and its command's call.
  lines.push(
    `  (about ${(median(toCall) / TICK_MS).toFixed(1)} ticks of ${TICK_MS} ms, one interpreter step each, from the highlight to the call)`,
  );
} finally {
  await session.close();
}
console.log(lines.join('\n'));
