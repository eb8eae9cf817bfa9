/*
 * Checks the Bluetooth central against a fake plugin, so no browser or phone is involved. The
 * platform name and the plugin's functions are shared by all tests and put back to defaults before
 * each one. Every test of the central builds its own instance, because an instance keeps its
 * initialisation, links and notification streams. Tests of scans, lost links and notifications let
 * the fake call or capture the callback the central passes in, then look at what the streams
 * deliver.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so what their factories use must be hoisted too. It
 * is an object so that a test can change the name in place.
 */
const platform = vi.hoisted(() => ({ name: 'web' }));
const client = vi.hoisted(() => ({
  initialize: vi.fn(),
  isEnabled: vi.fn(),
  requestEnable: vi.fn(),
  requestDevice: vi.fn(),
  requestLEScan: vi.fn(),
  stopLEScan: vi.fn(),
  connect: vi.fn(),
  disconnect: vi.fn(),
  startNotifications: vi.fn(),
  stopNotifications: vi.fn(),
  writeWithoutResponse: vi.fn(),
}));

// The name is read at each call, so changing it also affects a central that has already been
// built.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: client }));

import { BleError, CapacitorCentral, toPluginUuid } from './ble-capacitor';
import { LISTENERS_SERVICE, REQUEST, characteristic_fb0e, characteristic_req_ack_service } from '../drone/ids';

beforeEach(() => {
  // The reset also drops implementations and queued one-time results, so it must come before the
  // defaults below.
  vi.resetAllMocks();
  platform.name = 'web';
  client.initialize.mockResolvedValue(undefined);
  client.isEnabled.mockResolvedValue(true);
  client.connect.mockResolvedValue(undefined);
  client.disconnect.mockResolvedValue(undefined);
  client.writeWithoutResponse.mockResolvedValue(undefined);
  client.stopLEScan.mockResolvedValue(undefined);
});

describe('toPluginUuid', () => {
  // Dashes and braces are stripped and the 32 digits are cut again as 8-4-4-4-12, whatever form
  // came in.
  it.each([
    ['9A66FB0E-0800-9191-11E4-012D1540CB8E', '9a66fb0e-0800-9191-11e4-012d1540cb8e'],
    ['9a66fa0b0800919111e4012d1540cb8e', '9a66fa0b-0800-9191-11e4-012d1540cb8e'],
    ['{9a66fb00-0800-9191-11e4-012d1540cb8e}', '9a66fb00-0800-9191-11e4-012d1540cb8e'],
  ])('%s -> %s', (id, want) => expect(toPluginUuid(id)).toBe(want));

  // A short id is not expanded to the full form, and the last one has only 31 digits.
  it.each(['fb0e', '', '9a66fb0e-0800-9191-11e4-012d1540cb8'])('refuses %j', (id) =>
    expect(() => toPluginUuid(id)).toThrow(BleError),
  );
});

describe('when the plugin cannot initialise', () => {
  // Runs after the file-wide `beforeEach`, so this rejection replaces the successful default.
  beforeEach(() => {
    client.initialize.mockRejectedValue(
      Object.assign(new Error('Web Bluetooth API not available in this browser.'), { code: 'UNAVAILABLE' }),
    );
  });

  it('every call fails with a clear, loggable error, and a later call tries again', async () => {
    const ble = new CapacitorCentral();
    const want = 'Bluetooth unavailable: Web Bluetooth API not available in this browser.';
    const failure = await ble.isEnabled().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BleError);
    // The round trip goes through `toJSON`; a plain `Error` would lose its message, which is not
    // enumerable.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ name: 'BleError', message: want, code: 'UNAVAILABLE' });
    await expect(ble.writeWithoutResponse('D', REQUEST, characteristic_req_ack_service, [1])).rejects.toThrow(want);
    await expect(ble.stopScan()).rejects.toThrow(want);

    const streamErrors: unknown[] = [];
    ble.startScan().subscribe({ error: (e) => streamErrors.push(e) });
    ble.connect('D').subscribe({ error: (e) => streamErrors.push(e) });
    // The address must differ from the `D` used above: that failed connection ends all streams of
    // its own address, so a stream on `D` would complete instead of reporting an error.
    ble.startNotification('E', LISTENERS_SERVICE, characteristic_fb0e).subscribe({ error: (e) => streamErrors.push(e) });
    await vi.waitFor(() => expect(streamErrors).toHaveLength(3));
    expect(streamErrors.map((e) => (e as Error).message)).toEqual([want, want, want]);

    // The failed attempt cleared the kept promise, so the same instance initialises again.
    client.initialize.mockResolvedValue(undefined);
    await expect(ble.isEnabled()).resolves.toBeUndefined();
  });
});

