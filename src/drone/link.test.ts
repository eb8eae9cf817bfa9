/*
 * Runs a drone link through connecting, initialisation, heartbeat, loss, reconnecting and
 * teardown, on a fake clock. Most tests use a fake central that also serves as writer and log, so
 * a single timeline gives the order of calls, writes and log lines; tests hold, fail or settle
 * writes to reach the moments in between. One group replaces the timers with drifting ones to
 * measure the heartbeat's spacing, and the last connects to the simulated drone, whose writes take
 * time and which answers by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventCenter } from './event-center';
import { createDroneParts } from './session';
import { DroneLink, type LinkOptions } from './link';
import { SIM_DRONE_ID, SimulatedDrone } from '../platform/simulated-drone';
import { FakeCentral, FakeDialogs, REPORTS, isStatesRequest } from './session-fakes';

const ADDRESS = 'AA:BB:CC:00:11:22';
const DRONE = { id: ADDRESS, name: 'Mambo_SIM01', rssi: -40 };
/**
 * Type 02, number 01, the four command bytes, flag 01, four sticks at 0 and the zero 32-bit field:
 * 15 bytes in all.
 */
const FIRST_PING = '020102000200010000000000000000';
/**
 * The default limits in sending order, with numbers 01 to 04 in the second byte. Finding these
 * exact strings again after a reconnect therefore also proves that the counter was reset.
 */
const LIMITS = ['02010208000000004040', '02020208010000007041', '0203020100000000803f', '02040201010000003443'];

/**
 * Builds the link on fakes. `extra` is spread last, so a test can replace or add options such as
 * timers, a clock or a loss listener.
 */
function setup(extra: Partial<LinkOptions> = {}) {
  const central = new FakeCentral();
  const bus = new EventCenter();
  const dialogs = new FakeDialogs();
  const toasts: string[] = [];
  const parts = createDroneParts({
    ble: central,
    address: ADDRESS,
    bus,
    toast: { toast: (t) => void toasts.push(t) },
    log: central,
  });
  let refreshes = 0;
  const link = new DroneLink({
    address: ADDRESS,
    central,
    sender: parts.sender,
    limits: parts.settings,
    state: parts.state,
    bus,
    dialogs,
    log: central,
    refresh: () => refreshes++,
    ...extra,
  });
  // Moves the clock by nothing: only timers already due and waiting promise continuations run, so
  // no 200 ms heartbeat interval passes.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Connects and delivers the peripheral, then lets the initialisation finish. It completes at
  // once unless a test holds or fails a write.
  const connected = async () => {
    link.connect();
    central.deliver(DRONE);
    await flush();
  };
  return { central, bus, dialogs, parts, link, flush, connected, refreshes: () => refreshes };
}

/** Writes and Bluetooth calls only, without log lines. */
const bleCalls = (central: FakeCentral) => central.timeline.filter((t) => !t.startsWith('log '));

