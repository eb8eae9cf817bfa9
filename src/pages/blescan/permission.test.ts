/*
 * Runs the search page together with the real CapacitorCentral, replacing just the Capacitor
 * modules beneath it, so the tests cover how a refusal or a system version travels from the plugin
 * up to the status, toast or alert. `beforeEach` sets a phone where Bluetooth and location are on;
 * a test changes what differs before it starts the page. Searches begin either by entering the
 * page and waiting out the start delay, or by calling `scan` as the search button would.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The search page over the real Bluetooth adapter, with the plugin's native side faked.
const platform = vi.hoisted(() => ({ name: 'android' }));
/**
 * The mock factories below are lifted above the imports, so what they use must be created through
 * `vi.hoisted`, or it would not exist yet.
 */
const client = vi.hoisted(() => ({
  initialize: vi.fn(),
  isEnabled: vi.fn(),
  requestEnable: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
  isLocationEnabled: vi.fn(),
  openLocationSettings: vi.fn(),
}));
const device = vi.hoisted(() => ({ getInfo: vi.fn() }));
// Reads the name at each call, so `setup` can still change the system after the imports have run.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor/device', () => ({ Device: device }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: client }));

import { CapacitorCentral } from '../../platform/ble-capacitor';
import { BlescanPage, LOCATION_OFF_MESSAGE, LOCATION_OFF_STATUS, START_DELAY_MS } from './blescan';

type AlertOptions = { header: string; message: string; buttons: { text: string; role?: string; handler?: () => void }[] };

function setup(os: 'android' | 'ios') {
  // Keeps the adapter's platform and the page's `is()` in agreement; both must name the same
  // system.
  platform.name = os;
  const alerts: AlertOptions[] = [];
  const alertCtrl = {
    create: vi.fn((options: AlertOptions) => {
      // Keeps the options, so a test can read the alert's texts and press a button through its
      // handler.
      alerts.push(options);
      return Promise.resolve({ present: vi.fn(() => Promise.resolve()) });
    }),
  };
  const toastCtrl = {
    create: vi.fn(() =>
      Promise.resolve({
        present: vi.fn(() => Promise.resolve()),
        dismiss: vi.fn(() => Promise.resolve(true)),
        onDidDismiss: () => new Promise(() => undefined),
      }),
    ),
  };
  const loadingCtrl = { create: vi.fn(() => Promise.resolve({ present: vi.fn() })) };
  // A new adapter for each setup, so nothing it remembers about an earlier permission answer
  // reaches the next test.
  const page = new BlescanPage(
    { push: vi.fn() } as never,
    toastCtrl as never,
    { is: (p: string) => p === os } as never,
    new CapacitorCentral(),
    loadingCtrl as never,
    { markForCheck: vi.fn() } as never,
    alertCtrl as never,
  );
  return { page, toastCtrl, loadingCtrl, alerts };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Drops implementations as well as calls, so the defaults must be set after it. `initialize`
  // gets none: each test decides how the permission request ends.
  vi.resetAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  client.isEnabled.mockResolvedValue(true);
  client.requestLEScan.mockResolvedValue(undefined);
  client.stopLEScan.mockResolvedValue(undefined);
  client.isLocationEnabled.mockResolvedValue(true);
  client.openLocationSettings.mockResolvedValue(undefined);
  // API level 34 is above the range where scans need location, so tests that leave it alone never
  // meet the location alert.
  device.getInfo.mockResolvedValue({ platform: 'android', androidSDKVersion: 34 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Bluetooth permissions, asked when the search page first uses Bluetooth', () => {
  it.each([
    ['android', 'Permission denied.'],
    ['ios', 'BLE permission denied'],
  ] as const)('refused on %s: the search fails visibly, and the next search asks again', async (os, refusal) => {
    // The two systems reach this rejection by different paths: Android through `enable`, iOS
    // through `isEnabled`. Both must end in the same failed search.
    client.initialize.mockRejectedValue(new Error(refusal));
    const { page, toastCtrl, loadingCtrl } = setup(os);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);

    // Scans without deriving a location, so Android 12 and later ask for Bluetooth alone.
    expect(client.initialize).toHaveBeenCalledExactlyOnceWith({ androidNeverForLocation: true });
    // The adapter puts its own words before the plugin's message; the page adds only "Error ".
    expect(page.statusMessage).toBe('Error Bluetooth unavailable: ' + refusal);
    expect(toastCtrl.create).toHaveBeenCalledWith(expect.objectContaining({ message: '搜索机器人过程中发生错误' }));
    // Not mistaken for Bluetooth switched off: no request to switch it on, no notice to do so by hand.
    expect(client.requestEnable).not.toHaveBeenCalled();
    expect(loadingCtrl.create).not.toHaveBeenCalled();
    expect(client.requestLEScan).not.toHaveBeenCalled();

    // The user allows it at the next tap on "搜索": the search runs.
    client.initialize.mockResolvedValue(undefined);
    page.scan('');
    await vi.advanceTimersByTimeAsync(0);
    // The second call shows that a refusal is not remembered; otherwise the user could never allow
    // it later.
    expect(client.initialize).toHaveBeenCalledTimes(2);
    expect(page.statusMessage).toBe('正在搜索mambo');
    expect(client.requestLEScan).toHaveBeenCalledOnce();
  });

  it('granted on Android with Bluetooth off: asked once for the whole search, which switches Bluetooth on first', async () => {
    client.initialize.mockResolvedValue(undefined);
    // Off for the first check only. Later checks fall back to the default true, as after the user
    // has agreed to switch it on.
    client.isEnabled.mockResolvedValueOnce(false);
    client.requestEnable.mockResolvedValue(undefined);
    const { page } = setup('android');
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(client.requestEnable).toHaveBeenCalledOnce();
    expect(page.statusMessage).toBe('正在搜索mambo');
    // Enabling, checking and scanning all pass through the adapter, yet one initialization serves
    // them, so the user sees one permission request.
    expect(client.initialize).toHaveBeenCalledOnce();
  });
});

