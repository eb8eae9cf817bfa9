/*
 * Drives the search page as a plain class: `setup` builds it by hand with faked services, so no
 * template is rendered and no dependency injection runs. A test calls a page method or lifecycle
 * hook, lets promises settle with `flush`, then plays the radio through the Subjects in `scans`
 * and checks status, list and calls. Time is faked, so delays are stepped to the millisecond. The
 * compiler import comes first because Angular's decorators need it when nothing was compiled ahead
 * of time.
 */
import '@angular/compiler';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, Peripheral } from '../../platform/ble-central';
import { prefetchPage } from '../../app/app-routing.module';
import { BlescanPage, PREFETCH_LIMIT_MS } from './blescan';

// Vitest lifts this above the imports, so the page receives the fake and no test loads the control
// page's code.
vi.mock('../../app/app-routing.module', () => ({ prefetchPage: vi.fn() }));

/**
 * `platform` is the one name that `is()` confirms; `on` tells whether Bluetooth starts switched
 * on.
 */
function setup(platform: 'android' | 'ios' | 'web' = 'web', on = true) {
  vi.useFakeTimers();
  // Each startScan adds its own Subject, so `scans[0]` is the first scan and exists only once the
  // page has really started one.
  const scans: Subject<Peripheral>[] = [];
  // Shared by isEnabled and enable: after enable the next check succeeds, which lets the page go
  // on from switching on to scanning.
  let enabled = on;
  const ble = {
    isEnabled: vi.fn(() => (enabled ? Promise.resolve() : Promise.reject(new Error('off')))),
    enable: vi.fn(() => {
      enabled = true;
      return Promise.resolve();
    }),
    startScan: vi.fn(() => {
      const s = new Subject<Peripheral>();
      scans.push(s);
      return s;
    }),
    stopScan: vi.fn(() => Promise.resolve()),
    locationNeeded: vi.fn(() => Promise.resolve(false)),
    openLocationSettings: vi.fn(() => Promise.resolve()),
  } as unknown as BleCentral & Record<string, ReturnType<typeof vi.fn>>;
  const nav = { push: vi.fn(() => Promise.resolve(true)) };
  const toastCtrl = {
    create: vi.fn(() =>
      Promise.resolve({
        present: vi.fn(() => Promise.resolve()),
        dismiss: vi.fn(() => Promise.resolve(true)),
        // Never settles, so no toast here closes by itself.
        onDidDismiss: () => new Promise(() => undefined),
      }),
    ),
  };
  const loadingCtrl = { create: vi.fn(() => Promise.resolve({ present: vi.fn() })) };
  const cdr = { markForCheck: vi.fn() };
  const page = new BlescanPage(
    nav as never,
    toastCtrl as never,
    { is: (p: string) => p === platform } as never,
    ble,
    loadingCtrl as never,
    cdr as never,
    { create: vi.fn() } as never,
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { page, ble, scans, nav, toastCtrl, loadingCtrl };
}

/**
 * Runs pending promise steps without moving the clock. `scan` waits for isEnabled and
 * locationNeeded before it subscribes, so `scans[0]` is missing until this has run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This mock is shared by the whole file; its calls must not carry over into the test that lists
  // them.
  vi.mocked(prefetchPage).mockClear();
});

describe('drone search', () => {
  // A prefix may stand anywhere in the name, so xx_Blaze_yy passes, while a missing name counts as
  // empty and fails. The search text is matched with its case: Mambo_ABC contains ABC but not abc.
  it.each([
    [{ id: 'a', name: 'Mambo_123', rssi: -40 }, '', true],
    [{ id: 'b', name: 'xx_Blaze_yy', rssi: -40 }, '', true],
    [{ id: 'c', rssi: -40 }, '', false],
    [{ id: 'd', name: 'Phone', rssi: -40 }, '', false],
    [{ id: 'e', name: 'Mambo_ABC', rssi: -40 }, 'abc', false],
    [{ id: 'f', name: 'Mambo_ABC', rssi: -40 }, 'ABC', true],
  ])('lists %j for search %j: %s', async (device, text, listed) => {
    const { page, scans } = setup();
    page.scan(text);
    await flush();
    expect(page.statusMessage).toBe('正在搜索mambo');
    scans[0]!.next(device);
    await flush();
    expect(page.devices).toEqual(listed ? [device] : []);
    // Only a match stops the scan and so changes the status; after a rejected device the search
    // runs on.
    if (listed) expect(page.statusMessage).toBe('搜索完成');
  });

  it('stops after 6 s with no drone in range', async () => {
    const { page, ble } = setup();
    page.scan('');
    await flush();
    // The flush moved no time, so the limit falls exactly 6000 ms from here: 5999 is still
    // searching, one more ends it.
    await vi.advanceTimersByTimeAsync(5999);
    expect(page.statusMessage).toBe('正在搜索mambo');
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.stopScan).toHaveBeenCalled();
    expect(page.statusMessage).toBe('搜索完成');
    expect(page.devices).toEqual([]);
  });

  it('a stop that fails leaves the status and lists nothing, from a discovery or the 6 s timer', async () => {
    const { page, ble, scans } = setup();
    vi.mocked(ble.stopScan).mockImplementation(() => Promise.reject(new Error('not scanning')));
    page.scan('');
    await flush();
    scans[0]!.next({ id: 'a', name: 'Mambo_1', rssi: -3 });
    await vi.advanceTimersByTimeAsync(6000);
    // One stop comes from the discovery and one from the timer, which a discovery does not cancel.
    // A device is added only after its stop succeeds, hence the empty list.
    expect(ble.stopScan).toHaveBeenCalledTimes(2);
    expect(page.statusMessage).toBe('正在搜索mambo');
    expect(page.devices).toEqual([]);
  });

  it('reports a scan error in the status and a toast', async () => {
    const { page, scans, toastCtrl } = setup();
    page.scan('');
    await flush();
    scans[0]!.error('boom');
    await flush();
    expect(page.statusMessage).toBe('Error boom');
    expect(toastCtrl.create).toHaveBeenCalledWith({ message: '搜索机器人过程中发生错误', position: 'top', duration: 5000 });
  });

  it('on Android switches Bluetooth on and scans without the typed text', async () => {
    const { page, ble, scans } = setup('android', false);
    page.scan('Mambo_X');
    await flush();
    expect(ble.enable).toHaveBeenCalled();
    // The text typed was Mambo_X, yet Mambo_Y is listed: the scan that follows enabling is started
    // with an empty text.
    scans[0]!.next({ id: 'z', name: 'Mambo_Y', rssi: -1 });
    await flush();
    expect(page.devices.map((d) => d.id)).toEqual(['z']);
  });

  it('starts a scan 500 ms after entering on Android only; iOS with Bluetooth off shows the notice', async () => {
    const android = setup('android');
    android.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(499);
    expect(android.ble.startScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(android.ble.startScan).toHaveBeenCalledTimes(1);

    const ios = setup('ios', false);
    ios.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(500);
    expect(ios.ble.startScan).not.toHaveBeenCalled();
    expect(ios.loadingCtrl.create).toHaveBeenCalledWith({ spinner: null, message: '请手动打开您的蓝牙设备！', duration: 1500 });

    // On neither mobile platform the delayed start does nothing; 1000 ms is well past its 500.
    const web = setup('web');
    web.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(web.ble.isEnabled).not.toHaveBeenCalled();
  });

  it('leaves a dropped page alone', async () => {
    const { page, scans, ble } = setup();
    page.scan('');
    await flush();
    page.ngOnDestroy();
    expect(scans[0]!.observed).toBe(false);
    expect(ble.stopScan).toHaveBeenCalledTimes(1);
    // Past the 6000 ms limit: a timer left alive would have stopped a second time and changed the
    // status.
    await vi.advanceTimersByTimeAsync(7000);
    expect(ble.stopScan).toHaveBeenCalledTimes(1);
    expect(page.statusMessage).toBe('正在搜索mambo');
  });

  it('opens the control page with or without an address', () => {
    const { page, nav } = setup();
    page.deviceSelected({ id: 'AA:BB', name: 'Mambo_1', rssi: -3 });
    page.toPass();
    expect(nav.push).toHaveBeenNthCalledWith(1, 'GamepadPage', { address: 'AA:BB' });
    expect(nav.push).toHaveBeenNthCalledWith(2, 'GamepadPage');
  });

  it.each([
    ['once the entered page is idle', null, ['GamepadPage']],
    ['not for a page left before', 'ionViewWillLeave', []],
    ['not for a page dropped before', 'ngOnDestroy', []],
  ] as const)('fetches the control page code %s', async (_, before, fetched) => {
    const { page } = setup();
    page.ionViewDidEnter();
    expect(prefetchPage).not.toHaveBeenCalled();
    // `as const` on the table keeps the hook names literal, so this call type-checks.
    if (before) page[before]();
    // The full 2000 ms covers both ways of waiting: the fallback timer fires at half of it, and an
    // idle callback is forced at its end.
    await vi.advanceTimersByTimeAsync(PREFETCH_LIMIT_MS);
    expect(vi.mocked(prefetchPage).mock.calls.flat()).toEqual(fetched);
  });
});
