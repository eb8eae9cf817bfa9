// Pacing of the piloting heartbeat over the simulated link: the production build in
// Chromium connects to the simulated minidrone, then the drone's frame log is read
// for 60 s of piloting frames while the page is idle, and for 60 s while a program
// loops (one interpreter step per 10 ms tick, no host call). The heartbeat aims at
// 200 ms after each write ends.
// Run: node bench/heartbeat-bench.ts   (BENCH_SECONDS to change the 60 s; BENCH_CPU_RATE, see lib/cpu.ts)
import type { Page } from 'playwright-core';
import {
  connectToSimulatedDrone,
  gapsOf,
  loadThroughPanel,
  now,
  openSession,
  pilotingFrames,
  storeProgram,
} from './lib/session.ts';
import { LOOPING_PROGRAM } from './lib/programs.ts';
import { CPU_NOTE } from './lib/cpu.ts';
import type { AppWindow } from '../e2e/page-handle';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 60);
const TARGET_MS = 200;

async function record(page: Page): Promise<number[]> {
  const start = await now(page);
  await page.waitForTimeout(SECONDS * 1000);
  return gapsOf(await pilotingFrames(page, start));
}

function report(label: string, gaps: number[]): string {
  if (gaps.length === 0) return `${label}: no piloting frames recorded`;
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  const sorted = [...gaps].sort((a, b) => a - b);
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return [
    `${label}, ${SECONDS} s, ${gaps.length + 1} frames`,
    `  mean       ${mean.toFixed(1)} ms`,
    `  worst      ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
    `  best       ${sorted[0]!.toFixed(1)} ms   (p50 ${pct(0.5).toFixed(1)}, p99 ${pct(0.99).toFixed(1)})`,
    `  frame rate ${(1000 / mean).toFixed(2)} per s   (at most ${(1000 / TARGET_MS).toFixed(0)} per s)`,
  ].join('\n');
}

const session = await openSession();
const lines = [`piloting heartbeat over the simulated link; aim ${TARGET_MS} ms after each write ends; ${CPU_NOTE}`];
try {
  const { page } = session;
  await connectToSimulatedDrone(page);
  process.stdout.write(`recording ${SECONDS} s of piloting frames, idle ...\n`);
  lines.push(report('idle', await record(page)));

  await storeProgram(page, 'loop', LOOPING_PROGRAM);
  await loadThroughPanel(page, 'loop');
  await page.locator('page-gamepad #start').click();
  process.stdout.write(`recording ${SECONDS} s of piloting frames while a program loops ...\n`);
  const gaps = await record(page);
  const running = await page.evaluate(() => (window as AppWindow).gamepad.myInterpreter !== null);
  if (!running) throw new Error('the looping program ended before the recording did');
  lines.push(report('while a program loops', gaps));
} finally {
  await session.close();
}
console.log(lines.join('\n'));
