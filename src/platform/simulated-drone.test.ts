/*
 * Exercises the simulated drone from the outside: scanning, linking, start-up answers, flight,
 * accessories, battery, injected faults and logs. Nearly every test starts from `rig`, which wires
 * one drone to a sender and collects decoded events, log lines and stream endings in arrays. A
 * test typically connects, empties the events with `take`, sends a command, moves the fake clock
 * and compares what has arrived since. Time passes only when a test advances it, so the expected
 * lists depend on the drone's default delays as well as on its behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ackNumberOf, listenDroneEvent } from '../drone/decoder';
import {
  LISTENERS_SERVICE,
  REQUEST,
  characteristic_fb0e,
  characteristic_fb0f,
  characteristic_req_ack_service,
} from '../drone/ids';
import { PilotingSettings } from '../drone/limits';
import { DroneSender } from '../drone/sender';
import type { Peripheral } from './ble-central';
import { SIM_DRONE_ID, SimulatedDrone, SimulatedDroneOptions } from './simulated-drone';

// The app's own sender and decoder drive the simulated drone, so every report checked
// here is one the app really decodes into the event named.

const quiet = { debug: () => undefined, log: () => undefined, error: () => undefined };

/**
 * Builds a separate drone, sender and set of recording arrays per call, so one test can hold two
 * rigs. Nothing is connected yet; the caller runs `connect` or `connectAndInitialise`. With `ack`
 * false the reports still decode into events but stay unacknowledged.
 */
function rig(options: SimulatedDroneOptions = {}, { ack = true } = {}) {
  // The clock reads `Date.now()` at each call, so log timestamps follow the fake time; a `now` in
  // `options` would win because it is spread last.
  const drone = new SimulatedDrone({ now: () => Date.now(), ...options });
  const sticks = { roll: 0, pitch: 0, yaw: 0, altitude: 0 };
  const sender = new DroneSender({ ble: drone, address: drone.id, sticks, log: quiet });
  const limits = new PilotingSettings(sender, quiet);
  const events: string[] = [];
  const lines: string[] = [];
  // An event with an argument is stored as `topic:argument`, such as `batteryLevelChange:100`; one
  // without is stored as the bare topic, such as `clawClosed`.
  const bus = { publish: (topic: string, arg?: unknown) => events.push(arg === undefined ? topic : `${topic}:${String(arg)}`) };
  const log = { ...quiet, log: (line: unknown) => lines.push(String(line)) };
  const link = { peripherals: [] as Peripheral[], errors: [] as unknown[], completed: false };
  const streams = { fb0e: { completed: false, errors: [] as unknown[] }, fb0f: { completed: false, errors: [] as unknown[] } };

  // Connects and then turns on both notifications. It does not throw when the link fails: outcomes
  // land in `link` and `streams` for the test to examine.
  async function connect(): Promise<void> {
    drone.connect(drone.id).subscribe({
      next: (p) => link.peripherals.push(p),
      error: (e) => link.errors.push(e),
      complete: () => (link.completed = true),
    });
    // Matches the default connect delay of 300 ms. Notifications must wait for it, because
    // `startNotification` errors with "Not connected" while no link is up.
    await vi.advanceTimersByTimeAsync(300);
    sender.resetSteps();
    for (const [name, id] of [
      ['fb0e', characteristic_fb0e],
      ['fb0f', characteristic_fb0f],
    ] as const) {
      drone.startNotification(drone.id, LISTENERS_SERVICE, id).subscribe({
        next: (bytes) => {
          // Only fb0e reports ask for an acknowledgement. The drone logs a report before it
          // delivers it, so an acknowledgement sent from inside this callback already finds its
          // record.
          if (name === 'fb0e' && ack) sender.sendAck(ackNumberOf(bytes));
          listenDroneEvent(bytes, bus, log);
        },
        error: (e) => streams[name].errors.push(e),
        complete: () => (streams[name].completed = true),
      });
    }
  }

  /** Connects and runs the app's start-up: limits, a piloting frame, both requests, until reported in. */
  async function connectAndInitialise(): Promise<void> {
    await connect();
    await limits.setPilotingSettings();
    await sender.ping();
    sender.requestCommonSettings();
    sender.requestCommonStates();
    // The answers are queued and leave one by one, `reportGapMs` apart, so time has to pass before
    // they have all been decoded.
    await vi.advanceTimersByTimeAsync(200);
  }

  /** Events since the last call. */
  function take(): string[] {
    // Empties the array in place; replacing it would leave `bus` pushing into the old one.
    return events.splice(0);
  }

  return { drone, sender, sticks, events, lines, link, streams, connect, connectAndInitialise, take };
}

