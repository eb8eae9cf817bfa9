// How fast the control page opens and a program starts, over the production build
// in Chromium with the simulated minidrone:
//   - "跳过" tap (pointerdown) -> the editor drawn and usable: the page's transition
//     has ended, the workspace shows its start block and the toolbox its categories;
//     the first visit after start-up and later visits, each after 2 s on the search page;
//   - Start (click) -> the program's first step (its first block highlighted), the
//     first Start after start-up and later ones.
// Every context starts cold (empty cache). Times are the page's performance.now().
// Run: ./run bench control-open   (BENCH_RUNS cold contexts, default 7; BENCH_CPU_RATE, see lib/cpu.ts)
import type { Page } from 'playwright-core';
import { connectToSimulatedDrone, launchChromium, serveApp, signIn } from './lib/session.ts';
import { CPU_NOTE, applyCpuRate } from './lib/cpu.ts';
import type { AppWindow } from '../e2e/page-handle';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const LATER_VISITS = 3;
const LATER_STARTS = 3;
const IDLE_MS = 2000;
const WAIT_PROGRAM =
  '<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="S___________________" movable="false" x="200" y="20">' +
  '<statement name="STATEMENT"><block type="btn_l_wait" id="W___________________"><value name="SECONDS">' +
  '<shadow type="math_number" id="WS__________________"><field name="NUM">0.05</field></shadow></value></block></statement></block></xml>';

/** The window with this benchmark's stamps. */
type StampedWindow = AppWindow & { __open?: { tap: number; usable: number }; __start?: { click: number; step: number } };

/** Stamps the tap on "跳过" and the first frame at which the control page is drawn and usable. */
async function armOpenProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const open = { tap: 0, usable: 0 };
    (window as StampedWindow).__open = open;
    const onTap = (e: Event) => {
      if (!(e.target as Element | null)?.closest?.('page-blescan ion-button.skip')) return;
      window.removeEventListener('pointerdown', onTap, true);
      open.tap = performance.now();
      const check = () => {
        const gamepad = document.querySelector('page-gamepad');
        const scan = document.querySelector('page-blescan');
        const svg = gamepad?.querySelector('svg.blocklySvg')?.getBoundingClientRect();
        const block = gamepad
          ?.querySelector('.blocklyBlockCanvas .blocklyDraggable, .blocklyBlockCanvas .blocklyPath')
          ?.getBoundingClientRect();
        const category = gamepad?.querySelector('.blocklyToolboxCategory, .blocklyTreeRow')?.getBoundingClientRect();
        const ready =
          gamepad &&
          !gamepad.classList.contains('ion-page-invisible') &&
          scan?.classList.contains('ion-page-hidden') &&
          gamepad.getBoundingClientRect().left === 0 &&
          svg &&
          svg.width > 0 &&
          block &&
          block.width > 0 &&
          category &&
          category.width > 0;
        if (ready) requestAnimationFrame(() => (open.usable = performance.now()));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    };
    window.addEventListener('pointerdown', onTap, true);
  });
}

async function openControlPage(page: Page): Promise<number> {
  await page.locator('page-blescan').waitFor({ state: 'visible' });
  await page.waitForTimeout(IDLE_MS);
  await armOpenProbe(page);
  await page.locator('page-blescan ion-button.skip').click();
  await page.waitForFunction(() => (window as StampedWindow).__open!.usable > 0, null, { timeout: 30_000 });
  return page.evaluate(() => (window as StampedWindow).__open!.usable - (window as StampedWindow).__open!.tap);
}

async function backToSearch(page: Page): Promise<void> {
  await page.locator('page-gamepad #refresh').click();
  await page.locator('page-gamepad').waitFor({ state: 'detached' });
}

/** Start (click) -> first highlight of the program's first block; waits for the run's end. */
async function startToFirstStep(page: Page): Promise<number> {
  await page.evaluate((xml) => {
    const w = window as StampedWindow;
    localStorage.setItem('bench-wait', xml);
    w.storageLoad('bench-wait');
    const stamps = { click: 0, step: 0 };
    w.__start = stamps;
    const start = document.querySelector('page-gamepad #start')!;
    start.addEventListener('click', () => (stamps.click = performance.now()), { capture: true, once: true });
    const ws = w.gamepad.workspace;
    const highlight = ws.highlightBlock;
    ws.highlightBlock = function (this: unknown, id: string | null, state?: boolean) {
      if (id && !stamps.step) stamps.step = performance.now();
      return highlight.call(this, id, state);
    };
    // The editor tells its change listeners on a later turn; let those pass before Start.
    return new Promise((resolve) => setTimeout(resolve, 50));
  }, WAIT_PROGRAM);
  await page.locator('page-gamepad #start').click();
  await page.waitForFunction(() => (window as StampedWindow).__start!.step > 0);
  await page.waitForFunction(
    () => document.querySelector('page-gamepad #start')?.className === 'on' && !(window as AppWindow).gamepad.myInterpreter,
  );
  return page.evaluate(() => (window as StampedWindow).__start!.step - (window as StampedWindow).__start!.click);
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  const mid = s.length / 2;
  return s.length % 2 ? s[Math.floor(mid)]! : (s[mid - 1]! + s[mid]!) / 2;
};
const line = (label: string, xs: number[]) =>
  `  ${label.padEnd(44)} median ${median(xs).toFixed(1).padStart(7)} ms   (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}; ${xs.length} times)`;

const app = await serveApp();
const browser = await launchChromium();

const firstVisits: number[] = [];
const laterVisits: number[] = [];
const firstStarts: number[] = [];
const laterStarts: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 900, height: 600 } });
    const page = await context.newPage();
    await applyCpuRate(page);
    await signIn(page, app.url);

    firstVisits.push(await openControlPage(page));
    for (let i = 0; i < LATER_VISITS; i++) {
      await backToSearch(page);
      laterVisits.push(await openControlPage(page));
    }

    await backToSearch(page);
    await connectToSimulatedDrone(page);
    firstStarts.push(await startToFirstStep(page));
    for (let i = 0; i < LATER_STARTS; i++) laterStarts.push(await startToFirstStep(page));
    await context.close();
    process.stdout.write(`  cold context ${run + 1}/${RUNS} done\n`);
  }
} finally {
  await browser.close();
  await app.close();
}
console.log(`control page, ${RUNS} cold contexts (search page idle ${IDLE_MS} ms before each tap); ${CPU_NOTE}`);
console.log(line('"跳过" tap -> editor usable, first visit', firstVisits));
console.log(line('"跳过" tap -> editor usable, later visits', laterVisits));
console.log(line('Start -> first step, first Start', firstStarts));
console.log(line('Start -> first step, later Starts', laterStarts));
