/*
 * Checks the session from two sides: its table of handed-on members against recorders, with no
 * constructor run, and real sessions built on fakes. In the last test a host function's call
 * travels through the session to the fake central while fake timers hold the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventCenter } from './event-center';
import { DroneSession, SESSION_DELEGATES } from './session';
import { FakeCentral, FakeDialogs } from './session-fakes';
import { handedOn, touchesOf, withRecorders } from './test-fakes';
import { HostFunctions } from '../runner/host-functions';

describe('the drone session', () => {
  it.each(Object.entries(SESSION_DELEGATES))(
    '%s reaches the part its row names, reads, calls and writes alike',
    (name, [part, member]) => {
      // The `Set` drops repeated part names: `withRecorders` defines each field as
      // non-configurable, so defining `link` twice with two recorders would throw.
      const { object, touches } = withRecorders(DroneSession, [...new Set(Object.values(SESSION_DELEGATES).map(([p]) => p))]);
      expect(touchesOf(object, touches, name)).toEqual(handedOn(part, member));
    },
  );

  it('gives each handed-on method as one function at every read, bound to its part', () => {
    const session = new DroneSession({
      central: new FakeCentral(),
      address: 'AA',
      bus: new EventCenter(),
      toast: { toast: () => undefined },
      dialogs: new FakeDialogs(),
    });
    const hover = session.hover;
    expect(session.hover).toBe(hover);
    session.setRoll(40);
    // Called without a receiver, so roll goes from 40 back to 0 only if the function carries its
    // own binding to `sticks`.
    hover();
    expect(session.sticks.roll).toBe(0);
  });

  it('carries a host function to the central without a page: a flip frame, then the run goes on 3 s later', async () => {
    vi.useFakeTimers();
    try {
      const central = new FakeCentral();
      const bus = new EventCenter();
      const session = new DroneSession({
        central,
        address: 'AA',
        bus,
        toast: { toast: () => undefined },
        dialogs: new FakeDialogs(),
        log: central,
      });
      const host = new HostFunctions({
        drone: session,
        bus,
        runFlag: session.runFlag,
        highlight: () => undefined,
        reserveWords: () => undefined,
        isLoaded: () => true,
        log: central,
      });
      const done = vi.fn();
      host.onFlip(2, done);
      // The command counter's first number, then the flip of direction 2 (right).
      expect(central.hexOn('fa0b')).toEqual(['02010204000002000000']);
      // 2999 ms plus 1 ms pins the delay to exactly 3000; the async form also lets pending
      // promises settle between timers.
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
