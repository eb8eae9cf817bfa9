import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The search page over the real Bluetooth adapter, with the plugin's native side faked.
const platform = vi.hoisted(() => ({ name: 'android' }));
const client = vi.hoisted(() => ({
  initialize: vi.fn(),
  isEnabled: vi.fn(),
  requestEnable: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: client }));

import { CapacitorCentral } from '../../platform/ble-capacitor';
import { BlescanPage, START_DELAY_MS } from './blescan';

function setup(os: 'android' | 'ios') {
  platform.name = os;
  const toastCtrl = { create: vi.fn(() => Promise.resolve({ present: vi.fn() })) };
  const loadingCtrl = { create: vi.fn(() => Promise.resolve({ present: vi.fn() })) };
  const page = new BlescanPage(
    { push: vi.fn() } as never,
    toastCtrl as never,
    { is: (p: string) => p === os } as never,
    new CapacitorCentral(),
    loadingCtrl as never,
    { run: (fn: () => void) => fn() } as never,
    { markForCheck: vi.fn() } as never,
  );
  return { page, toastCtrl, loadingCtrl };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  client.isEnabled.mockResolvedValue(true);
  client.requestLEScan.mockResolvedValue(undefined);
  client.stopLEScan.mockResolvedValue(undefined);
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
    client.initialize.mockRejectedValue(new Error(refusal));
    const { page, toastCtrl, loadingCtrl } = setup(os);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);

    // Scans without deriving a location, so Android 12 and later ask for Bluetooth alone.
    expect(client.initialize).toHaveBeenCalledExactlyOnceWith({ androidNeverForLocation: true });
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
    expect(client.initialize).toHaveBeenCalledTimes(2);
    expect(page.statusMessage).toBe('正在搜索mambo');
    expect(client.requestLEScan).toHaveBeenCalledOnce();
  });

  it('granted on Android with Bluetooth off: asked once for the whole search, which switches Bluetooth on first', async () => {
    client.initialize.mockResolvedValue(undefined);
    client.isEnabled.mockResolvedValueOnce(false);
    client.requestEnable.mockResolvedValue(undefined);
    const { page } = setup('android');
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(client.requestEnable).toHaveBeenCalledOnce();
    expect(page.statusMessage).toBe('正在搜索mambo');
    expect(client.initialize).toHaveBeenCalledOnce();
  });
});
