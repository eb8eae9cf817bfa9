import { expect, test, type Page } from '@playwright/test';
import * as fc from 'fast-check';
import { PHONE_LANDSCAPE, editorReady, inputDialog, question, row, storagePanel } from './control-page-helpers';
import { SIM_NAME, toControlPage, toSearch } from './connection-helpers';
import { bid, chain, configureSim, landBlock, program, takeOffBlock, waitBlock } from './run-helpers';
import type { AppWindow } from './page-handle';

// A few seeded random sequences of real taps on the control page, with the simulated
// drone's reports and faults between them, checked after every step against what
// must always hold: after a stop press only the cut-off until the next Start tap; a
// take-off only after a Start tap with no stop press, load, lost link or leaving since;
// what is stored changes only by a save (the program of its tap) or a delete; one
// heartbeat at most, none after leaving; no uncaught error.

test.use(PHONE_LANDSCAPE);

const LARGE = program(
  chain(
    takeOffBlock('F'),
    ...Array.from({ length: 900 }, (_, i) => ({
      open: `<block type="btn_l_wait" id="${bid('W' + i)}"><value name="SECONDS"><shadow type="math_number" id="${bid('w' + i)}"><field name="NUM">1</field></shadow></value>`,
      close: '</block>',
    })),
  ),
);
const STORED: Record<string, string> = {
  small: program(chain(takeOffBlock('T'), waitBlock('A', 2), landBlock('L'))),
  late: program(chain(waitBlock('B', 1), takeOffBlock('U'), waitBlock('C', 3))),
  large: LARGE,
};

type Action =
  | { t: 'start' }
  | { t: 'stop' }
  | { t: 'load'; name: string }
  | { t: 'save'; name: string }
  | { t: 'delete'; name: string }
  | { t: 'leave' }
  | { t: 'lose' }
  | { t: 'reconnect' }
  | { t: 'report'; state: 'hovering' | 'landed' | 'landing' }
  | { t: 'failWrite'; ch: 'fa0a' | 'fa0b' }
  | { t: 'wait'; ms: number };

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Action>({ t: 'start' }) },
  { weight: 4, arbitrary: fc.constant<Action>({ t: 'stop' }) },
  { weight: 5, arbitrary: fc.constantFrom('small', 'late', 'large').map((name): Action => ({ t: 'load', name })) },
  { weight: 2, arbitrary: fc.constantFrom('copy', 'small').map((name): Action => ({ t: 'save', name })) },
  { weight: 1, arbitrary: fc.constantFrom('copy', 'late').map((name): Action => ({ t: 'delete', name })) },
  { weight: 1, arbitrary: fc.constant<Action>({ t: 'leave' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ t: 'lose' }) },
  { weight: 2, arbitrary: fc.constant<Action>({ t: 'reconnect' }) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<'hovering' | 'landed' | 'landing'>('hovering', 'landed', 'landing')
      .map((state): Action => ({ t: 'report', state })),
  },
  { weight: 1, arbitrary: fc.constantFrom<'fa0a' | 'fa0b'>('fa0a', 'fa0b').map((ch): Action => ({ t: 'failWrite', ch })) },
  { weight: 4, arbitrary: fc.constantFrom(100, 400, 1500).map((ms): Action => ({ t: 'wait', ms })) },
);

type Frame = { at: number; name?: string; hex: string };
const bytesOf = (f: Frame) => f.hex.match(/../g)!.map((h) => parseInt(h, 16));
const command = (f: Frame) => {
  const b = bytesOf(f);
  return [b[2], b[3], (b[4] ?? 0) | ((b[5] ?? 0) << 8)].join();
};
const isTakeOff = (f: Frame) => f.name === 'fa0b' && command(f) === '2,0,1';
const isCutOff = (f: Frame) => f.name === 'fa0b' && command(f) === '2,0,4';
const isSetUp = (f: Frame) => f.name === 'fa0b' && /^(0,|2,8,|2,1,)/.test(command(f));
const sticksCentred = (f: Frame) =>
  bytesOf(f)
    .slice(7, 11)
    .every((b) => b === 0);

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());
const frames = (page: Page): Promise<Frame[]> =>
  page.evaluate(() => (window as AppWindow).__simDrone.frames.map((f) => ({ at: f.at, name: f.name, hex: f.hex })));
