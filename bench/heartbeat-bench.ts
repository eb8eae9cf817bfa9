// Pacing of the piloting heartbeat over the simulated link: the production build in
// Chromium connects to the simulated minidrone, then the drone's frame log is read
// for 60 s of piloting frames. The heartbeat aims at 200 ms after each write ends.
// Run: node bench/heartbeat-bench.ts   (BENCH_SECONDS to change the 60 s)
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startAccountServer } from '../tools/account-server/server.ts';
import { serve } from '../tools/serve.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 60);
const TARGET_MS = 200;
const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
const USER = 'bench';
const PASSWORD = 'bench-pw-1';

if (!existsSync('www/index.html')) execSync('npm run build --silent', { stdio: 'inherit' });
const accounts = await startAccountServer({ port: 0, db: ':memory:', demoAccount: { username: USER, password: PASSWORD }, log: () => undefined });
const { server, url } = await serve({ root: 'www', port: 0, accountServer: accounts.url, drone: 'simulated' });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });

type Frame = { name?: string; at: number };
let gaps: number[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  await page.goto(url + '?drone=sim');
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await page.locator('page-login ion-input').filter({ hasText: '登录名' }).locator('input').fill(USER);
  await page.locator('page-login ion-input').filter({ hasText: '密码' }).locator('input').fill(PASSWORD);
  await page.locator('page-login ion-button[type=submit]').click();
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await page.locator('page-blescan ion-item.device').first().click();
  await page.waitForFunction(() => (window as unknown as { gamepad?: { _connected: boolean } }).gamepad?._connected === true, null, {
    timeout: 20_000,
  });
  const start = await page.evaluate(() => performance.now());
  process.stdout.write(`recording ${SECONDS} s of piloting frames ...\n`);
  await page.waitForTimeout(SECONDS * 1000);
  const times = await page.evaluate(
    (from) =>
      (window as unknown as { __simDrone: { frames: Frame[] } }).__simDrone.frames
        .filter((f) => f.name === 'fa0a' && f.at >= from)
        .map((f) => f.at),
    start,
  );
  gaps = times.slice(1).map((t, i) => t - times[i]!);
} finally {
  await browser.close();
  server.close();
  await accounts.close();
}

if (gaps.length === 0) {
  console.log('no piloting frames recorded');
  process.exit(1);
}
const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
const sorted = [...gaps].sort((a, b) => a - b);
const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
console.log(`piloting heartbeat over the simulated link, ${SECONDS} s, ${gaps.length + 1} frames`);
console.log(`  aim        ${TARGET_MS} ms after each write ends`);
console.log(`  mean       ${mean.toFixed(1)} ms`);
console.log(`  worst      ${sorted[sorted.length - 1]!.toFixed(1)} ms`);
console.log(`  best       ${sorted[0]!.toFixed(1)} ms   (p50 ${pct(0.5).toFixed(1)}, p99 ${pct(0.99).toFixed(1)})`);
console.log(`  frame rate ${(1000 / mean).toFixed(2)} per s   (at most ${(1000 / TARGET_MS).toFixed(0)} per s)`);
