/*
 * Checks when each host function moves the sticks or sends a command, and when it calls its
 * completion, on a fake clock and a fake drone. Tests play the drone's reports by publishing
 * topics on the bus and play the passing of time by advancing the clock, mostly to 1 ms before a
 * deadline and then onto it. The groups on initApi run real interpreter programs against the same
 * functions. The last groups check that disposal leaves nothing pending and that the installed
 * names are kept from users.
 */
import Interpreter from 'js-interpreter';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASYNC_HOST_FUNCTIONS, HostFunctions, NATIVE_HOST_FUNCTIONS, type Completion } from './host-functions';
import { FakeDrone, FakeLog } from './test-fakes';
import type { DroneTopic } from '../drone/topics';

function setup() {
  const drone = new FakeDrone();
  const log = new FakeLog();
  const highlights: string[] = [];
  const reserved: string[] = [];
  // An object, because isLoaded reads it at each call: a test ends the run by setting `loaded` to
  // false midway.
  const run = { loaded: true };
  // The hosts get the drone's own bus and run flag, so one published report reaches both the
  // drone's state and a host function waiting for it.
  const hosts = new HostFunctions({
    drone,
    bus: drone.bus,
    runFlag: drone.flag,
    highlight: (id) => highlights.push(id),
    reserveWords: (...words) => reserved.push(...words),
    isLoaded: () => run.loaded,
    log,
  });
  return { drone, bus: drone.bus, log, hosts, highlights, reserved, run };
}

/** A completion spy. */
const spy = () => vi.fn<Completion>();

