/*
 * Feeds thousands of seeded random notifications through the acknowledgement, the decoder and the
 * drone state, with fakes that record what goes out. Each round sends the acknowledgement first,
 * then decodes onto a counting bus whose handlers update the state, and checks the number of
 * events and the types of the state's fields. Handler errors, reads past the end and the totals
 * are judged once, after the last round.
 */
import { describe, expect, it } from 'vitest';
import { ackNumberOf, listenDroneEvent } from './decoder';
import { EventCenter } from './event-center';
import { DroneSender } from './sender';
import { DroneState } from './state';
import { ControlSticks } from './sticks';
import { FakeLink, FakeToast } from './test-fakes';
import { FLYING_STATE_ARRAY, type DroneTopic, type DroneTopics } from './topics';

// Small seeded generator, so a failure can be replayed from its seed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Counts publications that do not come from inside another publication: the decoder's own. */
class CountingBus extends EventCenter {
  /**
   * Above 0 while a publication is being delivered. Delivery is synchronous, so a handler that
   * publishes in turn does so at depth 1 or more and leaves `outer` alone.
   */
  private depth = 0;
  outer = 0;
  override publish<T extends DroneTopic>(topic: T, ...args: [arg?: DroneTopics[T]]): void {
    if (this.depth === 0) this.outer++;
    this.depth++;
    try {
      super.publish(topic, ...args);
    } finally {
      this.depth--;
    }
  }
}

/** Wraps bytes so that any read past the end is recorded. */
function watched(bytes: number[], overreads: number[]): number[] {
  return new Proxy(bytes, {
    get(target, key, receiver) {
      // Index keys reach the trap as strings. With 6 bytes, a read of index 6 is recorded, while
      // `length` and method names pass through unrecorded.
      if (typeof key === 'string' && /^\d+$/.test(key) && Number(key) >= target.length) overreads.push(Number(key));
      return Reflect.get(target, key, receiver);
    },
  });
}

/**
 * Project, class and the 16-bit command with its low byte first, as they stand from index 2 of a
 * report; 0, 5, 1, 0 is the battery level.
 */
const KNOWN = [
  [0, 5, 4, 0],
  [0, 5, 5, 0],
  [0, 5, 1, 0],
  [0, 5, 3, 0],
  [0, 3, 0, 0],
  [0, 5, 0, 0],
  [2, 3, 0, 0],
  [2, 3, 1, 0],
  [2, 3, 2, 0],
  [2, 15, 1, 0],
  [2, 15, 2, 0],
  [2, 7, 1, 0],
  [2, 2, 0, 0],
];

describe('random notifications', () => {
  it.each([1, 20260101, 424242])('seed %i: never throw, at most one event each, state keeps its types', (seed) => {
    const rand = mulberry32(seed);
    // Almost a third of the bytes are drawn from 0 to 8, so low codes turn up far more often than
    // in an even spread over 256 values.
    const byte = (): number => (rand() < 0.3 ? Math.floor(rand() * 9) : Math.floor(rand() * 256));
    const errors: unknown[] = [];
    // The bus catches what a handler throws, so `not.toThrow` below cannot see it; such errors are
    // gathered here and the list must still be empty at the end.
    const bus = new CountingBus((_, e) => errors.push(e));
    const link = new FakeLink();
    const sender = new DroneSender({ ble: link, address: 'AA', sticks: new ControlSticks(), log: link });
    sender.resetSteps();
    const state = new DroneState({ bus, commands: sender, toast: new FakeToast(), log: link });
    state.registerDroneEvent();
    const overreads: number[] = [];

    for (let i = 0; i < 5000; i++) {
      // Lengths run from 0 to 40, so empty reports and ones cut off inside the header occur too.
      const bytes = Array.from({ length: Math.floor(rand() * 41) }, byte);
      // Most notifications carry a known report so that every row and its sub-cases are reached.
      if (bytes.length >= 6 && rand() < 0.7) bytes.splice(2, 4, ...KNOWN[Math.floor(rand() * KNOWN.length)]!);
      const before = bus.outer;
      const value = rand() < 0.5 ? watched(bytes, overreads) : Uint8Array.from(bytes);
      expect(() => {
        sender.sendAck(ackNumberOf(value));
        listenDroneEvent(value, bus, link);
      }).not.toThrow();
      expect(bus.outer - before).toBeLessThanOrEqual(1);

      expect(state._flyingState === undefined || FLYING_STATE_ARRAY.includes(state._flyingState)).toBe(true);
      const level = state._batteryLevel;
      expect(level === undefined || (Number.isInteger(level) && level >= 0 && level <= 255)).toBe(true);
      expect(Number.isInteger(state.getBatteryLevel())).toBe(true);
      for (const flag of [state._bbConnected, state._bbReady, state._clawConnected, state.runFlag.isRunning]) {
        expect(typeof flag).toBe('boolean');
      }
      expect(state._clawOpen === null || typeof state._clawOpen === 'boolean').toBe(true);
      expect([state._cameraReady, state._cameraAvailable]).toEqual([false, false]);
    }
    expect(overreads).toEqual([]);
    expect(errors).toEqual([]);
    // The reports were varied enough to reach the accessories and the flying states.
    expect(bus.outer).toBeGreaterThan(1000);
    // One acknowledgement per round, even when the notification was empty.
    expect(link.hexOn('fa1e')).toHaveLength(5000);
  });
});