// Each test gets its own fake timers, so overlays and heartbeats left running by one test do not
// fire in the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connecting and the initialisation', () => {
  it('shows the connecting overlay, then runs the ten steps in order and only then counts as connected', async () => {
    const { central, bus, dialogs, link, flush } = setup();
    link.connect();
    expect(dialogs.shown.map((s) => s.options)).toEqual([{ spinner: 'dots', message: '正在建立连接', duration: 15000 }]);
    expect(link.loadingIsOpen).toBe(true);
    central.deliver(DRONE);
    expect(link.peripheral).toEqual(DRONE);
    // The delivered peripheral is stored at once, but the link does not count as connected until
    // the initialisation has ended.
    expect(link._connected).toBe(false);
    await flush();
    // The characteristics number their frames separately: the first ping carries 01 although the
    // limits have already used 1 to 4 on fa0b, where the two requests go on with 5 and 6.
    expect(bleCalls(central)).toEqual([
      'connect ' + ADDRESS,
      'startNotification fb0e',
      'startNotification fb0f',
      ...LIMITS.map((hex) => 'write fa0b ' + hex),
      'write fa0a ' + FIRST_PING,
      'write fa0b 020500020000',
      'write fa0b 020600040000',
    ]);
    expect(link._connected).toBe(true);
    // Exactly one subscription each; a second would handle every report twice.
    expect(bus.subscriberCount('connected')).toBe(1);
    expect(bus.subscriberCount('flyingStateChange')).toBe(1);
    expect(central.lines.slice(0, 4)).toEqual(['startNotiy', '最大高度3', LIMITS[0], '最大倾斜度15']);
  });

  it('a drone answering the states request at once still finds the "connected" handler, and is greeted for 1 s', async () => {
    const { central, dialogs, link, flush } = setup();
    // The answer comes in the very next microtask after the request.
    central.onWrite = (char, hex) => {
      // The bus drops a topic without listeners, so the handler has to be subscribed before this
      // microtask runs. Subscribing after the request's write had been awaited could miss the
      // answer, and with it the greeting.
      if (isStatesRequest(char, hex)) queueMicrotask(() => central.notify('fb0e', REPORTS.allStatesSent()));
    };
    link.connect();
    central.deliver(DRONE);
    await flush();
    const [connecting, greeting] = dialogs.shown;
    expect(connecting!.open).toBe(false);
    expect(greeting?.options).toEqual({ spinner: null, message: '成功连接【Mambo_SIM01】', duration: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.open).toEqual([]);
  });

  it('no greeting when the drone reports in after the connecting overlay has timed out', async () => {
    const { central, dialogs, connected, link, flush } = setup();
    await connected();
    // The overlay's 15000 ms are up, so it counts as closed. The greeting depends on that flag,
    // not on the connection, which stays up.
    await vi.advanceTimersByTimeAsync(15000);
    expect(link.loadingIsOpen).toBe(false);
    central.notify('fb0e', REPORTS.allStatesSent());
    await flush();
    expect(dialogs.messages()).toEqual(['正在建立连接']);
    expect(link._connected).toBe(true);
  });

  it('acknowledges every fb0e notification before decoding it, and never one from fb0f', async () => {
    const { central, connected, bus } = setup();
    await connected();
    const heard: unknown[] = [];
    bus.subscribe('batteryLevelChange', (level) => heard.push(level));
    // Emptied in place, so the expectation below starts after the initialisation. The clock stands
    // still during the notifications, which keeps heartbeat frames out of the list.
    central.timeline.length = 0;
    central.notify('fb0e', [4, 0x2a, 0, 5, 1, 0, 87]);
    central.notify('fb0f', [2, 0x2b, 0, 5, 1, 0, 86]);
    central.notify('fb0e', [4]); // too short to carry a number: acknowledged with 0
    // In 01012a, 01 is the acknowledgement type, the next 01 its own number and 2a the number
    // answered. The second acknowledgement is numbered 02, so the fb0f report between them used up
    // no number.
    expect(central.timeline).toEqual(['write fa1e 01012a', 'log 电池电量：87', 'log 电池电量：86', 'write fa1e 010200']);
    expect(heard).toEqual([87, 86]);
  });

  // Each prefix is a frame's type, number and command. Since the number differs per limit, exactly
  // one write of the first pass matches and fails.
  it.each([
    ['maximum altitude', '020102080000'],
    ['maximum tilt', '020202080100'],
    ['maximum rotation speed', '020402010100'],
  ])('a failed %s write is handled as a lost link: torn down, asked to reconnect, nothing flies', async (_limit, prefix) => {
    const { central, bus, dialogs, link, flush } = setup();
    central.failWrite = (char, hex) => char === 'fa0b' && hex.startsWith(prefix);
    link.connect();
    central.deliver(DRONE);
    await flush();
    // Ten heartbeat intervals pass, so a heartbeat started in spite of the failure would show up
    // on fa0a.
    await vi.advanceTimersByTimeAsync(2000);
    const failure = '{"name":"Error","message":"write failed"}';
    expect(central.lines).toContain('initializ 失败' + failure);
    expect(central.lines).toContain('Periperhal is disconnected ' + failure);
    expect(link._connected).toBe(false);
    expect(link.loadingIsOpen).toBe(false);
    expect(bleCalls(central).slice(-3)).toEqual(['stopNotification fb0e', 'stopNotification fb0f', 'disconnect ' + ADDRESS]);
    expect(central.hexOn('fa0a')).toEqual([]);
    // The last write on fa0b is the failed limit itself: neither the limits after it nor the two
    // requests were sent.
    expect(central.hexOn('fa0b').at(-1)).toMatch(new RegExp('^' + prefix));
    expect(bus.subscriberCount('connected') + bus.subscriberCount('flyingStateChange')).toBe(0);
    const dialog = dialogs.shown.find((s) => s.kind === 'alert')!;
    expect(dialog.options).toMatchObject({ header: '系统提示', message: '连接异常，是否重连?' });
    // with the writes working again, "重连" connects fully
    central.failWrite = () => false;
    dialog.tap('重连');
    central.deliver(DRONE);
    await flush();
    expect(link._connected).toBe(true);
    expect(central.hexOn('fa0b').slice(-6)).toEqual([...LIMITS, '020500020000', '020600040000']);
    // The failed attempt wrote no piloting frame, so the single one here belongs to the new
    // connection and starts at 01.
    expect(central.hexOn('fa0a')).toEqual([FIRST_PING]);
    expect(bus.subscriberCount('connected')).toBe(1);
    expect(bus.subscriberCount('flyingStateChange')).toBe(1);
  });

  it('a limit write that fails after the page was left ends the sequence silently', async () => {
    const { central, dialogs, link, flush } = setup();
    central.held.add('fa0b');
    // Together with the hold, the write fails only when the test settles it, which is after the
    // page has been left.
    central.failWrite = (char) => char === 'fa0b';
    link.connect();
    central.deliver(DRONE);
    await flush();
    link.end();
    central.settleNext();
    await vi.advanceTimersByTimeAsync(1000);
    // The rejection arrives when its connection is already over, so it must produce no log line,
    // question or further limit.
    expect(central.lines.filter((l) => l.includes('initializ') || l.includes('Periperhal'))).toEqual([]);
    expect(dialogs.shown.filter((s) => s.kind === 'alert')).toEqual([]);
    expect(central.hexOn('fa0b')).toEqual([LIMITS[0]]);
    expect(link._connected).toBe(false);
  });
});