beforeEach(() => {
  // Has to run before a drone is used, since its delays run on the global timers and the rig's
  // clock on `Date`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('reports the drone once with a drone name, and not while a link is up', async () => {
    const { drone, connect } = rig();
    const seen: Peripheral[] = [];
    let completed = false;
    // Each scan sets a single timer, 200 ms by default, so one full second still yields exactly
    // one sighting. The stream then stays open until `stopScan` completes it.
    drone.startScan().subscribe({ next: (p) => seen.push(p), complete: () => (completed = true) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([{ id: 'SIM:01:4D:41:4D:42', name: 'Mambo_SIM01', rssi: -52 }]);
    await drone.stopScan();
    expect(completed).toBe(true);

    await connect();
    const whileConnected: Peripheral[] = [];
    // The scan itself starts normally; its timer checks for a link when it fires and then emits
    // nothing.
    drone.startScan().subscribe((p) => whileConnected.push(p));
    await vi.advanceTimersByTimeAsync(1000);
    expect(whileConnected).toEqual([]);
  });

  it('rejects and fails the scan while Bluetooth is off, until enabled', async () => {
    const { drone } = rig();
    drone.setBluetoothOn(false);
    await expect(drone.isEnabled()).rejects.toThrow('Bluetooth is off');
    const errors: unknown[] = [];
    // With Bluetooth off the error comes during `subscribe`, so no time needs to pass before the
    // next check.
    drone.startScan().subscribe({ error: (e) => errors.push(e) });
    expect(errors).toHaveLength(1);
    await drone.enable();
    await expect(drone.isEnabled()).resolves.toBeUndefined();
  });
});

