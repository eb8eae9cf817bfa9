import type { Page } from '@playwright/test';
import {
  ATT_UNLIKELY_ERROR,
  DRONE_ADDRESS,
  HCI_CONNECTION_FAILED,
  DRONE_NAME,
  EmulatedCentral,
  type Operation,
  chooserOptions,
  consoleLines,
  expect,
  expectWebBluetooth,
  holdWriteCompletion,
  recordChooserOptions,
  test,
  webDevice,
} from './bluetooth-emulation';
import { alertBox, overlay } from './connection-helpers';
import { openFresh, signIn } from './helpers';
import { SERVICE } from '../src/drone/protocol';

// The production Bluetooth path (the central over the Capacitor plugin's Web Bluetooth side) against
// Chromium's emulated adapter: what reaches the drone, byte for byte, and how the app takes the link.
// The drone's reports cannot be sent this way; the simulated-drone tests cover what follows from them.

/** The frames the connection's initialisation writes on fa0b, in order (limits at their defaults, then the requests). */
const SET_UP_FRAMES = [
  '02010208000000004040', // maximum altitude 3 m
  '02020208010000007041', // maximum tilt 15°
  '0203020100000000803f', // maximum vertical speed 1 m/s
  '02040201010000003443', // maximum rotation speed 180°/s
  '020500020000', // all settings
  '020600040000', // all states
];

/** The piloting frame with this sequence number and the sticks at rest. */
const piloting = (n: number): string => '02' + (n & 0xff).toString(16).padStart(2, '0') + '02000200010000000000000000';

/** The sequence byte of a frame. */
const seqOf = (op: Operation): number => parseInt(op.hex!.slice(2, 4), 16);

/** A heartbeat is paced by its writes' completions; this much below 200 ms leaves room for the event's travel. */
const PACE_FLOOR_MS = 150;

/** A nearby device that is no minidrone. */
const SPEAKER = '0A:0B:0C:0D:0E:02';

const stateLine = (page: Page) => page.locator('page-gamepad #droneState');
const rows = (page: Page) => page.locator('page-blescan ion-item.device');

/** Signs in with real Bluetooth, the device chooser answered with the device at `pick`. */
async function toSearch(page: Page, central: EmulatedCentral, pick = DRONE_ADDRESS): Promise<void> {
  await recordChooserOptions(page);
  await openFresh(page, '?drone=bluetooth');
  await expectWebBluetooth(page);
  await central.pickInChooser(page, pick);
  await signIn(page);
  await expect(page).toHaveURL(/\/blescan/);
}

/** Searches, picks the drone, opens the control page and waits for `beats` piloting frames. */
async function connect(page: Page, central: EmulatedCentral, beats = 3): Promise<void> {
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await rows(page).first().click();
  await expect(page).toHaveURL(/\/gamepad\?address=/);
  await central.waitFor(`${beats} piloting frames`, () => central.writes('fa0a').length >= beats);
}

/** Each write on the characteristic reached the drone only after the previous one had been answered. */
function expectOneAtATime(writes: Operation[]): void {
  for (let i = 1; i < writes.length; i++) {
    expect(writes[i - 1]!.answeredAt, `write ${i - 1} answered`).toBeDefined();
    expect(writes[i]!.at).toBeGreaterThanOrEqual(writes[i - 1]!.answeredAt!);
  }
}

/** Piloting frames numbered on from `first`, each 200 ms after the previous one's answer (tolerantly). */
function expectHeartbeat(beats: Operation[], first: number): void {
  expect(beats.map((b) => b.hex)).toEqual(beats.map((_, i) => piloting(first + i)));
  expectOneAtATime(beats);
  for (let i = 1; i < beats.length; i++) expect(beats[i]!.at - beats[i - 1]!.answeredAt!).toBeGreaterThanOrEqual(PACE_FLOOR_MS);
}

/**
 * The drone cannot report "all states sent", which would replace the connecting overlay by the
 * greeting; the overlay is closed as the user would find it after its 15 s.
 */