describe('the piloting heartbeat', () => {
  it('writes the next frame 200 ms after the previous write has ended, with the sticks of that moment', async () => {
    const { central, parts, connected } = setup();
    // A held write stays in flight until it is settled, which separates the end of a write from
    // its start.
    central.held.add('fa0a');
    await connected();
    expect(central.hexOn('fa0a')).toEqual([FIRST_PING]);
    await vi.advanceTimersByTimeAsync(1000); // the write has not ended: nothing more
    expect(central.hexOn('fa0a')).toHaveLength(1);
    central.settleNext();
    // Set after the first write has ended and still included, because the sticks are read when the
    // frame is built: 50.7 is cut to 50, hex 32.
    parts.sticks.setRoll(50.7);
    // The pause counts from the end of the write. After 199 ms nothing may have gone out; the next
    // millisecond brings the second frame.
    await vi.advanceTimersByTimeAsync(199);
    expect(central.hexOn('fa0a')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(central.hexOn('fa0a')).toEqual([FIRST_PING, '020202000200013200000000000000']);
    expect(central.heldCount).toBe(1);
  });

  it('goes on 200 ms after a failed write while connected', async () => {
    const { central, connected } = setup();
    await connected();
    central.failWrite = (char) => char === 'fa0a';
    await vi.advanceTimersByTimeAsync(1000);
    // The first frame went out before the failures began, and the five at 200, 400, 600, 800 and
    // 1000 ms failed without ending the heartbeat.
    expect(central.hexOn('fa0a')).toHaveLength(6);
  });

  it('ends with the teardown, even when a write was in flight and ends afterwards', async () => {
    const { central, link, connected } = setup();
    central.held.add('fa0a');
    await connected();
    central.settleNext();
    await vi.advanceTimersByTimeAsync(200);
    expect(central.heldCount).toBe(1);
    // The second frame is in flight here. Clearing the timer alone would not be enough, because
    // the write that ends afterwards must not set a new one either.
    link.stopCmdParam();
    expect(link._pingTimeout).toBeUndefined();
    central.settleNext();
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.hexOn('fa0a')).toHaveLength(2);
  });

  // A write cannot be called back by the teardown. If the new heartbeat did not wait for it, two
  // piloting writes would be under way at the same time.
  it("a new connection's first frame waits for a write of the torn-down heartbeat still in flight", async () => {
    const { central, dialogs, connected, flush } = setup();
    central.held.add('fa0a');
    await connected();
    expect(central.heldCount).toBe(1);
    central.lose();
    dialogs.shown.find((s) => s.kind === 'alert')!.tap('重连');
    central.deliver(DRONE);
    await flush();
    // the new connection's limits and requests went out; its heartbeat waits
    expect(central.hexOn('fa0b')).toEqual([...LIMITS, '020500020000', '020600040000', ...LIMITS, '020500020000', '020600040000']);
    expect(central.hexOn('fa0a')).toEqual([FIRST_PING]);
    // What counts is that the old write ends, not that it succeeds: the rejection also lets the
    // new connection's first frame go.
    central.settleNext(new Error('link lost'));
    await flush();
    expect(central.hexOn('fa0a')).toEqual([FIRST_PING, FIRST_PING]);
    expect(central.heldCount).toBe(1);
    central.settleNext();
    await vi.advanceTimersByTimeAsync(200);
    expect(central.hexOn('fa0a')).toHaveLength(3);
    // Still one write in flight, so the old heartbeat did not resume next to the new one.
    expect(central.heldCount).toBe(1);
  });
});