describe('link', () => {
  it('delivers the peripheral after the connect delay; disconnect ends the streams quietly', async () => {
    const r = rig();
    r.drone.connect(r.drone.id).subscribe((p) => r.link.peripherals.push(p));
    // Tests both sides of the 300 ms default: nothing at 299 ms, the peripheral one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.link.peripherals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.link.peripherals).toEqual([{ id: SIM_DRONE_ID, name: 'Mambo_SIM01', rssi: -52 }]);
    expect(r.drone.connected).toBe(true);

    // A second rig, because the subscription above records neither completion nor errors and turns
    // on no notifications.
    const s = rig();
    await s.connect();
    await s.drone.disconnect(s.drone.id);
    expect(s.link).toMatchObject({ errors: [], completed: true });
    expect(s.streams.fb0e.completed && s.streams.fb0f.completed).toBe(true);
    await expect(s.sender.ping()).rejects.toThrow('Not connected');
    await expect(s.drone.stopNotification(s.drone.id, LISTENERS_SERVICE, characteristic_fb0e)).rejects.toThrow('Not connected');
  });

  it('refuses an unknown address, notifications before connecting and writes to report characteristics', async () => {
    const { drone, connect } = rig();
    const errors: unknown[] = [];
    drone.connect('AA:BB').subscribe({ error: (e) => errors.push(e) });
    drone.startNotification(drone.id, LISTENERS_SERVICE, characteristic_fb0e).subscribe({ error: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(300);
    // The order is the reverse of the calls: the notification fails during `subscribe`, while the
    // unknown address is refused only after the connect delay.
    expect(errors.map(String)).toEqual(['SimBleError: Not connected', 'SimBleError: No device AA:BB']);
    // Without a link the write would be refused as "Not connected" before the characteristic is
    // even looked at.
    await connect();
    await expect(drone.writeWithoutResponse(drone.id, LISTENERS_SERVICE, characteristic_fb0e, [1])).rejects.toThrow(
      'Not writable',
    );
  });
});

describe('start-up answers', () => {
  it('answers both requests with reports that decode to the drone state, ending with "connected"', async () => {
    const r = rig();
    await r.connectAndInitialise();
    expect(r.take()).toEqual([
      'batteryLevelChange:100',
      'flyingStateChange:landed',
      'droneAlertStateChanged:none',
      'clawClosed',
      'bbReady',
      'connected',
    ]);
    // `indexOf` gives -1 for a missing line, which would pass the comparison below, so presence is
    // checked first.
    expect(r.lines.indexOf('所有设置的参数已发送')).toBeGreaterThanOrEqual(0);
    expect(r.lines.indexOf('所有设置的参数已发送')).toBeLessThan(r.lines.indexOf('所有状态的参数已发送'));
    // The battery comes unnumbered on fb0f; everything else on fb0e, numbered from 1 and acknowledged.
    expect(r.drone.reports.filter((x) => x.name === 'fb0f').map((x) => x.hex)).toEqual(['020100050100' + '64']);
    const fb0e = r.drone.reports.filter((x) => x.name === 'fb0e');
    // Each channel has its own counter, so the battery report on fb0f leaves no gap in the fb0e
    // numbers.
    expect(fb0e.map((x) => x.seq)).toEqual(fb0e.map((_, i) => i + 1));
    expect(fb0e.every((x) => x.bytes[0] === 4 && x.delivered)).toBe(true);
    expect(r.drone.unacked).toEqual([]);
    expect(r.drone.acks.every((a) => a.matched)).toBe(true);
  });

  it('keeps the limits the app wrote and the sticks of the last piloting frame', async () => {
    const r = rig();
    await r.connectAndInitialise();
    expect(r.drone.state.limits).toEqual({ maxAltitude: 3, maxTilt: 15, maxVerticalSpeed: 1, maxRotationSpeed: 180 });
    // Changes the very object the sender was given, so the next piloting frame carries these
    // values. The pitch of 50.7 arrives as 50: the fraction is lost on the way.
    Object.assign(r.sticks, { roll: -100, pitch: 50.7, yaw: 0, altitude: 20 });
    await r.sender.ping();
    expect(r.drone.state.sticks).toEqual({ flag: 1, roll: -100, pitch: 50, yaw: 0, altitude: 20 });
  });
});

describe('flight', () => {
  it('take-off reports takingOff at once and hovering about a second later', async () => {
    // No drain, so battery reports cannot slip into the event lists compared below.
    const r = rig({ drainPerSecond: 0 });
    await r.connectAndInitialise();
    r.take();
    r.sender.takeOff();
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['flyingStateChange:takingOff']);
    // Brackets the moment of hovering: still silent 950 ms after take-off, reported by 1050 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(r.take()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.take()).toEqual(['flyingStateChange:hovering']);
    // A second take-off while flying changes nothing.
    r.sender.takeOff();
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.take()).toEqual([]);
  });

  // `afterMs` is the default time from the command to landed. The test looks 10 ms before and 10
  // ms after it, so a change to the default landing, cut-off or report gap times can break these
  // rows.
  it.each([
    { name: 'land', act: (s: DroneSender) => s.land(), first: 'landing', afterMs: 1500 },
    { name: 'cut-off', act: (s: DroneSender) => s.cutOff(), first: 'cutOff', afterMs: 500 },
  ])('$name from hovering reports $first, then landed', async ({ act, first, afterMs }) => {
    const r = rig({ drainPerSecond: 0 });
    await r.connectAndInitialise();
    r.sender.takeOff();
    // Long enough to reach hovering; the `take` that follows drops the take-off events.
    await vi.advanceTimersByTimeAsync(1100);
    r.take();
    act(r.sender);
    await vi.advanceTimersByTimeAsync(afterMs - 10);
    expect(r.take()).toEqual([`flyingStateChange:${first}`]);
    await vi.advanceTimersByTimeAsync(20);
    expect(r.take()).toEqual(['flyingStateChange:landed']);
    expect(r.drone.state.flyingState).toBe('landed');
  });

  it('a cut-off while taking off lands without ever hovering; land and cut-off on the ground do nothing', async () => {
    const r = rig();
    await r.connectAndInitialise();
    r.take();
    r.sender.land();
    r.sender.cutOff();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.take()).toEqual([]);
    r.sender.takeOff();
    await vi.advanceTimersByTimeAsync(100);
    r.sender.cutOff();
    // Runs well past the second that take-off needs, so a hovering change still pending after the
    // cut-off would show up in the list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.take()).toEqual(['flyingStateChange:takingOff', 'flyingStateChange:cutOff', 'flyingStateChange:landed']);
  });

  it('flips and turns while hovering keep it hovering', async () => {
    const r = rig({ drainPerSecond: 0 });
    await r.connectAndInitialise();
    r.sender.takeOff();
    await vi.advanceTimersByTimeAsync(1100);
    r.take();
    r.sender.flip(3);
    await r.sender.rotate(-90);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.take()).toEqual([]);
    expect(r.drone.state.flyingState).toBe('hovering');
  });
});