describe('location, which Bluetooth scans need on Android 11 and older', () => {
  it('off on Android 11: the user is told and offered the location settings, and no scan starts', async () => {
    client.initialize.mockResolvedValue(undefined);
    client.isLocationEnabled.mockResolvedValue(false);
    // API level 30 is Android 11, the last version where the page has to ask for location.
    device.getInfo.mockResolvedValue({ platform: 'android', androidSDKVersion: 30 });
    const { page, alerts } = setup('android');
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);

    // `scan` returns at the location check, before it subscribes, so the plugin is never told to
    // search.
    expect(client.requestLEScan).not.toHaveBeenCalled();
    expect(page.statusMessage).toBe(LOCATION_OFF_STATUS);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ header: '系统提示', message: LOCATION_OFF_MESSAGE });
    expect(alerts[0]!.buttons.map((b) => b.text)).toEqual(['取消', '打开设置']);
    // Index 1 is the settings button; the cancel button at index 0 has no handler. The call is
    // checked without waiting, so it must go out during the tap itself.
    alerts[0]!.buttons[1]!.handler!();
    expect(client.openLocationSettings).toHaveBeenCalledOnce();

    // Switched on in the settings: the next "搜索" scans.
    client.isLocationEnabled.mockResolvedValue(true);
    // Coming back from the settings restarts nothing by itself; the user has to search again.
    page.scan('');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.statusMessage).toBe('正在搜索mambo');
    expect(client.requestLEScan).toHaveBeenCalledOnce();
    // Still the one alert from the first attempt.
    expect(alerts).toHaveLength(1);
  });

  // Location is off in each row where it should not matter: 31 is the first level that scans
  // without it, and iOS has no such level. At 30 it is on, so the search passes the check.
  it.each([
    ['android', 31, 'off', false],
    ['android', 34, 'off', false],
    ['android', 30, 'on', true],
    ['ios', undefined, 'off', false],
  ] as const)('on %s (API level %s) with location %s the search runs at once, unasked', async (os, sdk, location, checked) => {
    client.initialize.mockResolvedValue(undefined);
    client.isLocationEnabled.mockResolvedValue(location === 'on');
    device.getInfo.mockResolvedValue({ platform: os, androidSDKVersion: sdk });
    const { page, alerts } = setup(os);
    page.scan('');
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual([]);
    expect(page.statusMessage).toBe('正在搜索mambo');
    expect(client.requestLEScan).toHaveBeenCalledOnce();
    // Counts the question itself, not just its outcome: only the row with level 30 may ask, and
    // only once.
    expect(client.isLocationEnabled).toHaveBeenCalledTimes(checked ? 1 : 0);
  });
});