describe('work that waits for the next heartbeat frame', () => {
  it('runs once, just after the next frame is written; at once without a heartbeat; at the latest after 200 ms', async () => {
    const { central, link, connected, flush } = setup();
    const ran: number[] = [];
    // Records how many frames had been written when the work ran. With no heartbeat running that
    // is 0, and the work runs without waiting for a frame.
    link.afterNextBeat(() => ran.push(central.hexOn('fa0a').length));
    await flush();
    expect(ran).toEqual([0]);

    await connected();
    await vi.advanceTimersByTimeAsync(50);
    link.afterNextBeat(() => ran.push(central.hexOn('fa0a').length));
    // 50 + 149 = 199 ms after the first frame, so the second is not yet due and the work is still
    // waiting.
    await vi.advanceTimersByTimeAsync(149);
    expect(ran).toEqual([0]);
    // A timer set while timers run counts a delay of 0 as 1 ms.
    await vi.advanceTimersByTimeAsync(2);
    // The count of 2 shows that the second frame had already been written when the work ran.
    expect(ran).toEqual([0, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([0, 2]);

    // A write that does not end holds the next frame back, not what waits for it.
    central.held.add('fa0a');
    // Lets one more frame go out, which is then held. From here no further frame can follow, so
    // only the 200 ms limit can release the work.
    await vi.advanceTimersByTimeAsync(200);
    const frames = central.hexOn('fa0a').length;
    link.afterNextBeat(() => ran.push(-1));
    await vi.advanceTimersByTimeAsync(199);
    expect(ran).toEqual([0, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual([0, 2, -1]);
    expect(central.hexOn('fa0a')).toHaveLength(frames);
  });

  it('runs when the heartbeat stops before its next frame', async () => {
    const { link, connected, flush } = setup();
    await connected();
    let ran = 0;
    link.afterNextBeat(() => ran++);
    // Stopping releases the waiting work instead of dropping it. The second check, 1000 ms later,
    // shows that the 200 ms limit does not run it again.
    link.stopCmdParam();
    await flush();
    expect(ran).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toBe(1);
  });
});

/**
 * Timers and a clock of the test's own. A timer runs `late(ms)` after its time
 * (early when negative), as a busy browser's timers do.
 */
function driftingTimers(late: (ms: number) => number) {
  // Moves only inside `runUntil`, so time does not depend on how long the test itself takes.
  let clock = 0;
  let pending: { at: number; fn: () => void; id: number }[] = [];
  let serial = 0;
  let mostPending = 0;
  return {
    now: () => clock,
    mostPending: () => mostPending,
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        // With 8 ms of lateness, a timer of 100 ms set at 400 fires at 508. A negative lateness
        // may place it before the requested time.
        pending.push({ at: clock + ms + late(ms), fn, id: ++serial });
        // Keeps the peak, not the current number, so two timers pending together are noticed even
        // if that lasted only briefly.
        mostPending = Math.max(mostPending, pending.length);
        return serial;
      },
      clearTimeout: (id: unknown) => void (pending = pending.filter((p) => p.id !== id)),
    },
    async runUntil(end: number) {
      for (;;) {
        // Takes the earliest timer, and among equal times the one set first, since the sort is
        // stable. It is chosen anew each turn because a callback may set or clear timers.
        const next = [...pending].sort((a, b) => a.at - b.at)[0];
        if (!next || next.at > end) break;
        pending = pending.filter((p) => p !== next);
        // A timer that is early by more than its delay lies before the present; a delay of 0 at
        // -0.6 ms is one. The clock then stays where it is and does not run backwards.
        clock = Math.max(clock, next.at);
        next.fn();
        // Lets the promise continuations of the callback finish. The next timer is set after a
        // write has ended, and without this step the loop could find no timer and stop early.
        await vi.advanceTimersByTimeAsync(0);
      }
      clock = end;
    },
  };
}

describe('the heartbeat aims at its due time by the clock', () => {
  // [case, lateness of a timer asked for ms, the latest a frame may come after its due time]
  it.each([
    ['punctual timers', () => 0, 0],
    ['long timers bundled with other wake-ups, 8 ms late', (ms: number) => (ms > 20 ? 8 : 1), 1],
    ['a timer that fires past the due time', (ms: number) => (ms > 20 ? 30 : 0), 30 - 12],
    ['timers a fraction of a millisecond early', () => -0.6, 1],
  ])('with %s: no frame before it is due, none later than the timers force', async (_case, late, slack) => {
    const drift = driftingTimers(late);
    const { central, parts, connected } = setup({ timers: drift.timers, clock: drift.now });
    const writes: number[] = [];
    // The real method is bound before the spy replaces it; calling it through the sender
    // afterwards would lead back into the spy.
    const ping = parts.sender.ping.bind(parts.sender);
    vi.spyOn(parts.sender, 'ping').mockImplementation(() => {
      writes.push(drift.now());
      return ping();
    });
    await connected();
    await drift.runUntil(5000);
    // Even at the widest allowed gap of 218 ms, 5000 ms hold 22 gaps. The check makes sure the
    // loop below has something to judge.
    expect(writes.length).toBeGreaterThan(20);
    const gaps = writes.slice(1).map((t, i) => t - writes[i]!);
    for (const gap of gaps) {
      // The lower limit has no tolerance: a timer that fires 0.6 ms early must not lead to an
      // early frame. The upper one grows with the case, up to 200 + 18 ms.
      expect(gap).toBeGreaterThanOrEqual(200);
      expect(gap).toBeLessThanOrEqual(200 + slack);
    }
    // Never more than one timer at a time, so the heartbeat runs as a single chain.
    expect(drift.mostPending()).toBe(1);
    expect(central.hexOn('fa0a')).toHaveLength(writes.length);
  });
});

describe('failure, loss and reconnecting', () => {
  it('tells of a lost link once, torn down and before the question; a listener that throws keeps the question', async () => {
    const heard: string[] = [];
    const { central, dialogs, link, connected } = setup({
      // Captures the state at the moment of the call: already unconnected, and no question shown
      // yet. The throw then checks that a failing listener cannot prevent the question.
      onLost: () => {
        heard.push(`lost, connected ${link._connected}, questions ${dialogs.shown.filter((s) => s.kind === 'alert').length}`);
        throw new Error('listener failed');
      },
    });
    await connected();
    central.lose({ errorMessage: 'Peripheral Disconnected' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['lost, connected false, questions 0']);
    expect(dialogs.shown.filter((s) => s.kind === 'alert')).toHaveLength(1);
    // Leaving the page afterwards is not reported as a second loss.
    link.end();
    expect(heard).toHaveLength(1);
  });

  it('a link lost during the limit writes asks to reconnect and leaves the page unconnected', async () => {
    const { central, bus, dialogs, link, flush } = setup();
    // Keeps the first limit in flight, so the loss falls in the middle of the initialisation.
    central.held.add('fa0b');
    link.connect();
    central.deliver(DRONE);
    await flush();
    expect(central.hexOn('fa0b')).toEqual([LIMITS[0]]);
    central.lose({ errorMessage: 'Peripheral Disconnected' });
    expect(link._connected).toBe(false);
    expect(central.lines).toContain('Periperhal is disconnected {"errorMessage":"Peripheral Disconnected"}');
    expect(bleCalls(central).slice(-3)).toEqual(['stopNotification fb0e', 'stopNotification fb0f', 'disconnect ' + ADDRESS]);
    const dialog = dialogs.shown.find((s) => s.kind === 'alert')!;
    expect(dialog.options).toMatchObject({ header: '系统提示', message: '连接异常，是否重连?', backdropDismiss: false });
    expect((dialog.options as { buttons: { text: string }[] }).buttons.map((b) => b.text)).toEqual(['取消', '重连']);
    // the interrupted initialisation ends afterwards without acting
    central.settleNext();
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.hexOn('fa0b')).toEqual([LIMITS[0]]);
    // The interrupted sequence did not go on to its first ping when the held write ended.
    expect(central.hexOn('fa0a')).toEqual([]);
    expect(link._connected).toBe(false);
    expect(bus.subscriberCount('connected')).toBe(0);
    // the connecting overlay stays under the dialog; "取消" closes it too
    expect(dialogs.shown[0]!.open).toBe(true);
    dialog.tap('取消');
    expect(dialogs.shown[0]!.open).toBe(false);
    expect(central.lines).toContain('Cancel clicked');
  });

  it('"重连" over a failed connection\'s overlay closes that overlay as the new one opens; the greeting follows the new one', async () => {
    const { central, bus, dialogs, link } = setup();
    link.connect();
    // Lost before any peripheral was delivered, so the overlay of the first attempt is still open
    // when the question appears.
    central.lose();
    const [first] = dialogs.shown;
    expect(first!.open).toBe(true);
    dialogs.shown.find((s) => s.kind === 'alert')!.tap('重连');
    const loadings = dialogs.shown.filter((s) => s.kind === 'loading');
    expect(loadings.map((s) => [s.options.message, s.open])).toEqual([
      ['正在建立连接', false],
      ['正在建立连接', true],
    ]);
    // The flag describes the new overlay; closing the old one must not reset it.
    expect(link.loadingIsOpen).toBe(true);
    central.deliver(DRONE);
    await vi.advanceTimersByTimeAsync(0);
    // Published directly in place of the drone's report that all states are sent. The greeting
    // must replace the second overlay and be the only dialog left open.
    bus.publish('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.open.map((s) => s.options.message)).toEqual(['成功连接【Mambo_SIM01】']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs.open).toEqual([]);
  });

  it('"重连" starts again from the counters at 1, with one handler set and one heartbeat', async () => {
    const { central, bus, dialogs, link, connected, flush } = setup();
    await connected();
    await vi.advanceTimersByTimeAsync(1000);
    central.lose();
    // Marks where the new connection's writes begin, so that the old ones do not count below.
    const oldWrites = central.writes.length;
    dialogs.shown.find((s) => s.kind === 'alert')!.tap('重连');
    expect(dialogs.messages('loading')).toEqual(['正在建立连接', '正在建立连接']);
    expect(link.connectionNumber).toBe(2);
    central.deliver(DRONE);
    await flush();
    const again = central.writes.slice(oldWrites);
    expect(again.filter((w) => w.char === 'fa0b').map((w) => w.hex)).toEqual([...LIMITS, '020500020000', '020600040000']);
    expect(again.find((w) => w.char === 'fa0a')?.hex).toBe(FIRST_PING);
    expect(link._connected).toBe(true);
    expect(bus.subscriberCount('connected')).toBe(1);
    expect(bus.subscriberCount('flyingStateChange')).toBe(1);
    const before = central.hexOn('fa0a').length;
    await vi.advanceTimersByTimeAsync(1000);
    // One heartbeat writes five frames in 1000 ms; if the old one were still running, there would
    // be ten.
    expect(central.hexOn('fa0a').length - before).toBe(5);
  });

  it('the teardown may run twice; its failed requests are only logged, and the connection no longer acts', async () => {
    const { central, bus, link, connected } = setup();
    await connected();
    // Both kinds of teardown request now reject. Each rejection must end as a log line, so that
    // the remaining requests still go out.
    central.stopFails = true;
    central.disconnectFails = true;
    link.stopCmdParam();
    link.stopCmdParam();
    await vi.advanceTimersByTimeAsync(0);
    const teardown = ['stopNotification fb0e', 'stopNotification fb0f', 'disconnect ' + ADDRESS];
    // The second teardown repeats all three requests instead of skipping them.
    expect(bleCalls(central).slice(-6)).toEqual([...teardown, ...teardown]);
    expect(central.lines.filter((l) => l.includes('失败'))).toEqual([
      'stopNotiy fb0e 失败{"errorMessage":"not notifying"}',
      'stopNotiy fb0f 失败{"errorMessage":"not notifying"}',
      'disconnect 失败{"errorMessage":"not connected"}',
      'stopNotiy fb0e 失败{"errorMessage":"not notifying"}',
      'stopNotiy fb0f 失败{"errorMessage":"not notifying"}',
      'disconnect 失败{"errorMessage":"not connected"}',
    ]);
    expect(bus.subscriberCount('connected') + bus.subscriberCount('flyingStateChange')).toBe(0);
    expect(central.notificationObserved('fb0e')).toBe(false);
    // a loss reported after the teardown asks nothing
    central.lose();
    // A handled loss would set this flag to false, so its staying true shows that the loss was
    // ignored.
    expect(link._connected).toBe(true);
  });

  it('a peripheral delivered after the page was left starts nothing, and "重连" after leaving connects nothing', async () => {
    const { central, dialogs, link, flush } = setup();
    link.connect();
    central.lose();
    link.end();
    // Leaving closes the question and the overlay alike, which is why the tap below throws.
    expect(dialogs.open).toEqual([]);
    expect(() => dialogs.shown.find((s) => s.kind === 'alert')!.tap('重连')).toThrow();
    link.connect();
    central.deliver(DRONE);
    await flush();
    // The one connect is the attempt made before leaving; the call after `end` added none.
    expect(central.connects).toBe(1);
    expect(central.writes).toEqual([]);
  });

  it('a successful stop is logged with its answer, and the disconnection as "Disconnected"', async () => {
    const { central, link, connected } = setup();
    await connected();
    link.stopCmdParam();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.lines.slice(-4)).toEqual(['stopNotiy', 'stopNotiy fb0e 成功"OK"', 'stopNotiy fb0f 成功"OK"', 'Disconnected']);
  });
});

describe('with the simulated drone', () => {
  function simSetup() {
    // The simulation reads the same fake clock as the link, so the times it records for its frames
    // match the advanced timers.
    const sim = new SimulatedDrone({ writeDelayMs: 5, now: () => Date.now() });
    const bus = new EventCenter();
    const dialogs = new FakeDialogs();
    const log = { debug: () => undefined, log: () => undefined, error: () => undefined };
    const parts = createDroneParts({ ble: sim, address: SIM_DRONE_ID, bus, toast: { toast: () => undefined }, log });
    const link = new DroneLink({
      address: SIM_DRONE_ID,
      central: sim,
      sender: parts.sender,
      limits: parts.settings,
      state: parts.state,
      bus,
      dialogs,
      log,
    });
    return { sim, dialogs, parts, link };
  }

  it('connects, is greeted, acknowledges every report and keeps the heartbeat at 200 ms after each write', async () => {
    const { sim, dialogs, parts, link } = simSetup();
    link.connect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(link._connected).toBe(true);
    expect(dialogs.messages('loading')).toEqual(['正在建立连接', '成功连接【Mambo_SIM01】']);
    expect(parts.state.getBatteryLevel()).toBe(100);
    expect(sim.reports.filter((r) => r.name === 'fb0e').length).toBeGreaterThan(3);
    // Collected by the drone's side: no report is left without an answer.
    expect(sim.unacked).toEqual([]);
    const pings = sim.frames.filter((f) => f.name === 'fa0a').map((f) => f.at);
    const gaps = pings.slice(1).map((t, i) => t - pings[i]!);
    // 5 ms for the write and 200 ms of pause give 205. The set holds a single value, so no gap
    // deviates.
    expect(new Set(gaps)).toEqual(new Set([205]));
    link.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.connected).toBe(false);
    // The count was taken before `end`, so equality means that no piloting frame followed in the
    // next 1000 ms.
    expect(sim.frames.filter((f) => f.name === 'fa0a')).toHaveLength(pings.length);
  });

  it("a drone that never answers the connect: after the plugin's 10 s the reconnect question shows, as on a phone", async () => {
    const { sim, dialogs, link } = simSetup();
    sim.neverConnect();
    link.connect();
    // One millisecond before the limit only the overlay is shown; the next one brings the
    // question, with 5 s of the overlay's 15 s left.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(dialogs.shown.map((s) => s.kind)).toEqual(['loading']);
    await vi.advanceTimersByTimeAsync(1);
    const question = dialogs.shown.find((s) => s.kind === 'alert')!;
    expect(question.options).toMatchObject({ header: '系统提示', message: '连接异常，是否重连?' });
    // the connecting overlay is still shown below the question, within its 15 s
    expect(dialogs.open.map((s) => s.options.message)).toEqual(['正在建立连接', '连接异常，是否重连?']);
    expect(link._connected).toBe(false);
    // the drone answers again: "重连" connects
    sim.neverConnect(false);
    question.tap('重连');
    await vi.advanceTimersByTimeAsync(2000);
    expect(link._connected).toBe(true);
    link.end();
    await vi.advanceTimersByTimeAsync(1000);
  });
});