const onControlPage = (page: Page): boolean => /\/gamepad/.test(page.url());

/** The stored programs, without the keys that are not programs. */
const programs = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (!['storageLoad', 'saveList', 'username', '_capuid'].includes(key)) out[key] = localStorage.getItem(key)!;
    }
    return out;
  });

/** What a stop press, a Start tap and the droppers of a Start leave behind, by the page's clock. */
interface Timeline {
  starts: number[];
  stops: number[];
  droppers: number[];
  /** Times from which a new connection's heartbeat may begin; from leaving to entering, no heartbeat at all. */
  connections: number[];
  away: { from: number; to: number }[];
}

function checkFrames(all: Frame[], line: Timeline): void {
  const last = <T>(xs: T[], pred: (x: T) => boolean) => xs.filter(pred).pop();
  let previousPiloting: Frame | undefined;
  for (const f of all) {
    const lastStart = last(line.starts, (t) => t <= f.at) ?? -Infinity;
    const lastStop = last(line.stops, (t) => t <= f.at) ?? -Infinity;
    const lastDrop = last(line.droppers, (t) => t <= f.at) ?? -Infinity;
    if (lastStop > lastStart && f.name === 'fa0b' && !isCutOff(f) && !isSetUp(f))
      throw new Error(`a command after a stop press: ${f.hex} at ${f.at}`);
    if (lastStop > lastStart && f.name === 'fa0a' && !sticksCentred(f))
      throw new Error(`sticks off centre after a stop press: ${f.hex} at ${f.at}`);
    if (isTakeOff(f) && !(lastStart > lastDrop && lastStart > lastStop))
      throw new Error(`a take-off without a Start tap since the last stop press, load or lost link, at ${f.at}`);
    if (f.name === 'fa0a') {
      if (line.away.some((a) => a.from < f.at && f.at < a.to)) throw new Error(`a heartbeat frame after leaving, at ${f.at}`);
      const newConnection = previousPiloting && line.connections.some((t) => previousPiloting!.at < t && t <= f.at);
      if (previousPiloting && !newConnection && f.at - previousPiloting.at < 190)
        throw new Error(`two heartbeats: frames ${Math.round(f.at - previousPiloting.at)} ms apart at ${f.at}`);
      previousPiloting = f;
    }
  }
}

/** No dialog or overlay stands over the page: the child can reach its controls. */
async function screenFree(page: Page): Promise<boolean> {
  return (await page.locator('ion-alert:visible, ion-loading:visible').count()) === 0;
}

async function tapIfThere(page: Page, selector: string): Promise<boolean> {
  const target = page.locator(selector);
  if (!(await target.isVisible())) return false;
  await target.tap();
  return true;
}