async function closeConnectingOverlay(page: Page): Promise<void> {
  await overlay(page, '正在建立连接').evaluate((el) => (el.closest('ion-loading') as HTMLIonLoadingElement).dismiss());
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('the search offers the drone services to the chooser and lists a picked drone, but no other device', async ({
  page,
  central,
}) => {
  const drone = await central.addDrone();
  await central.addDevice(SPEAKER, 'JBL Flip 5');
  await toSearch(page, central, SPEAKER);

  // A device without a model prefix, picked in the chooser, is not listed.
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  const status = page.locator('page-blescan ion-footer .status');
  await expect(status).toHaveText('搜索完成', { timeout: 10_000 });
  await expect(rows(page)).toHaveCount(0);

  // The drone, picked in the next chooser, is listed with its name and the browser's id for it.
  await central.pickInChooser(page, drone.address);
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.index')).toHaveText('1');
  await expect(rows(page).locator('h2')).toHaveText(DRONE_NAME);
  const device = await webDevice(page, DRONE_NAME);
  expect(device?.id).toBeTruthy();
  await expect(rows(page).locator('.id')).toHaveText(device!.id);
  await expect(status).toHaveText('搜索完成');

  // Both choosers listed every device nearby, and were told of the drone's services: without them
  // the browser refuses every later access to those services.
  expect([...central.prompts.values()].every((ids) => ids.includes(DRONE_ADDRESS) && ids.includes(SPEAKER))).toBe(true);
  const options = await chooserOptions(page);
  expect(options).toHaveLength(2);
  for (const o of options) {
    expect(o.acceptAllDevices).toBe(true);
    expect(o.optionalServices).toEqual(expect.arrayContaining([SERVICE.reports, SERVICE.commands]));
  }
});

test('connecting subscribes to both reports, writes the limits one at a time, then keeps the heartbeat', async ({
  page,
  central,
}) => {
  await central.addDrone();
  const log = consoleLines(page);
  await toSearch(page, central);
  await connect(page, central, 6);

  const ops = central.ops;
  const order = ops.map((o) => (o.kind === 'gatt' ? o.type : `${o.characteristic} ${o.type}${o.hex ? ' ' + o.hex : ''}`));
  // Link and discovery first, then both subscriptions, then the four limits.
  expect(order.slice(0, 8)).toEqual([
    'connection',
    'discovery',
    'fb0e subscribe-to-notifications',
    'fb0f subscribe-to-notifications',
    ...SET_UP_FRAMES.slice(0, 4).map((hex) => 'fa0b write ' + hex),
  ]);
  // After the last limit: the heartbeat's first frame and the two requests, nothing else on fa0b.
  const limits = central.writes('fa0b').slice(0, 4);
  const firstBeat = central.writes('fa0a')[0]!;
  expect(firstBeat.at).toBeGreaterThanOrEqual(limits[3]!.answeredAt!);
  expect(central.writes('fa0b').map((w) => w.hex)).toEqual(SET_UP_FRAMES);
  expect(central.writes('fa0b')[4]!.seq).toBeGreaterThan(firstBeat.seq);
  expectOneAtATime(limits);
  expectHeartbeat(central.writes('fa0a'), 1);
  // Nothing is written with response; no acknowledgement without a report; nothing to the report side.
  expect(ops.filter((o) => o.type === 'write').every((w) => w.writeType === 'write-without-response')).toBe(true);
  expect(ops.filter((o) => o.characteristic === 'fa1e' || (o.characteristic?.startsWith('fb') && o.type === 'write'))).toEqual(
    [],
  );

  await expect(stateLine(page)).toContainText(DRONE_NAME);
  expect(log.filter((l) => l.includes('失败'))).toEqual([]);
});

test('no second write on a characteristic while the previous one is unanswered', async ({ page, central }) => {
  await central.addDrone();
  await toSearch(page, central);
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await expect(rows(page)).toHaveCount(1);

  // The first limit write is answered a second late: the tilt waits for it.
  const limit = await holdWriteCompletion(page, 'fa0b');
  await rows(page).click();
  await central.waitFor('the altitude limit', () => central.writes('fa0b').length === 1);
  await page.waitForTimeout(1000);
  expect(central.writes('fa0b').map((w) => w.hex)).toEqual(SET_UP_FRAMES.slice(0, 1));
  expect(central.writes('fa0a')).toEqual([]);
  const released = central.now();
  await limit.release();
  await central.waitFor('the heartbeat', () => central.writes('fa0a').length >= 2);
  expect(central.writes('fa0b').map((w) => w.hex)).toEqual(SET_UP_FRAMES);
  expect(central.writes('fa0b')[1]!.at).toBeGreaterThanOrEqual(released);

  // A piloting frame answered a second late: no frame follows until then, and the next one comes
  // its 200 ms after the answer, numbered on.
  const beat = await holdWriteCompletion(page, 'fa0a');
  await central.waitFor('the held frame', () => central.writes('fa0a').length >= 3);
  const held = central.writes('fa0a').at(-1)!;
  await page.waitForTimeout(1000);
  expect(central.writes('fa0a').at(-1)).toBe(held);
  const answered = central.now();
  await beat.release();
  await central.waitFor('the frame after the held one', () => central.writes('fa0a').at(-1) !== held);
  const next = central.writes('fa0a').at(-1)!;
  expect(seqOf(next)).toBe(seqOf(held) + 1);
  expect(next.at - answered).toBeGreaterThanOrEqual(PACE_FLOOR_MS);
});

test('failed heartbeat writes do not stop the heartbeat; a failed limit write asks to reconnect', async ({ page, central }) => {
  await central.addDrone();
  const log = consoleLines(page);
  await toSearch(page, central);
  await connect(page, central);
  await closeConnectingOverlay(page);

  // For a second the drone refuses piloting frames (the browser's writes fail): the frames go on
  // being built every 200 ms, so the numbers have moved on when writes get through again.
  await central.removeCharacteristic('fa0a');
  const last = central.writes('fa0a').at(-1)!;
  await page.waitForTimeout(1000);
  await central.restoreCharacteristic('fa0a');
  await central.waitFor('piloting frames again', () => central.writes('fa0a').at(-1) !== last);
  const resumed = central.writes('fa0a').at(-1)!;
  expect(seqOf(resumed) - seqOf(last)).toBeGreaterThanOrEqual(3);
  await central.waitFor('three more frames', () => central.writes('fa0a', resumed.seq).length >= 3);
  expectHeartbeat(central.writes('fa0a', resumed.seq), seqOf(resumed));
  await expect(alertBox(page, '连接异常，是否重连?')).toHaveCount(0);
  await expect(stateLine(page)).toContainText(DRONE_NAME);

  // Back on the search page, a drone that refuses the limit frames: the link counts as failed.
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  // The first visit's teardown may still be answering: its unsubscriptions are not the second link's.
  await central.waitFor('the first visit unsubscribed', () =>
    central.ops.some((o) => o.characteristic === 'fb0f' && o.type === 'unsubscribe-from-notifications'),
  );
  await central.removeCharacteristic('fa0b');
  const from = central.ops.length;
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await rows(page).first().click();
  await expect(alertBox(page, '连接异常，是否重连?')).toBeVisible();
  await expect(alertBox(page, '连接异常，是否重连?').locator('.alert-title')).toHaveText('系统提示');
  expect(log.some((l) => l.startsWith('initializ 失败'))).toBe(true);
  await expect(stateLine(page)).toHaveText('未连接');
  // No heartbeat on a link that failed its set-up, and its notifications were stopped.
  await page.waitForTimeout(500);
  expect(central.writes('fa0a', from)).toEqual([]);
  expect(
    central.ops
      .slice(from)
      .filter((o) => o.type.endsWith('notifications'))
      .map((o) => `${o.characteristic} ${o.type}`),
  ).toEqual([
    'fb0e subscribe-to-notifications',
    'fb0f subscribe-to-notifications',
    'fb0e unsubscribe-from-notifications',
    'fb0f unsubscribe-from-notifications',
  ]);
});

test('a refused connection asks to reconnect; a refused subscription is only logged', async ({ page, central }) => {
  await central.addDrone();
  const log = consoleLines(page);
  await toSearch(page, central);
  central.answer({ kind: 'gatt', type: 'connection' }, { code: HCI_CONNECTION_FAILED });
  await page.locator('page-blescan ion-button', { hasText: '搜索' }).click();
  await rows(page).first().click();
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  expect(central.ops.filter((o) => o.kind === 'characteristic')).toEqual([]);

  // Now the link comes up, but the drone refuses the acknowledged reports: the set-up goes on.
  central.answer({ characteristic: 'fb0e', type: 'subscribe-to-notifications' }, { code: ATT_UNLIKELY_ERROR });
  await dialog.locator('button', { hasText: '重连' }).click();
  await central.waitFor('the heartbeat', () => central.writes('fa0a').length >= 2);
  expect(central.writes('fa0b').map((w) => w.hex)).toEqual(SET_UP_FRAMES);
  expect(log.filter((l) => l.startsWith('startNotiy 失败'))).toHaveLength(1);
  await expect(stateLine(page)).toContainText(DRONE_NAME);
  await expect(dialog).toHaveCount(0);
});

test('a lost link asks to reconnect, and "重连" connects again with the counters from 1', async ({ page, central }) => {
  await central.addDrone();
  await toSearch(page, central);
  await connect(page, central);

  await central.loseLink();
  const lostAt = central.ops.length;
  const dialog = alertBox(page, '连接异常，是否重连?');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-title')).toHaveText('系统提示');
  await expect(stateLine(page)).toHaveText('未连接');
  await page.waitForTimeout(500);
  expect(central.writes('fa0a', lostAt)).toEqual([]);

  // The drone is back in range (the emulation drops a peripheral's services with its link).
  await central.addServices();
  await dialog.locator('button', { hasText: '重连' }).click();
  await expect(dialog).toHaveCount(0);
  await central.waitFor('the heartbeat of the new link', () => central.writes('fa0a', lostAt).length >= 3);
  const again = central.ops.slice(lostAt);
  expect(again.slice(0, 2).map((o) => o.type)).toEqual(['connection', 'discovery']);
  expect(central.writes('fa0b', lostAt).map((w) => w.hex)).toEqual(SET_UP_FRAMES);
  expectHeartbeat(central.writes('fa0a', lostAt), 1);
  await expect(stateLine(page)).toContainText(DRONE_NAME);
});

test('leaving the control page unsubscribes from both reports, then disconnects', async ({ page, central }) => {
  await central.addDrone();
  await toSearch(page, central);
  await connect(page, central);
  await closeConnectingOverlay(page);
  expect((await webDevice(page, DRONE_NAME))?.connected).toBe(true);

  // The drone answers the first unsubscription a moment late: the link stays until it has.
  const from = central.ops.length;
  const unsubscribe = central.hold({ characteristic: 'fb0e', type: 'unsubscribe-from-notifications' });
  await page.locator('page-gamepad #refresh').click();
  await expect(page).toHaveURL(/\/blescan/);
  await unsubscribe.arrived;
  await page.waitForTimeout(300);
  expect((await webDevice(page, DRONE_NAME))?.connected).toBe(true);
  await unsubscribe.release();
  await expect.poll(async () => (await webDevice(page, DRONE_NAME))?.connected).toBe(false);

  const after = central.ops.slice(from).filter((o) => o.characteristic !== 'fa0a');
  expect(after.map((o) => `${o.characteristic} ${o.type}`)).toEqual([
    'fb0e unsubscribe-from-notifications',
    'fb0f unsubscribe-from-notifications',
  ]);
  // No piloting frame after the teardown.
  const count = central.ops.length;
  await page.waitForTimeout(600);
  expect(central.ops.slice(count)).toEqual([]);
});