describe('with the plugin', () => {
  it('isEnabled rejects while Bluetooth is off; enable works only on Android', async () => {
    const ble = new CapacitorCentral();
    client.isEnabled.mockResolvedValue(false);
    await expect(ble.isEnabled()).rejects.toThrow('Bluetooth is off');
    await expect(ble.enable()).rejects.toThrow('only on Android');
    expect(client.requestEnable).not.toHaveBeenCalled();

    platform.name = 'android';
    // `enable` asks twice, before and after the request: false leads to the request, true then
    // confirms it.
    client.isEnabled.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await expect(ble.enable()).resolves.toBeUndefined();
    expect(client.requestEnable).toHaveBeenCalledOnce();
  });

  it('on the web a scan is the chooser, told of both drone services; closing it ends the scan quietly', async () => {
    const ble = new CapacitorCentral();
    client.requestDevice.mockResolvedValueOnce({ deviceId: 'D1', name: 'Mambo_123' });
    const seen: unknown[] = [];
    let completed = false;
    ble.startScan().subscribe({ next: (p) => seen.push(p), complete: () => (completed = true) });
    await vi.waitFor(() => expect(completed).toBe(true));
    expect(seen).toEqual([{ id: 'D1', name: 'Mambo_123' }]);
    expect(client.requestDevice).toHaveBeenCalledWith({ optionalServices: [LISTENERS_SERVICE, REQUEST] });
    expect(client.requestLEScan).not.toHaveBeenCalled();

    // Both the name and the word "cancel" in the message are needed for a quiet end; another
    // `NotFoundError` would reach the stream as an error.
    client.requestDevice.mockRejectedValueOnce(
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
    );
    const outcome: string[] = [];
    ble.startScan().subscribe({ error: () => outcome.push('error'), complete: () => outcome.push('complete') });
    await vi.waitFor(() => expect(outcome).toEqual(['complete']));
  });

  it('natively scans without a filter and reports the advertised name and rssi', async () => {
    platform.name = 'android';
    const ble = new CapacitorCentral();
    // The advertised `localName` wins over the device's cached name, hence `Mambo_9` below.
    client.requestLEScan.mockImplementation(async (_options, callback) => {
      callback({ device: { deviceId: 'AA', name: 'cached' }, localName: 'Mambo_9', rssi: -60 });
    });
    const seen: unknown[] = [];
    let completed = false;
    ble.startScan().subscribe({ next: (p) => seen.push(p), complete: () => (completed = true) });
    await vi.waitFor(() => expect(seen).toEqual([{ id: 'AA', name: 'Mambo_9', rssi: -60 }]));
    expect(client.requestLEScan.mock.calls[0]![0]).toEqual({});
    await ble.stopScan();
    expect(completed).toBe(true);
    // `stopScan` clears the active scan before completing the stream, so the stream's teardown
    // doesn't stop the plugin a second time.
    expect(client.stopLEScan).toHaveBeenCalledOnce();
  });

  it('connect delivers once, then one error for a lost link; an asked-for disconnect ends it quietly', async () => {
    const ble = new CapacitorCentral();
    let onDisconnect: (id: string) => void = () => undefined;
    client.connect.mockImplementation(async (_id, cb) => {
      onDisconnect = cb;
    });
    const lost = { next: [] as unknown[], errors: [] as unknown[], notifyDone: false };
    ble.connect('D').subscribe({ next: (p) => lost.next.push(p), error: (e) => lost.errors.push(e) });
    await vi.waitFor(() => expect(lost.next).toEqual([{ id: 'D', name: undefined }]));
    client.startNotifications.mockResolvedValue(undefined);
    ble.startNotification('D', LISTENERS_SERVICE, characteristic_fb0e).subscribe({ complete: () => (lost.notifyDone = true) });
    await vi.waitFor(() => expect(client.startNotifications).toHaveBeenCalled());
    onDisconnect('D');
    // The first call removed the link from the map, so a repeated report finds nothing to end.
    onDisconnect('D');
    expect(lost.errors.map((e) => (e as Error).message)).toEqual(['Connection to D lost']);
    expect(lost.notifyDone).toBe(true);

    // The fake reports the lost link while `disconnect` is still pending. The link is already
    // marked as closing by then, so its stream completes without an error.
    client.disconnect.mockImplementation(async () => onDisconnect('D'));
    const asked = { errors: [] as unknown[], completed: false, next: 0 };
    ble
      .connect('D')
      .subscribe({ next: () => asked.next++, error: (e) => asked.errors.push(e), complete: () => (asked.completed = true) });
    await vi.waitFor(() => expect(asked.next).toBe(1));
    await ble.disconnect('D');
    expect(asked).toEqual({ errors: [], completed: true, next: 1 });
  });

  it('writes the bytes as a DataView to the canonical ids; notifications arrive as bytes', async () => {
    const ble = new CapacitorCentral();
    await ble.writeWithoutResponse('D', REQUEST.toUpperCase(), characteristic_req_ack_service, [2, 1, 2, 0, 1, 0]);
    const [, svc, chr, view] = client.writeWithoutResponse.mock.calls[0]!;
    expect([svc, chr]).toEqual([REQUEST, characteristic_req_ack_service]);
    expect(Array.from(new Uint8Array((view as DataView).buffer))).toEqual([2, 1, 2, 0, 1, 0]);
    // Only a string code is kept, so the numeric 19 is passed over and the name `NetworkError`
    // becomes the code.
    client.writeWithoutResponse.mockRejectedValueOnce(
      Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError', code: 19 }),
    );
    const failed = await ble.writeWithoutResponse('D', REQUEST, characteristic_req_ack_service, [1]).catch((e: unknown) => e);
    expect(JSON.parse(JSON.stringify(failed))).toEqual({
      name: 'BleError',
      message: 'GATT Server is disconnected.',
      code: 'NetworkError',
    });

    let deliver: (v: DataView) => void = () => undefined;
    client.startNotifications.mockImplementation(async (_d, _s, _c, cb) => {
      deliver = cb;
    });
    const got: number[][] = [];
    ble.startNotification('D', LISTENERS_SERVICE, characteristic_fb0e).subscribe((b) => got.push(Array.from(b)));
    // The callback is captured only once initialisation has finished; until then `deliver` does
    // nothing.
    await vi.waitFor(() => expect(client.startNotifications).toHaveBeenCalled());
    // The view starts at offset 1 and spans 6 of the 8 bytes, so the leading 9 and the final 0
    // must not appear in the result.
    deliver(new DataView(new Uint8Array([9, 4, 7, 0, 5, 1, 0, 0]).buffer, 1, 6));
    expect(got).toEqual([[4, 7, 0, 5, 1, 0]]);
  });
});
