// The heartbeat while a stored program of 500 and of 2,000 blocks loads, and
// while Start turns such a program into a run, for two shapes of program: a
// flight program of nested stretches, and one long stack. The production build in
// Chromium, connected to the simulated minidrone, loads the program through the
// storage panel (each time onto a workspace holding a small program), and the
// worst gap between piloting frames around the load (or the Start tap) is read
// from the drone's frame log, until a while after the load has ended (it spans
// several turns). It also times a load from the tap to the program drawn. Each
// load is repeated; min/median/max are over the repeats.
// Run: node bench/program-load-bench.ts   (BENCH_TRIES to change the 5 repeats; BENCH_CPU_RATE, see lib/cpu.ts)
import type { Page } from 'playwright-core';
import {
  FAST_DRONE,
  connectToSimulatedDrone,
  gapsOf,
  loadThroughPanel,
  now,
  openSession,
  pilotingFrames,
  storeProgram,
} from './lib/session.ts';
import { spread } from './lib/stats.ts';
import { CPU_NOTE } from './lib/cpu.ts';
import { flightProgram, stackProgram } from './lib/programs.ts';
import type { AppWindow } from '../e2e/page-handle';

const TRIES = Number(process.env['BENCH_TRIES'] ?? 5);
const SIZES = [500, 2000];
const SHAPES = [
  { name: 'flight', program: flightProgram },
  { name: 'stack', program: stackProgram },
];
/** Frames read until this long after the load has ended, so the gap that spans its end is complete. */
const SETTLE_MS = 600;

/** Until the program is in place (a load may span several turns), on the page clock. */
const loaded = (page: Page) => page.waitForFunction(() => !(window as AppWindow).gamepad.library.loading, null, { polling: 10 });

async function worstGapAround(page: Page, act: () => Promise<void>): Promise<number> {
  const from = await now(page);
  await act();
  await loaded(page);
  await page.waitForTimeout(SETTLE_MS);
  const gaps = gapsOf(await pilotingFrames(page, from - 250));
  return Math.max(...gaps);
}

/** Tap on the row's load control to the program in place and drawn (ms). */
async function loadTime(page: Page, name: string): Promise<number> {
  await page.locator('page-gamepad #load').click();
  const row = page.locator('page-gamepad #storage-modal .row', { hasText: name }).locator('.load');
  await row.waitFor();
  const from = await now(page);
  await row.click();
  await loaded(page);
  const end = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))),
  );
  return end - from;
}

const session = await openSession();
const lines: string[] = [];
try {
  const { page } = session;
  await connectToSimulatedDrone(page);
  await page.evaluate((t) => (window as AppWindow).__simDrone.configure(t), FAST_DRONE);
  await storeProgram(page, 'small', flightProgram(20));
  for (const shape of SHAPES) for (const size of SIZES) await storeProgram(page, `${shape.name}${size}`, shape.program(size));

  for (const shape of SHAPES)
    for (const size of SIZES) {
      const name = `${shape.name}${size}`;
      process.stdout.write(`${shape.name} program of ${size} blocks: ${TRIES} loads and Starts ...\n`);
      const load: number[] = [];
      const start: number[] = [];
      const took: number[] = [];
      let failed = '';
      for (let i = 0; i < TRIES; i++) {
        await loadThroughPanel(page, 'small');
        await loaded(page);
        took.push(await loadTime(page, name));
        await loadThroughPanel(page, 'small');
        await loaded(page);
        load.push(await worstGapAround(page, () => loadThroughPanel(page, name)));
        const blocks = await page.evaluate(() => (window as AppWindow).gamepad.workspace.getAllBlocks(false).length);
        if (blocks !== size) {
          // A build that cannot load it (a stack too deep for it) says so, and the other programs go on.
          failed = `the load ends with ${blocks} blocks, not ${size}`;
          break;
        }
        start.push(await worstGapAround(page, () => page.locator('page-gamepad #start').click()));
        await page.locator('page-gamepad #stop').click();
        await page.waitForFunction(
          () => document.querySelector('page-gamepad #start')?.className === 'on' && !(window as AppWindow).gamepad.isRunning,
        );
      }
      const what = `${shape.name.padEnd(6)} ${String(size).padStart(5)} blocks`;
      if (failed) {
        lines.push(`  load of ${what}: ${failed}`);
        continue;
      }
      lines.push(`  load of ${what}: worst gap ${spread(load)}`);
      lines.push(`  Start on ${what}: worst gap ${spread(start)}`);
      lines.push(`  load of ${what}: tap to drawn  ${spread(took)}`);
    }
} finally {
  await session.close();
}
console.log(`heartbeat (200 ms aim) around a program's load and Start, ${TRIES} tries each; page clock; ${CPU_NOTE}`);
console.log(lines.join('\n'));
