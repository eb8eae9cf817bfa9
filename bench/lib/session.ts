// What the browser benchmarks share: the production build served beside the
// development account server, Chromium (its page at the chosen CPU rate, see
// cpu.ts) signed in and on the control page
// (connected to the simulated minidrone, or through "跳过"), the simulator's
// frame log, and the summary of repeated measurements.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startAccountServer } from '../../tools/account-server/server.ts';
import { serve } from '../../tools/serve.ts';
import type { AppWindow } from '../../e2e/page-handle';
import { applyCpuRate } from './cpu.ts';

const USER = 'bench';
const PASSWORD = 'bench-pw-1';
const executablePath = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
/** The simulated drone answers at once, so tries follow one another quickly. */
export const FAST_DRONE = { takeOffMs: 5, landMs: 5, cutOffMs: 5, clawMs: 5, bbMs: 5, reportGapMs: 1 };

export interface Session {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** The build served beside the development account server; `close` stops both. */
export async function serveApp(): Promise<{ url: string; close(): Promise<void> }> {
  // BENCH_WWW serves another build, such as a copy kept from before a change.
  const root = process.env['BENCH_WWW'] || 'www';
  if (root === 'www' && !existsSync('www/index.html')) execSync('npm run build --silent', { stdio: 'inherit' });
  const accounts = await startAccountServer({
    port: 0,
    db: ':memory:',
    demoAccount: { username: USER, password: PASSWORD },
    log: () => undefined,
  });
  const { server, url } = await serve({ root, port: 0, accountServer: accounts.url, drone: 'simulated' });
  return {
    url,
    close: async () => {
      server.close();
      await accounts.close();
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
}

/** Opens the app with the simulated drone and signs in through the screens, up to the drone search page. */
export async function signIn(page: Page, url: string): Promise<void> {
  page.on('dialog', (dialog) => {
    console.log('unexpected alert: ' + dialog.message());
    void dialog.accept();
  });
  await page.goto(url + '?drone=sim');
  await page.locator('page-welcome ion-button', { hasText: '登 录' }).click();
  await page.locator('page-login ion-input').filter({ hasText: '登录名' }).locator('input').fill(USER);
  await page.locator('page-login ion-input').filter({ hasText: '密码' }).locator('input').fill(PASSWORD);
  await page.locator('page-login ion-button[type=submit]').click();
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).waitFor();
}

/** The build, both servers and a signed-in page on the drone search page; `touch`: a touch screen. */
export async function openSession(options: { touch?: boolean } = {}): Promise<Session> {
  const app = await serveApp();
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await app.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 600 }, hasTouch: options.touch ?? false });
    await applyCpuRate(page);
    await signIn(page, app.url);
    return { browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** From the drone search page to the control page connected to the simulated drone. */
export async function connectToSimulatedDrone(page: Page): Promise<void> {
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await page.locator('page-blescan ion-item.device').first().click();
  // A boolean, so that the page holds no handle to the workspace for the benchmark.
  // A boolean result, so that no handle of the benchmark's keeps the workspace alive.
  await page.waitForFunction(
    () => (window as AppWindow).gamepad?._connected === true && !!(window as AppWindow).gamepad?.workspace,
    null,
    { timeout: 20_000 },
  );
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
}

/** From the drone search page to the control page without a drone. */
export async function skipToEditor(page: Page): Promise<void> {
  await page.locator('page-blescan ion-button', { hasText: '跳过' }).click();
  await page.waitForFunction(() => !!(window as AppWindow).gamepad?.workspace);
}

/** Stores a program text under a name and loads it through the storage panel, as a user does. */
export async function storeProgram(page: Page, name: string, xml: string): Promise<void> {
  await page.evaluate(
    ([name, xml]) => {
      const list: string[] = JSON.parse(localStorage.getItem('saveList') || '[]');
      if (!list.includes(name)) list.push(name);
      localStorage.setItem('saveList', JSON.stringify(list));
      localStorage.setItem(name, xml);
    },
    [name, xml] as const,
  );
}

/** Opens the storage panel and taps the load control of the program's row; waits for the editor's events. */
export async function loadThroughPanel(page: Page, name: string): Promise<void> {
  await page.locator('page-gamepad #load').click();
  await page.locator('page-gamepad #storage-modal .row', { hasText: name }).locator('.load').click();
  await page.waitForFunction(() => !document.querySelector('page-gamepad #storage-modal.on'));
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** The page clock (the clock of the simulator's frame log). */
export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Times of the piloting frames written in [from, to] of the page clock. */
export function pilotingFrames(page: Page, from: number, to = Infinity): Promise<number[]> {
  return page.evaluate(
    ([from, to]) =>
      (window as AppWindow).__simDrone.frames
        .filter((f: { name?: string; at: number }) => f.name === 'fa0a' && f.at >= from && f.at <= to)
        .map((f: { at: number }) => f.at),
    [from, to] as const,
  );
}

/** Gaps between consecutive times. */
export const gapsOf = (times: number[]): number[] => times.slice(1).map((t, i) => t - times[i]!);