describe('accessories', () => {
  it('claw opens and closes through its moving states; a claw already open reports opened at once', async () => {
    const r = rig();
    await r.connectAndInitialise();
    r.take();
    r.sender.openClaw();
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['clawOpening']);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.take()).toEqual(['clawOpened']);
    // Nothing has to move, so the opening state is skipped and the drone just repeats its current
    // one.
    r.sender.openClaw();
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['clawOpened']);
    r.sender.closeClaw();
    await vi.advanceTimersByTimeAsync(600);
    expect(r.take()).toEqual(['clawClosing', 'clawClosed']);
  });

  it('the BB cannon is busy after a shot and ready again; removed accessories report so and go quiet', async () => {
    const r = rig();
    await r.connectAndInitialise();
    r.take();
    r.sender.fireBB();
    await vi.advanceTimersByTimeAsync(600);
    expect(r.take()).toEqual(['bbBusy', 'bbReady']);
    r.drone.attachClaw(false);
    r.drone.attachBB(false);
    // Both commands go out after the removals, so the two "Disconnected" events must be the only
    // ones even after a full second.
    r.sender.openClaw();
    r.sender.fireBB();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.take()).toEqual(['clawDisconnected', 'bbDisconnected']);
    r.drone.attachClaw(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['clawClosed']);
  });
});

describe('battery', () => {
  it('drains while flying, raises the low-battery alert once at the threshold, and lands at 0', async () => {
    const r = rig({ battery: 23, drainPerSecond: 1 });
    await r.connectAndInitialise();
    r.take();
    r.sender.takeOff();
    // At one percent per second the level goes 23, 22, 21, 20, and 20 is where the alert comes.
    // The extra 100 ms lets the queued reports leave.
    await vi.advanceTimersByTimeAsync(3100);
    expect(r.take()).toEqual([
      'flyingStateChange:takingOff',
      'batteryLevelChange:22',
      'flyingStateChange:hovering',
      'batteryLevelChange:21',
      'batteryLevelChange:20',
      'droneAlertStateChanged:low_battery',
    ]);
    // Further below the threshold the level is still reported, but the alert is not repeated.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.take()).toEqual(['batteryLevelChange:19', 'batteryLevelChange:18']);
    // Takes effect in mid-flight, because `configure` alters the timings object that the model
    // already holds. From 18 the level drops to 8 and then stops at 0 instead of going to -2,
    // which starts the landing.
    r.drone.configure({ drainPerSecond: 10 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.take()).toEqual(['batteryLevelChange:8', 'batteryLevelChange:0', 'flyingStateChange:landing']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.take()).toEqual(['flyingStateChange:landed']);
  });

  it('does not drain on the ground; setBattery reports the level and the alert it implies', async () => {
    const r = rig();
    await r.connectAndInitialise();
    r.take();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.take()).toEqual([]);
    // Works without flying: 15 is below the threshold and raises the alert, and 80 further down
    // clears it again.
    r.drone.setBattery(15);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['batteryLevelChange:15', 'droneAlertStateChanged:low_battery']);
    r.drone.setBattery(80);
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['batteryLevelChange:80', 'droneAlertStateChanged:none']);
  });
});

