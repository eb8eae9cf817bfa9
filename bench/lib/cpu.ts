// The CPU rate every browser benchmark runs its page at: BENCH_CPU_RATE=4 slows
// the page's main thread fourfold through the DevTools protocol
// (Emulation.setCPUThrottlingRate), about a mid-range phone; 6 a cheap tablet.
// Only the page's main thread is slowed, so real devices do somewhat worse.
import type { Page } from 'playwright-core';

function readRate(): number {
  const raw = process.env['BENCH_CPU_RATE'] ?? '1';
  const rate = Number(raw);
  if (!Number.isFinite(rate) || rate < 1) throw new Error(`BENCH_CPU_RATE must be a number of at least 1, not "${raw}"`);
  return rate;
}

/** The slow-down of the page's main thread: 1 runs at the machine's speed. */
export const CPU_RATE = readRate();

/** What the figures were measured at, for the benchmark's heading. */
export const CPU_NOTE =
  CPU_RATE === 1 ? 'CPU rate 1 (not slowed)' : `CPU rate ${CPU_RATE} (page's main thread slowed ${CPU_RATE}x)`;

/**
 * Slows the page's main thread by {@link CPU_RATE}; the setting holds for the
 * page's later navigations. Call it on a new page, before its first navigation.
 */
export async function applyCpuRate(page: Page): Promise<void> {
  if (CPU_RATE === 1) return;
  const client = await page.context().newCDPSession(page);
  await client.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
}