/** Answers the name dialog, and the overwrite question if it comes. */
async function answerSave(page: Page, name: string): Promise<void> {
  const dialog = inputDialog(page);
  await expect(dialog).toBeVisible();
  await dialog.locator('input').fill(name);
  await dialog.locator('button', { hasText: '保存' }).tap();
  const overwrite = question(page, '该存档已存在，是否覆盖?').last();
  if (await overwrite.isVisible({ timeout: 500 }).catch(() => false))
    await overwrite.locator('button', { hasText: '保存' }).tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function runSequence(page: Page, actions: Action[]): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept());
  await toSearch(page);
  await page.evaluate((programs) => {
    localStorage.setItem('saveList', JSON.stringify(Object.keys(programs)));
    for (const [name, text] of Object.entries(programs)) localStorage.setItem(name, text);
  }, STORED);
  await toControlPage(page);
  await expect(page.locator('page-gamepad #droneState')).toContainText(SIM_NAME);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
  await editorReady(page);
  await configureSim(page, { takeOffMs: 300, landMs: 300 });
  // A cheap tablet: a large load lasts long enough for the taps that come during it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const line: Timeline = { starts: [], stops: [], droppers: [], connections: [await now(page)], away: [] };
  let expected = await programs(page);
  let lastLoaded = '';

  for (const [i, action] of actions.entries()) {
    const here = onControlPage(page) && (await screenFree(page));
    let change: { name: string; text: string } | { deleted: string } | undefined;
    switch (action.t) {
      case 'start':
        if (!here) break;
        line.starts.push(await now(page));
        await page.locator('page-gamepad #start').tap();
        break;
      case 'stop':
        if (!here) break;
        if (await tapIfThere(page, 'page-gamepad #stop')) line.stops.push(await now(page));
        break;
      case 'load':
        if (!here) break;
        await page.locator('page-gamepad #load').tap();
        // A deleted program has no row.
        if (!(await row(page, action.name).isVisible())) {
          await storagePanel(page).tap();
          break;
        }
        await row(page, action.name).locator('.load').tap();
        line.droppers.push(await now(page));
        lastLoaded = action.name;
        break;
      case 'save': {
        if (!here) break;
        // The program of the tap: the one being loaded, else the workspace as it is.
        const text = await page.evaluate((name) => {
          const library = (window as AppWindow).gamepad.library;
          return library.loading ? localStorage.getItem(name)! : library['workspace'].serialize();
        }, lastLoaded);
        await page.locator('page-gamepad #save').tap();
        await answerSave(page, action.name);
        change = { name: action.name, text };
        break;
      }
      case 'delete': {
        if (!here) break;
        await page.locator('page-gamepad #load').tap();
        const target = row(page, action.name);
        if (!(await target.isVisible())) {
          await storagePanel(page).tap();
          break;
        }
        await target.locator('.del').tap();
        await question(page, '是否删除该存档?').locator('button', { hasText: '删除' }).tap();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await storagePanel(page).tap();
        change = { deleted: action.name };
        break;
      }
      case 'leave':
        if (!(await screenFree(page))) break;
        if (onControlPage(page)) {
          await page.locator('page-gamepad #refresh').tap();
          await expect(page).toHaveURL(/\/blescan/);
          const at = await now(page);
          line.droppers.push(at);
          line.away.push({ from: at + 50, to: Infinity });
        } else {
          // Back to the control page through the search.
          line.away[line.away.length - 1]!.to = await now(page);
          await toControlPage(page);
          await editorReady(page);
          line.connections.push(await now(page));
        }
        break;
      case 'lose':
        if (await page.evaluate(() => (window as AppWindow).__simDrone.loseLink())) line.droppers.push(await now(page));
        break;
      case 'reconnect': {
        const again = page.locator('ion-alert button', { hasText: '重连' });
        if (onControlPage(page) && (await again.isVisible())) {
          line.connections.push(await now(page));
          await again.tap();
        }
        break;
      }
      case 'report':
        await page.evaluate((state) => {
          const sim = (window as AppWindow).__simDrone;
          if (sim.connected) sim.reportFlyingState(state);
        }, action.state);
        break;
      case 'failWrite':
        await page.evaluate((ch) => (window as AppWindow).__simDrone.failWrite(ch, 'once'), action.ch);
        break;
      case 'wait':
        await page.waitForTimeout(action.ms);
        break;
    }
    const context = `step ${i + 1} ${JSON.stringify(action)} of ${JSON.stringify(actions)}`;
    if (change && 'text' in change) expected[change.name] = change.text;
    if (change && 'deleted' in change) expected[change.deleted] = '';
    expect(await programs(page), context).toEqual(expected);
    expected = await programs(page);
    checkFrames(await frames(page), line);
    expect(errors, context).toEqual([]);
  }
  // What is still under way settles (a load, then what follows it); the invariants hold to the end.
  if (onControlPage(page))
    await expect.poll(() => page.evaluate(() => (window as AppWindow).gamepad.library.loading), { timeout: 60_000 }).toBe(false);
  await page.waitForTimeout(3000);
  checkFrames(await frames(page), line);
  expect(errors).toEqual([]);
}

// Seeds whose sequences tap Start, the stop button, save and load again while a large program loads;
// on the tree before the visit had one owner of load, run and stop, three of them failed.
const SEEDS = [25106, 16553, 14075, 25770];
for (const seed of SEEDS) {
  test(`a random sequence of taps and drone reports keeps every invariant (seed ${seed})`, async ({ page }) => {
    test.setTimeout(180_000);
    const [actions] = await fc.sample(fc.array(actionArb, { minLength: 14, maxLength: 14 }), { seed, numRuns: 1 });
    console.log(`seed ${seed}: ${JSON.stringify(actions)}`);
    await runSequence(page, actions!);
  });
}
