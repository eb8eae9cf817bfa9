/*
 * Drives `DroneState` and `ControlSticks` through a real event bus and a real `DroneSender` whose
 * writes land in a `FakeLink`. Most state tests register the handlers, publish topics as the
 * decoder would, then read the answers through the queries, the run flag, the toast fake or the
 * recorded frames. Registration has to come first, since a topic published earlier reaches no
 * handler. The stick tests set values and look at the stored numbers, the bytes of the next
 * piloting frame, or the timing of `hover`.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenDroneEvent } from './decoder';
import { EventCenter } from './event-center';
import { DroneSender } from './sender';
import { DroneState } from './state';
import { ControlSticks } from './sticks';
import { FakeLink, FakeToast, hexOf } from './test-fakes';

function setup() {
  const link = new FakeLink();
  const bus = new EventCenter();
  const sticks = new ControlSticks();
  const sender = new DroneSender({ ble: link, address: 'AA', sticks, log: link });
  // Puts the counters at a known start so that the tests can spell out whole frames; the expected
  // land frame carries 01 as its second byte.
  sender.resetSteps();
  const toast = new FakeToast();
  const runFlag = { isRunning: false };
  const state = new DroneState({ bus, commands: sender, toast, runFlag, log: link });
  const heard: string[] = [];
  // `DroneState` publishes these two topics itself when a part is first reported. Both go into one
  // list, so a repeated announcement shows as a second entry.
  for (const t of ['clawConnected', 'bbConnected'] as const) bus.subscribe(t, () => heard.push(t));
  return { link, bus, sticks, sender, toast, runFlag, state, heard };
}

const queries = (s: DroneState) => ({
  battery: s.getBatteryLevel(),
  flyingState: s.getFlyingState(),
  flying: s.isFlying(),
  landed: s.isLanded(),
  bbConnected: s.isBBConnected(),
  bbReady: s.isBBReady(),
  clawConnected: s.isClawConnected(),
  clawOpen: s.isClawOpen(),
  clawClosed: s.isClawClosed(),
  cameraAvailable: s.isCameraAvailable(),
  cameraReady: s.isCameraReady(),
});

describe('DroneState', () => {
  it('answers the queries before any report', () => {
    // The claw counts as closed here because its open flag starts as false, not null, and the
    // missing battery level reads as 0.
    expect(queries(setup().state)).toEqual({
      battery: 0,
      flyingState: undefined,
      flying: false,
      landed: false,
      bbConnected: false,
      bbReady: false,
      clawConnected: false,
      clawOpen: false,
      clawClosed: true,
      cameraAvailable: false,
      cameraReady: false,
    });
  });

  it('subscribes the eleven handlers in order, and only one set at a time', () => {
    const topics: string[] = [];
    // A bus that merely notes topics: `subscribe` keeps the order of registration, and nothing is
    // ever delivered to a handler.
    const bus = { subscribe: (t: string) => topics.push(t), unsubscribe: vi.fn(), publish: vi.fn() };
    const s = new DroneState({ bus, commands: { land: vi.fn() }, toast: new FakeToast() });
    s.registerDroneEvent();
    expect(topics).toEqual([
      'flyingStateChange',
      'bbDisconnected',
      'bbReady',
      'bbBusy',
      'batteryLevelChange',
      'droneAlertStateChanged',
      'clawDisconnected',
      'clawOpened',
      'clawClosed',
      'clawOpening',
      'clawClosing',
    ]);
    s.registerDroneEvent();
    // The first registration had no earlier set to remove, so all eleven calls come from the
    // second one clearing the first.
    expect(bus.unsubscribe).toHaveBeenCalledTimes(11);
  });

  it('the teardown removes exactly its own set, leaving other listeners and a newer set', () => {
    const { bus, state } = setup();
    const other = vi.fn();
    bus.subscribe('batteryLevelChange', other);
    const off1 = state.registerDroneEvent();
    off1();
    bus.publish('batteryLevelChange', 50);
    expect(state.getBatteryLevel()).toBe(0);
    expect(other).toHaveBeenCalledWith(50);

    const off2 = state.registerDroneEvent();
    const off3 = state.registerDroneEvent(); // replaces the second set
    // The third registration has already made the second set inactive, so this late call must do
    // nothing. If it cleared whatever set is current, the level 60 below would never arrive.
    off2();
    bus.publish('batteryLevelChange', 60);
    expect(state.getBatteryLevel()).toBe(60);
    // Two subscribers: `other` and the third set's battery handler. The second set's handler would
    // make it three.
    expect(bus.subscriberCount('batteryLevelChange')).toBe(2);
    off3();
    // Repeating the removal, or unregistering with no current set, changes nothing; the count of 1
    // below is `other`, still subscribed.
    off3();
    state.unregisterDroneEvent();
    expect(bus.subscriberCount('batteryLevelChange')).toBe(1);
    expect(bus.subscriberCount('flyingStateChange')).toBe(0);
  });

  it('a first claw report of "opening" marks the claw attached but leaves it closed', () => {
    const { bus, state, heard } = setup();
    state.registerDroneEvent();
    // Opening reaches `onClaw` with undefined: the claw becomes connected and is announced, but
    // the open flag keeps its initial false. The later closing report finds it connected and
    // announces nothing.
    bus.publish('clawOpening');
    expect(heard).toEqual(['clawConnected']);
    expect([state.isClawConnected(), state.isClawOpen(), state.isClawClosed()]).toEqual([true, false, true]);
    bus.publish('clawClosing');
    expect(heard).toEqual(['clawConnected']);
  });

  it('a claw reported gone reads null both ways, and its next report attaches it again', () => {
    const { bus, state, heard } = setup();
    state.registerDroneEvent();
    bus.publish('clawOpened');
    expect([state.isClawOpen(), state.isClawClosed()]).toEqual([true, false]);
    bus.publish('clawDisconnected');
    // `isClawClosed` passes null through instead of negating it; `!null` would be true and report
    // a missing claw as closed.
    expect([state.isClawConnected(), state.isClawOpen(), state.isClawClosed()]).toEqual([false, null, null]);
    bus.publish('clawClosed');
    expect(heard).toEqual(['clawConnected', 'clawConnected']);
    expect([state.isClawConnected(), state.isClawOpen(), state.isClawClosed()]).toEqual([true, false, true]);
  });

  it('"clawConnected" and "bbConnected" go out before the flags change', () => {
    const { bus, state } = setup();
    state.registerDroneEvent();
    const seen: boolean[] = [];
    // The bus calls this listener inside the handler's own `publish`, before the handler sets the
    // flag. Setting the flag first would make both entries true.
    bus.subscribe('clawConnected', () => seen.push(state._clawConnected));
    bus.subscribe('bbConnected', () => seen.push(state._bbConnected));
    bus.publish('clawClosed');
    bus.publish('bbBusy');
    expect(seen).toEqual([false, false]);
  });

  it('the BB cannon stays ready when reported gone; busy clears ready', () => {
    const { bus, state, heard } = setup();
    state.registerDroneEvent();
    bus.publish('bbReady');
    // Being reported gone clears the connected flag alone. That is also why the busy report that
    // follows announces the cannon a second time.
    bus.publish('bbDisconnected');
    expect([state.isBBConnected(), state.isBBReady()]).toEqual([false, true]);
    bus.publish('bbBusy');
    expect([state.isBBConnected(), state.isBBReady()]).toEqual([true, false]);
    expect(heard).toEqual(['bbConnected', 'bbConnected']);
  });

  it.each([
    [87, 87],
    [0, 0],
    [undefined, 0],
  ])('a battery report of %s gives the level %s', (level, expected) => {
    const { bus, state } = setup();
    state.registerDroneEvent();
    // Starting from 50 shows that a report without a number discards the old level: undefined is
    // stored and the query turns it into 0.
    bus.publish('batteryLevelChange', 50);
    bus.publish('batteryLevelChange', level);
    expect(state.getBatteryLevel()).toBe(expected);
  });

  it('the flying state drives the run flag: hovering sets it, landing and cutOff clear it, others keep it', () => {
    const { bus, state, runFlag } = setup();
    state.registerDroneEvent();
    const steps: [string | undefined, boolean][] = [];
    // `takingOff` appears both before and after `hovering` to show that it keeps the flag either
    // way: false stays false, true stays true. `landed` likewise leaves it true after hovering,
    // and false after `cutOff`.
    for (const name of [
      'takingOff',
      'hovering',
      'takingOff',
      'landed',
      undefined,
      'landing',
      'hovering',
      'cutOff',
      'landed',
    ] as const) {
      bus.publish('flyingStateChange', name);
      steps.push([state.getFlyingState(), runFlag.isRunning]);
    }
    expect(steps).toEqual([
      ['takingOff', false],
      ['hovering', true],
      ['takingOff', true],
      ['landed', true],
      [undefined, true],
      ['landing', false],
      ['hovering', true],
      ['cutOff', false],
      ['landed', false],
    ]);
    expect([state.isLanded(), state.isFlying()]).toEqual([true, false]);
    // A publish without an argument replaces `landed` with undefined, so neither landed nor flying
    // holds.
    bus.publish('flyingStateChange');
    expect([state.isLanded(), state.isFlying(), state.getFlyingState()]).toEqual([false, false, undefined]);
  });

  it('the state handlers run before listeners that subscribed later', () => {
    const { bus, state } = setup();
    state.registerDroneEvent();
    let seen: unknown;
    // Depends on the bus calling subscribers in order of subscription: the state's handler has
    // already stored `hovering` when this one asks.
    bus.subscribe('flyingStateChange', () => (seen = state.isFlying()));
    bus.publish('flyingStateChange', 'hovering');
    expect(seen).toBe(true);
  });

  it('a low-battery alert lands the drone once and shows the toast at the top for 5 s; other alerts do nothing', () => {
    const { bus, link, state, toast } = setup();
    state.registerDroneEvent();
    // These reports differ from the low-battery one in their last value alone. The loop leaves out
    // 4, which is sent afterwards and must cause one land frame and one toast.
    for (const b6 of [3, 0, 1, 2, 5]) listenDroneEvent([4, 1, 2, 3, 2, 0, b6], bus, link);
    expect(link.writes).toEqual([]);
    expect(toast.shown).toEqual([]);
    listenDroneEvent([4, 1, 2, 3, 2, 0, 4], bus, link);
    expect(link.hexOn('fa0b')).toEqual([hexOf('02 01 02 00 03 00')]);
    expect(toast.shown).toEqual([{ text: '低电压警报，断开连接！', position: 'top', durationMs: 5000 }]);
  });

  it('a toast that fails is only logged', async () => {
    const link = new FakeLink();
    const bus = new EventCenter();
    const land = vi.fn();
    const state = new DroneState({
      bus,
      commands: { land },
      toast: { toast: () => Promise.reject(new Error('no toast')) },
      log: link,
    });
    state.registerDroneEvent();
    bus.publish('droneAlertStateChanged', 'low_battery');
    // The rejection is handled in a microtask, after `publish` has returned; a zero timeout lets
    // it run before the log is read. `land` was called before the toast, so the failure cannot
    // hold it back.
    await new Promise((r) => setTimeout(r, 0));
    expect(land).toHaveBeenCalledTimes(1);
    expect(link.lines).toEqual(['toast 失败 Error: no toast']);
  });

  it('keeps its own run flag when none is given', () => {
    const bus = new EventCenter();
    const state = new DroneState({ bus, commands: { land: vi.fn() }, toast: new FakeToast() });
    state.registerDroneEvent();
    bus.publish('flyingStateChange', 'hovering');
    expect(state.runFlag.isRunning).toBe(true);
  });
});

describe('ControlSticks', () => {
  it('bounds each stick to -100..100 and keeps fractions for the frame to drop', async () => {
    const { sticks, sender, link } = setup();
    sticks.setPitch(150);
    sticks.setRoll(-100.5);
    sticks.setYaw(33.3);
    sticks.setAltitude(-20);
    expect([sticks.roll, sticks.pitch, sticks.yaw, sticks.altitude]).toEqual([-100, 100, 33.3, -20]);
    await sender.ping();
    // The stick bytes are signed, in the order roll, pitch, yaw, altitude: -100 is 9c (256 - 100 =
    // 156), 100 is 64, 33.3 loses its fraction and becomes 21, and -20 is ec (236).
    expect(link.hexOn('fa0a')).toEqual([hexOf('02 01 02 00 02 00 01 9c 64 21 ec 00 00 00 00')]);
  });

  it('stores a value that is not a number unchanged; the frame sends it as 0', async () => {
    const { sticks, sender, link } = setup();
    sticks.setRoll(NaN);
    // The cast gets a string past the type checker, as a caller without types could. It is stored
    // as it is, and the frame has 00 in its place.
    sticks.setPitch('fast' as unknown as number);
    expect(sticks.roll).toBeNaN();
    expect(sticks.pitch).toBe('fast');
    await sender.ping();
    expect(link.hexOn('fa0a')[0]).toBe(hexOf('02 01 02 00 02 00 01 00 00 00 00 00 00 00 00'));
  });

  // Both bounds are inclusive: 0 and 10 come back unchanged, while -1 and 11 move to the nearer
  // bound.
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [0, 0, 10, 0],
    [10, 0, 10, 10],
    [-180.5, -180, 180, -180],
    [Infinity, -100, 100, 100],
  ])('_ensureBoundaries(%d, %d, %d) is %d', (v, min, max, out) => {
    expect(new ControlSticks()._ensureBoundaries(v, min, max)).toBe(out);
  });

  it('hover zeroes all sticks at once and its continuation runs after the current handler', async () => {
    const { sticks, bus } = setup();
    sticks.setAltitude(60);
    sticks.setPitch(-30);
    const order: string[] = [];
    bus.subscribe('stop', () => {
      void sticks.hover().then(() => order.push('continuation'));
      order.push('handler went on');
    });
    bus.subscribe('stop', () => order.push('next handler'));
    bus.publish('stop');
    expect([sticks.roll, sticks.pitch, sticks.yaw, sticks.altitude]).toEqual([0, 0, 0, 0]);
    // `hover` returns a resolved promise, yet its continuation waits in the microtask queue until
    // the synchronous publish is over, so both handlers finish first. The sticks are already 0 by
    // then.
    expect(order).toEqual(['handler went on', 'next handler']);
    // One turn is enough, because the continuation was queued before this await.
    await Promise.resolve();
    expect(order).toEqual(['handler went on', 'next handler', 'continuation']);
  });
});
