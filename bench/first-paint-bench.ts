// Time to the welcome page's first paint and the script bytes loaded before it,
// over the production build served on localhost. Median of several cold loads.
// The local server sends no compression, so each script loaded before the paint is
// compressed here as a server would: gzip level 9 and brotli quality 11.
// Run: ./run bench first-paint   (builds www/ first when it is missing; BENCH_WWW=DIR measures another build;
//      BENCH_CPU_RATE, see lib/cpu.ts)
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { serve } from '../tools/serve.ts';
import { CPU_NOTE, applyCpuRate } from './lib/cpu.ts';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);
const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';

const root = process.env['BENCH_WWW'] || 'www';
if (root === 'www' && !existsSync('www/index.html')) execSync('npm run build --silent', { stdio: 'inherit' });
const { server, url } = await serve({ root, port: 0 });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const paints: number[] = [];
const contentful: number[] = [];
/** Per load, the script files fetched before its paint. */
const loads: string[][] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await applyCpuRate(page);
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
      return {
        welcome,
        fcp,
        paths: before.map((r) => new URL(r.name).pathname),
      };
    });
    paints.push(m.welcome);
    contentful.push(m.fcp);
    loads.push(m.paths);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
console.log(`welcome page, ${RUNS} cold loads; ${CPU_NOTE}`);
console.log(
  `  welcome page painted    median ${median(paints).toFixed(1)} ms   (min ${Math.min(...paints).toFixed(1)}, max ${Math.max(...paints).toFixed(1)})`,
);
console.log(
  `  first contentful paint  median ${median(contentful).toFixed(1)} ms   (min ${Math.min(...contentful).toFixed(1)}, max ${Math.max(...contentful).toFixed(1)})`,
);

// Every script file fetched before a paint, compressed once; the totals are per load.
const kB = (n: number) => (n / 1000).toFixed(1).padStart(7) + ' kB';
const sizes = new Map<string, { raw: number; gzip: number; brotli: number }>();
for (const path of new Set(loads.flat())) {
  const body = readFileSync(root + path);
  sizes.set(path, {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length,
  });
}
const totals = (k: 'raw' | 'gzip' | 'brotli') => loads.map((paths) => paths.reduce((n, p) => n + sizes.get(p)![k], 0));
for (const k of ['raw', 'gzip', 'brotli'] as const) {
  const t = totals(k);
  console.log(
    `  script before it, ${k.padEnd(6)}  median ${kB(median(t))}   (min ${kB(Math.min(...t)).trim()}, max ${kB(Math.max(...t)).trim()})`,
  );
}
const count = (path: string) => loads.filter((paths) => paths.includes(path)).length;
console.log(`  files loaded before the paint (loads that did, of ${RUNS}):        raw        gzip      brotli`);
for (const [path, s] of [...sizes].sort((a, b) => b[1].raw - a[1].raw)) {
  console.log(`    ${(path + ` (${count(path)})`).padEnd(44)} ${kB(s.raw)} ${kB(s.gzip)} ${kB(s.brotli)}`);
}