// The clock is renewed around each test: some leave a timer pending on purpose, such as the
// battery watch with limit -1, and others count the timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('timed moves', () => {
  // `during` lists the sticks as roll, pitch, yaw, altitude. `doneAt` counts from the call: 1000
  // ms of movement, plus a 2000 ms hover for all but the altitude move.
  const cases = [
    {
      name: 'onSetPitch',
      call: (h: HostFunctions, done: Completion) => h.onSetPitch(1, 30, done),
      during: [0, 30, 0, 0],
      doneAt: 3000,
    },
    {
      name: 'onSetRoll',
      call: (h: HostFunctions, done: Completion) => h.onSetRoll(1, -30, done),
      during: [-30, 0, 0, 0],
      doneAt: 3000,
    },
    {
      name: 'onSetAltitude',
      call: (h: HostFunctions, done: Completion) => h.onSetAltitude(1, 50, done),
      during: [0, 0, 0, 50],
      doneAt: 1000,
    },
    {
      name: 'setAll',
      // The arguments put pitch before roll while the stick list has roll first, so 10, 20, 30, 40
      // reads back as 20, 10, 30, 40. Four different values make a mix-up of sticks visible.
      call: (h: HostFunctions, done: Completion) => h.setAll(1, 10, 20, 30, 40, done),
      during: [20, 10, 30, 40],
      doneAt: 3000,
    },
  ];

  it.each(cases)(
    '$name sets its sticks, zeroes them after the seconds and completes at $doneAt ms',
    ({ call, during, doneAt }) => {
      const { drone, hosts, bus } = setup();
      const done = spy();
      call(hosts, done);
      expect(drone.stickValues).toEqual(during);
      // A pending move holds one "stop" subscription. It must be gone as soon as the sticks are
      // zeroed, or "stop" could still cancel the hover that follows.
      expect(bus.subscriberCount('stop')).toBe(1);

      vi.advanceTimersByTime(999);
      expect(drone.stickValues).toEqual(during);
      vi.advanceTimersByTime(1);
      expect(drone.stickValues).toEqual([0, 0, 0, 0]);
      expect(bus.subscriberCount('stop')).toBe(0);

      if (doneAt > 1000) {
        // The hover before the program goes on.
        expect(done).not.toHaveBeenCalled();
        // With doneAt at 3000 this advances 1999 ms, to 1 ms before the end of the hover.
        vi.advanceTimersByTime(doneAt - 1000 - 1);
        expect(done).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
      }
      expect(done).toHaveBeenCalledTimes(1);
      // The completion gets no argument: a move has no result to hand on.
      expect(done).toHaveBeenCalledWith();
      expect(hosts.pendingCount).toBe(0);
      expect(drone.commands).toEqual([]);
    },
  );

  it('a 0 s move zeroes the sticks on the next turn; pitch, roll and combined go on 2000 ms later, altitude at once', () => {
    const { drone, hosts } = setup();
    const pitch = spy();
    const altitude = spy();
    hosts.onSetPitch(0, 50, pitch);
    expect(drone.sticks.pitch).toBe(50);
    // Advancing by 0 runs the timers already due. The sticks hold 50 until then, so even a move of
    // 0 s sets them first.
    vi.advanceTimersByTime(0);
    expect(drone.stickValues).toEqual([0, 0, 0, 0]);
    expect(pitch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1999);
    expect(pitch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pitch).toHaveBeenCalledTimes(1);

    hosts.onSetAltitude(0, 50, altitude);
    expect(drone.sticks.altitude).toBe(50);
    expect(altitude).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(drone.sticks.altitude).toBe(0);
    expect(altitude).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['negative', -2],
    ['not a number', 'soon'],
  ])('a duration that is %s counts as 0', (_label, seconds) => {
    const { drone, hosts } = setup();
    const done = spy();
    // The altitude move has no hover, so a duration counted as 0 completes on the very next turn
    // and needs no further waiting.
    hosts.onSetAltitude(seconds, 40, done);
    vi.advanceTimersByTime(0);
    expect(drone.sticks.altitude).toBe(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('powers beyond ±100 are clamped by the stick setters', () => {
    const { drone, hosts } = setup();
    hosts.onSetPitch(1, 150, spy());
    expect(drone.sticks.pitch).toBe(100);
    hosts.onSetRoll(1, -150, spy());
    expect(drone.sticks.roll).toBe(-100);
    // The clock has not moved, so the two earlier moves are still pending and have not zeroed
    // anything. Pitch 150 and roll -150 come back as 100 and -100, with roll listed first.
    hosts.setAll(1, 150, -150, 150, -150, spy());
    expect(drone.stickValues).toEqual([-100, 100, 100, -100]);
  });

  it('setAll logs its four powers', () => {
    const { hosts, log } = setup();
    // The log keeps the order of the arguments, pitch first, and omits the seconds. Negative zero
    // is written as plain 0.
    hosts.setAll(2, 30, -0, -20, 10, spy());
    expect(log.lines).toEqual(['setall 30 0 -20 10']);
  });
});

describe('flip and rotate', () => {
  it('flip sends its code and completes 3000 ms after the call, leaving the sticks', () => {
    const { drone, hosts } = setup();
    // A stick away from zero, to show that a flip does not centre the sticks as a move or a wait
    // does.
    drone.setYaw(20);
    const done = spy();
    hosts.onFlip(3, done);
    expect(drone.commands).toEqual(['flip 3']);
    vi.advanceTimersByTime(2999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(drone.sticks.yaw).toBe(20);
  });

  it('rotate 270 sends 180, ignores the failed write and completes at 3000 ms', async () => {
    const { drone, hosts } = setup();
    const done = spy();
    hosts.onRotate(270, done);
    expect(drone.commands).toEqual(['rotate 180']);
    // The clock advances synchronously, so promise reactions get their turn only here. A rejection
    // nobody handled would make the test run fail.
    await Promise.resolve();
    vi.advanceTimersByTime(3000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('"stop"', () => {
  it('cancels pending moves, flips and rotations only; the others still complete', () => {
    const { drone, hosts, bus } = setup();
    // Six actions are pending at once, each with its own canceller; a single "stop" has to end
    // them all.
    const cancelled = { pitch: spy(), roll: spy(), altitude: spy(), all: spy(), flip: spy(), rotate: spy() };
    hosts.onSetPitch(1, 30, cancelled.pitch);
    hosts.onSetRoll(1, 30, cancelled.roll);
    hosts.onSetAltitude(1, 30, cancelled.altitude);
    hosts.setAll(1, 5, 5, 5, 5, cancelled.all);
    hosts.onFlip(0, cancelled.flip);
    hosts.onRotate(90, cancelled.rotate);

    const kept = { wait: spy(), takeOff: spy(), land: spy(), claw: spy(), bb: spy(), battery: spy() };
    // Both accessories must be known before the calls below. Otherwise closing the claw and firing
    // would complete on the next turn, and "stop" would have nothing to spare.
    bus.publish('clawOpened');
    bus.publish('bbReady');
    hosts.waitForSeconds(1, kept.wait);
    hosts.onTakeOff(kept.takeOff);
    hosts.onLand(kept.land);
    hosts.onCloseClaw(kept.claw);
    hosts.onFireBB(kept.bb);
    hosts.onBatteryLevelChange(100, kept.battery);
    // The wait above has zeroed the sticks. This new value must outlast both "stop" and the
    // cancelled moves: if a zeroing timer had survived, pitch would be 0 at the end.
    drone.setPitch(30);

    bus.publish('stop');
    expect(bus.subscriberCount('stop')).toBe(0);
    // The sticks keep their values: zeroing them is the stop button's part.
    expect(drone.sticks.pitch).toBe(30);

    // "hovering" completes the take-off and "landed" the landing; the next two reports complete
    // the claw and the BB. The wait and the battery watch need only the clock.
    bus.publish('flyingStateChange', 'hovering');
    bus.publish('flyingStateChange', 'landed');
    bus.publish('clawClosed');
    bus.publish('bbReady');
    // Well past 3000 ms, the latest moment at which one of the cancelled actions could have
    // completed.
    vi.advanceTimersByTime(10_000);
    for (const done of Object.values(cancelled)) expect(done).not.toHaveBeenCalled();
    for (const done of Object.values(kept)) expect(done).toHaveBeenCalledTimes(1);
    expect(drone.sticks.pitch).toBe(30);
    expect(hosts.pendingCount).toBe(0);
  });

  it('during the 2000 ms hover after a move has no effect', () => {
    const { bus, hosts } = setup();
    const done = spy();
    hosts.onSetPitch(1, 30, done);
    // The move ended at 1000 ms, so this is 500 ms into the hover. No canceller is subscribed any
    // more, and the program goes on at 3000 ms as usual.
    vi.advanceTimersByTime(1500);
    bus.publish('stop');
    vi.advanceTimersByTime(1500);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('reaches every canceller subscribed at that moment', () => {
    const { bus, hosts } = setup();
    const a = spy();
    const b = spy();
    hosts.onFlip(0, a);
    hosts.onFlip(1, b);
    // The cancellers leave the topic while it is being published, and removing the first must not
    // make the bus skip the second.
    bus.publish('stop');
    vi.advanceTimersByTime(5000);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });
});

describe('waitForSeconds', () => {
  it('hovers at once and completes after the seconds', () => {
    const { drone, hosts } = setup();
    // Gives the hover something to zero; with centred sticks the check below would pass without
    // it.
    drone.setRoll(40);
    const done = spy();
    hosts.waitForSeconds(1.5, done);
    expect(drone.stickValues).toEqual([0, 0, 0, 0]);
    vi.advanceTimersByTime(1499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('take-off and land', () => {
  it('already at the goal: no frame, completion on the next turn', () => {
    const { drone, bus, hosts } = setup();
    bus.publish('flyingStateChange', 'hovering');
    const up = spy();
    hosts.onTakeOff(up);
    // The completion must not come from within the call itself, even with nothing to wait for.
    expect(up).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(up).toHaveBeenCalledTimes(1);

    bus.publish('flyingStateChange', 'landed');
    const down = spy();
    hosts.onLand(down);
    expect(down).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(down).toHaveBeenCalledTimes(1);
    expect(drone.commands).toEqual([]);
  });

  it('before any flying-state report both send their command and wait for the awaited state alone', () => {
    const { drone, bus, hosts, log } = setup();
    const up = spy();
    hosts.onTakeOff(up);
    expect(drone.commands).toEqual(['takeOff']);
    bus.publish('flyingStateChange', 'takingOff');
    // A minute in an intermediate state changes nothing: the wait has no time limit, and only
    // "hovering" ends it.
    vi.advanceTimersByTime(60_000);
    expect(up).not.toHaveBeenCalled();
    bus.publish('flyingStateChange', 'hovering');
    expect(up).toHaveBeenCalledTimes(1);
    expect(bus.subscriberCount('flyingStateChange')).toBe(1); // the drone state's own handler

    // A second set-up, because the first drone has by now reported its state, and landing is to be
    // tried before any report.
    const fresh = setup();
    const down = spy();
    fresh.hosts.onLand(down);
    expect(fresh.drone.commands).toEqual(['land']);
    fresh.bus.publish('flyingStateChange', 'landing');
    expect(down).not.toHaveBeenCalled();
    fresh.bus.publish('flyingStateChange', 'landed');
    expect(down).toHaveBeenCalledTimes(1);
    // The listener went with the first "landed", so a repeated report neither completes again nor
    // adds a log line.
    fresh.bus.publish('flyingStateChange', 'landed');
    expect(down).toHaveBeenCalledTimes(1);
    expect(fresh.log.lines).toEqual(['着陆', '着陆 listenerlanding', '着陆 listenerlanded']);
    expect(log.lines).toEqual([]);
  });
});

describe('claw and BB', () => {
  // `attach` is the report that makes the accessory known, `ignored` holds reports that must not
  // complete the call, and `ending` those that must. A disconnection is among the endings, so that
  // a program is not left waiting for an accessory that has gone.
  const cases: {
    name: string;
    call: (h: HostFunctions, done: Completion) => void;
    attach: DroneTopic;
    command: string;
    line: string;
    ignored: DroneTopic[];
    ending: DroneTopic[];
  }[] = [
    {
      name: 'onOpenClaw',
      call: (h: HostFunctions, done: Completion) => h.onOpenClaw(done),
      attach: 'clawOpened',
      command: 'openClaw',
      line: '爪打开',
      ignored: ['clawOpening', 'clawClosing', 'clawClosed'],
      ending: ['clawOpened', 'clawDisconnected'],
    },
    {
      name: 'onCloseClaw',
      call: (h: HostFunctions, done: Completion) => h.onCloseClaw(done),
      attach: 'clawOpened',
      command: 'closeClaw',
      line: '爪关闭',
      ignored: ['clawClosing', 'clawOpening', 'clawOpened'],
      ending: ['clawClosed', 'clawDisconnected'],
    },
    {
      name: 'onFireBB',
      call: (h: HostFunctions, done: Completion) => h.onFireBB(done),
      attach: 'bbReady',
      command: 'fireBB',
      line: '开火',
      ignored: ['bbBusy'],
      ending: ['bbReady', 'bbDisconnected'],
    },
  ];

  it.each(cases)('$name without the accessory sends nothing and completes on the next turn', ({ call, line }) => {
    const { drone, hosts, log } = setup();
    const done = spy();
    call(hosts, done);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(drone.commands).toEqual([]);
    // The line is logged even though no command is sent.
    expect(log.lines).toEqual([line]);
  });

  // Each case is run once for each of its two endings, which makes six tests.
  it.each<(typeof cases)[number] & { end: DroneTopic }>(cases.flatMap((c) => c.ending.map((end) => ({ ...c, end }))))(
    '$name with the accessory sends $command, ignores the intermediate reports and completes on $end',
    ({ call, attach, command, ignored, end }) => {
      const { drone, bus, hosts } = setup();
      // For the open claw this is the case of a claw that is already open.
      bus.publish(attach);
      // The attaching report came before the call and does not count. For the open claw it is the
      // same topic as the ending, so a fresh one is needed.
      const done = spy();
      call(hosts, done);
      expect(drone.commands).toEqual([command]);
      for (const topic of ignored) bus.publish(topic);
      vi.advanceTimersByTime(60_000);
      expect(done).not.toHaveBeenCalled();
      bus.publish(end);
      expect(done).toHaveBeenCalledTimes(1);
      // Whichever ending arrived, the listener for the other one must be released too, so the
      // topics of all cases are checked.
      for (const topic of [...ignored, ...cases.flatMap((c) => c.ending)]) {
        // Only the drone state's own handlers are left.
        expect(bus.subscriberCount(topic)).toBeLessThanOrEqual(1);
      }
      expect(hosts.pendingCount).toBe(0);
    },
  );
});

describe('battery watch', () => {
  // The level reads 0 until the first report, and the watch ends at a level equal to or below its
  // limit, so even limit 0 is met at once.
  it.each([100, 0])('limit %i before any report completes at the first check, 500 ms after the call', (limit) => {
    const { hosts } = setup();
    const done = spy();
    hosts.onBatteryLevelChange(limit, done);
    vi.advanceTimersByTime(499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    // The watch ends with its completion: no second call follows and no timer is left.
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits until the level has fallen to the limit', () => {
    const { bus, hosts } = setup();
    bus.publish('batteryLevelChange', 50);
    const done = spy();
    hosts.onBatteryLevelChange(40, done);
    // The checks come every 500 ms, so one has just run when this advance ends. The report of 40
    // that follows is not acted on until the next check, a full 500 ms later.
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
    bus.publish('batteryLevelChange', 40);
    vi.advanceTimersByTime(499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a negative limit never completes, and "stop" does not end the watch', () => {
    const { bus, hosts } = setup();
    const done = spy();
    hosts.onBatteryLevelChange(-1, done);
    bus.publish('stop');
    // That is 1200 checks. No level lies below 0, so the watch stays pending with its one timer.
    vi.advanceTimersByTime(600_000);
    expect(done).not.toHaveBeenCalled();
    expect(hosts.pendingCount).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('native host functions', () => {
  it('stopProgram publishes "stop" then lands while running, and always clears the flag', () => {
    const { drone, bus, hosts } = setup();
    // Writes into the command list, so that one array shows "stop" going out before the landing
    // command.
    bus.subscribe('stop', () => drone.commands.push('(stop)'));
    drone.flag.isRunning = true;
    hosts.stopProgram();
    expect(drone.commands).toEqual(['(stop)', 'land']);
    expect(drone.flag.isRunning).toBe(false);

    // The flag is now false, so a second call adds neither a "stop" nor a landing.
    hosts.stopProgram();
    expect(drone.commands).toEqual(['(stop)', 'land']);
    expect(drone.flag.isRunning).toBe(false);
  });

  it('highlightBlock takes the id as text; a missing id is the empty text', () => {
    const { hosts, highlights } = setup();
    hosts.highlightBlock('abc');
    hosts.highlightBlock(undefined);
    hosts.highlightBlock(7);
    expect(highlights).toEqual(['abc', '', '7']);
  });
});

describe('initApi', () => {
  // The interpreter calls this function while it is being constructed, so the host functions exist
  // before the program's first step.
  const load = (h: HostFunctions, code: string) => new Interpreter(code, (i, scope) => h.initApi(i, scope));

  it('reserves "waitForSeconds" and installs 13 asynchronous and 12 native functions', () => {
    const { hosts, reserved } = setup();
    const names = [...ASYNC_HOST_FUNCTIONS, ...NATIVE_HOST_FUNCTIONS];
    expect(ASYNC_HOST_FUNCTIONS).toHaveLength(13);
    expect(NATIVE_HOST_FUNCTIONS).toHaveLength(12);
    // `typeof` gives "undefined" for a name that does not exist instead of throwing, so a function
    // that was not installed shows up in the comparison.
    const interpreter = load(hosts, `var kinds = [${names.map((n) => `typeof ${n}`).join(', ')}].join();`);
    interpreter.run();
    expect(interpreter.pseudoToNative(interpreter.getProperty(interpreter.globalObject, 'kinds'))).toBe(
      names.map(() => 'function').join(),
    );
    expect(reserved).toEqual(['waitForSeconds']);
  });

  it("hands the queries' results to the program as they are, null included", () => {
    const { bus, hosts, highlights } = setup();
    // highlightBlock serves as the program's output here. Joining the results into one text keeps
    // null apart from false.
    const read =
      "highlightBlock(getBatteryLevel() + ',' + isFlying() + ',' + isLanded() + ',' + isClawConnected() + ',' +" +
      " isClawOpen() + ',' + isClawClosed() + ',' + isBBConnected() + ',' + isBBReady() + ',' +" +
      " isCameraAvailable() + ',' + isCameraReady());";
    load(hosts, read).run();
    // These reports leave the battery at 64, the drone flying, the BB ready and the claw known but
    // disconnected. In that state the open and closed queries give null, not false.
    bus.publish('batteryLevelChange', 64);
    bus.publish('flyingStateChange', 'hovering');
    bus.publish('clawOpened');
    bus.publish('clawDisconnected');
    bus.publish('bbReady');
    // A new interpreter on the same hosts: the answers follow the drone's state, not the moment of
    // installation.
    load(hosts, read).run();
    expect(highlights).toEqual([
      '0,false,false,false,false,true,false,false,false,false',
      '64,true,false,false,null,null,true,true,false,false',
    ]);
  });

  it('the program waits for a completion, which reaches it only while its run goes on', () => {
    const first = setup();
    const going = load(first.hosts, "onSetAltitude(0, 50); highlightBlock('after');");
    expect(going.run()).toBe(true); // blocked in the call
    vi.advanceTimersByTime(0);
    // The completion has unblocked the program, and false means it ran to its end. While blocked,
    // run() returns true.
    expect(going.run()).toBe(false);
    expect(first.highlights).toEqual(['after']);

    const second = setup();
    const ended = load(second.hosts, "onSetAltitude(0, 50); highlightBlock('after');");
    ended.run();
    // The run is dropped while its call is pending. The timer still fires and zeroes the stick,
    // but the interpreter must stay blocked.
    second.run.loaded = false;
    vi.advanceTimersByTime(0);
    // The rest of the completion path happens; the completion itself goes nowhere.
    expect(second.drone.sticks.altitude).toBe(0);
    expect(ended.getStatus()).toBe(Interpreter.Status.ASYNC);
    expect(ended.run()).toBe(true);
    expect(second.highlights).toEqual([]);
  });
});

describe('dispose', () => {
  it('releases every timer, canceller and listener; nothing acts on the page afterwards', () => {
    const { drone, bus, hosts } = setup();
    bus.publish('clawOpened');
    // One spy for each pending action, so that all the ways of waiting are open at once when the
    // hosts are disposed.
    const calls = [spy(), spy(), spy(), spy(), spy(), spy(), spy()];
    hosts.onSetPitch(1, 30, calls[0]!);
    hosts.onFlip(0, calls[1]!);
    hosts.waitForSeconds(1, calls[2]!);
    hosts.onTakeOff(calls[3]!);
    hosts.onOpenClaw(calls[4]!);
    hosts.onBatteryLevelChange(100, calls[5]!);
    hosts.onMovementComplete(calls[6]!, false);
    drone.setPitch(30);
    // Removes the commands of the calls above, so that anything in the list at the end was sent
    // after disposal.
    drone.commands.length = 0;

    hosts.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(hosts.pendingCount).toBe(0);
    expect(bus.subscriberCount('stop')).toBe(0);
    // The one subscription left on each of these topics belongs to the drone's state, which
    // disposal must not touch.
    expect(bus.subscriberCount('flyingStateChange')).toBe(1);
    expect(bus.subscriberCount('clawOpened')).toBe(1);

    // Calls made after disposal must do nothing: the roll stays at 0, no command goes out and no
    // timer starts.
    hosts.onSetRoll(1, 50, spy());
    hosts.onLand(spy());
    hosts.stopProgram();
    // These two reports would have completed the take-off and the claw call made before disposal.
    bus.publish('flyingStateChange', 'hovering');
    bus.publish('clawOpened');
    vi.advanceTimersByTime(10_000);
    for (const done of calls) expect(done).not.toHaveBeenCalled();
    expect(drone.sticks.pitch).toBe(30);
    expect(drone.sticks.roll).toBe(0);
    expect(drone.commands).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('names the block set keeps free', () => {
  it('covers every host function the runner installs, so no user name can replace one', async () => {
    const { PROGRAM_GLOBALS } = await import('../../extend/js/program-text/host-names');
    // These two are exempt from the comparison; initApi reserves waitForSeconds itself.
    const reservedBySetUp = ['highlightBlock', 'waitForSeconds'];
    const installed = [...ASYNC_HOST_FUNCTIONS, ...NATIVE_HOST_FUNCTIONS].filter((n) => !reservedBySetUp.includes(n));
    // Comparing the uncovered names with an empty list makes a failure show which function lacks
    // protection.
    expect(installed.filter((n) => !PROGRAM_GLOBALS.includes(n))).toEqual([]);
  });
});