describe('faults', () => {
  it('fails writes on one characteristic once or always, and logs every attempt', async () => {
    const r = rig();
    await r.connect();
    r.drone.failWrite('fa0b');
    // Names the same characteristic as the line above, this time by its full id. Both spellings
    // reduce to one fault entry, so a single write fails and not two.
    r.drone.failWrite(characteristic_req_ack_service, 'once');
    await expect(r.sender.rotate(10)).rejects.toThrow('Write failed');
    await expect(r.sender.rotate(20)).resolves.toBeUndefined();
    await expect(r.sender.ping()).resolves.toBeUndefined();

    // Stays in force until `clearFaults`, and only for this characteristic: the rotate in between
    // still succeeds.
    r.drone.failWrite('fa0a', 'always');
    await expect(r.sender.ping()).rejects.toThrow();
    await expect(r.sender.ping()).rejects.toThrow();
    await expect(r.sender.rotate(30)).resolves.toBeUndefined();
    r.drone.clearFaults();
    await expect(r.sender.ping()).resolves.toBeUndefined();

    // The first four hex digits are the frame type and the sequence number. Each characteristic
    // counts separately, and a failed write still uses up its number: fa0a runs 01, then 02 and 03
    // failing, then 04.
    expect(r.drone.frames.map((f) => [f.name, f.hex.slice(0, 4), f.ok])).toEqual([
      ['fa0b', '0201', false],
      ['fa0b', '0202', true],
      ['fa0a', '0201', true],
      ['fa0a', '0202', false],
      ['fa0a', '0203', false],
      ['fa0b', '0203', true],
      ['fa0a', '0204', true],
    ]);
    expect(r.drone.frames.every((f) => typeof f.at === 'number' && f.characteristic.startsWith('9a66'))).toBe(true);

    // The wildcard hits the next write whichever characteristic it goes to, and is then used up.
    r.drone.failWrite('*');
    await expect(r.sender.ping()).rejects.toThrow();
  });

  it("a connect that fails once, then succeeds; one that the drone never answers fails after 10 s, as the plugin's does", async () => {
    const r = rig();
    // The fault is taken when the attempt is subscribed to, so the first attempt uses it up and
    // the second one connects.
    r.drone.failConnect('once');
    const errors: unknown[] = [];
    r.drone.connect(r.drone.id).subscribe({ error: (e) => errors.push(e) });
    await vi.advanceTimersByTimeAsync(300);
    expect(errors.map(String)).toEqual(['SimBleError: Connection failed']);
    await r.connect();
    expect(r.link.peripherals).toHaveLength(1);

    const n = rig();
    n.drone.neverConnect();
    n.drone.connect(n.drone.id).subscribe({ next: (p) => n.link.peripherals.push(p), error: (e) => n.link.errors.push(e) });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(n.link).toMatchObject({ peripherals: [], errors: [] });
    await vi.advanceTimersByTimeAsync(1);
    expect(n.link.errors.map(String)).toEqual(['SimBleError: Connection timeout.']);
    await vi.advanceTimersByTimeAsync(60_000);
    // `[{}]` stands for exactly one error of whatever content: a minute later the attempt has
    // neither failed again nor connected.
    expect(n.link).toMatchObject({ peripherals: [], errors: [{}] });
    expect(n.drone.connected).toBe(false);
  });

  it('a lost link errors the connect stream once, ends notifications quietly and lands a flying drone', async () => {
    const r = rig();
    await r.connectAndInitialise();
    r.sender.takeOff();
    await vi.advanceTimersByTimeAsync(1100);
    expect(r.drone.loseLink()).toBe(true);
    // With the link already down the call returns false and adds no second error to the connect
    // stream.
    expect(r.drone.loseLink()).toBe(false);
    expect(r.link.errors.map(String)).toEqual(['SimBleError: Link lost (simulated)']);
    expect(r.streams.fb0e).toEqual({ completed: true, errors: [] });
    // Read from the snapshot, since reports made without a link are dropped and no landing event
    // can arrive.
    expect(r.drone.state.flyingState).toBe('landing');
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.drone.state.flyingState).toBe('landed');
    // Reconnecting finds the drone on the ground, with its numbering started again.
    const before = r.drone.reports.length;
    r.take();
    await r.connectAndInitialise();
    expect(r.take()).toContain('flyingStateChange:landed');
    // The report log outlives a lost link, so the length taken before reconnecting is the index of
    // the first report on the new one.
    expect(r.drone.reports[before]?.seq).toBe(1);
  });

  it('held reports keep back only "all states sent" until released', async () => {
    const r = rig();
    // Comes before the requests, because a report is held back or let through at the moment it is
    // queued. Connecting does not clear the setting.
    r.drone.holdReports();
    await r.connectAndInitialise();
    await vi.advanceTimersByTimeAsync(20_000);
    const events = r.take();
    expect(events).toContain('bbReady');
    expect(events).not.toContain('connected');
    // Sends the kept report past the hold, which itself remains switched on.
    r.drone.releaseReports();
    await vi.advanceTimersByTimeAsync(50);
    expect(r.take()).toEqual(['connected']);
  });

  it('records unacknowledged reports and acknowledgements that match nothing', async () => {
    const r = rig({}, { ack: false });
    await r.connectAndInitialise();
    const fb0e = r.drone.reports.filter((x) => x.name === 'fb0e');
    expect(r.drone.unacked).toEqual(fb0e);
    // The second fb0e report carries number 2. The 200 sent next belongs to no report, so it is
    // logged as unmatched and changes no record.
    r.sender.sendAck(fb0e[1]!.seq);
    r.sender.sendAck(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.drone.acks.map((a) => [a.seq, a.matched])).toEqual([
      [2, true],
      [200, false],
    ]);
    expect(r.drone.unacked).toHaveLength(fb0e.length - 1);
    // `filter` copied the list but not the records in it, so the acknowledgement is visible
    // through `fb0e` as well.
    expect(fb0e[1]).toMatchObject({ acked: true });
  });

  it('reset brings back a fresh drone with empty logs and no faults', async () => {
    const r = rig();
    await r.connectAndInitialise();
    r.drone.failWrite('*', 'always');
    r.drone.setBattery(5);
    // Also takes the link down, hence the new `connect` before the ping. That ping would fail if
    // the lasting wildcard fault had survived.
    r.drone.reset();
    expect(r.drone).toMatchObject({ connected: false, frames: [], reports: [], acks: [] });
    expect(r.drone.state).toMatchObject({ flyingState: 'landed', battery: 100, alert: 'none' });
    await r.connect();
    await expect(r.sender.ping()).resolves.toBeUndefined();
  });
});

it('reports nothing on a request written to the command service when nobody listens', async () => {
  const drone = new SimulatedDrone();
  const got: Peripheral[] = [];
  drone.connect(drone.id).subscribe((p) => got.push(p));
  await vi.advanceTimersByTimeAsync(300);
  // Written by hand as frame type 2, sequence number 1 and the four bytes of the message, with no
  // notifications turned on beforehand.
  await drone.writeWithoutResponse(drone.id, REQUEST, characteristic_req_ack_service, [2, 1, 0, 4, 0, 0]);
  await vi.advanceTimersByTimeAsync(200);
  // Needed for the line below to mean anything, as `every` is true for an empty list.
  expect(drone.reports.length).toBeGreaterThan(0);
  expect(drone.reports.every((x) => !x.delivered)).toBe(true);
});
