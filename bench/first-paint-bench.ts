// Time to the welcome page's first paint and the script bytes loaded before it,
// over the production build served on localhost. Median of several cold loads.
// Run: ./run bench first-paint   (builds www/ first when it is missing)
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { serve } from '../tools/serve.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

if (!existsSync('www/index.html')) execSync('npm run build --silent', { stdio: 'inherit' });
const { server, url } = await serve({ root: 'www', port: 0 });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const paints: number[] = [];
const contentful: number[] = [];
const bytes: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The welcome page counts as painted at the first frame after its button exists.
    await page.addInitScript(() => {
      const w = window as unknown as { __welcomePaint?: number };
      const check = () => {
        if (document.querySelector('page-welcome ion-button.hydrated')) {
          requestAnimationFrame(() => (w.__welcomePaint = performance.now()));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __welcomePaint?: number }).__welcomePaint !== undefined);
    const m = await page.evaluate(async () => {
      const fcp = await new Promise<number>((ok) =>
        new PerformanceObserver((l) => {
          const e = l.getEntries().find((x) => x.name === 'first-contentful-paint');
          if (e) ok(e.startTime);
        }).observe({ type: 'paint', buffered: true }),
      );
      const welcome = (window as unknown as { __welcomePaint: number }).__welcomePaint;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.initiatorType === 'script' || r.name.endsWith('.js'),
      );
      const before = scripts.filter((r) => r.responseEnd <= welcome);
      return { welcome, fcp, bytes: before.reduce((n, r) => n + (r.encodedBodySize || r.transferSize || 0), 0) };
    });
    paints.push(m.welcome);
    contentful.push(m.fcp);
    bytes.push(m.bytes);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`welcome page, ${RUNS} cold loads`);
console.log(`  welcome page painted    median ${median(paints).toFixed(1)} ms   (min ${Math.min(...paints).toFixed(1)}, max ${Math.max(...paints).toFixed(1)})`);
console.log(`  first contentful paint  median ${median(contentful).toFixed(1)} ms`);
console.log(`  script bytes before it  median ${(median(bytes) / 1024).toFixed(1)} KiB`);
