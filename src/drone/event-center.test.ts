/*
 * Pins down how the bus delivers: at once, in subscription order, to the subscribers of that topic
 * only, and unharmed by handlers that unsubscribe, subscribe or throw meanwhile. These tests use a
 * bus open to any topic, while the last one takes the default topics and checks their types as
 * well.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventCenter } from './event-center';
import type { FlyingStateName } from './topics';

/** Any topic, any argument: the bus itself knows no topic. */
type AnyTopics = Record<string, unknown>;

describe('EventCenter', () => {
  it('calls subscribers in subscription order before publish returns, with the argument', () => {
    const bus = new EventCenter<AnyTopics>();
    const seen: string[] = [];
    bus.subscribe('t', (a) => seen.push('1:' + a));
    bus.subscribe('t', (a) => seen.push('2:' + a));
    bus.subscribe('other', () => seen.push('other'));
    bus.publish('t', 'x');
    // Nothing is awaited after `publish`, so this holds only if delivery is synchronous.
    expect(seen).toEqual(['1:x', '2:x']);
  });

  it('drops a topic without subscribers, and keeps nothing for later subscribers', () => {
    const bus = new EventCenter<AnyTopics>();
    bus.publish('t', 1);
    const h = vi.fn();
    bus.subscribe('t', h);
    expect(h).not.toHaveBeenCalled();
  });

  it('a subscriber removing itself mid-delivery does not change delivery to the others', () => {
    const bus = new EventCenter<AnyTopics>();
    const seen: string[] = [];
    const self = (): void => {
      seen.push('self');
      bus.unsubscribe('t', self);
    };
    bus.subscribe('t', () => seen.push('a'));
    bus.subscribe('t', self);
    bus.subscribe('t', () => seen.push('b'));
    bus.subscribe('t', () => seen.push('c'));
    bus.publish('t');
    // `b` is the one at risk: if `self` were cut out of the list being walked by index, `b` would
    // move into its place and the walk would go on with `c`.
    expect(seen).toEqual(['a', 'self', 'b', 'c']);
    bus.publish('t');
    expect(seen).toEqual(['a', 'self', 'b', 'c', 'a', 'b', 'c']);
  });

  it('unsubscribing one handler leaves the others; the disposer removes only its subscription', () => {
    const bus = new EventCenter<AnyTopics>();
    const a = vi.fn();
    const b = vi.fn();
    bus.subscribe('t', a);
    const offB = bus.subscribe('t', b);
    const c = vi.fn();
    bus.subscribe('t', c);
    expect(bus.unsubscribe('t', a)).toBe(true);
    offB();
    // A second call must do nothing. `c` was added after `b`, so a disposer working by position
    // could take `c` away here.
    offB();
    bus.publish('t', 5);
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(c).toHaveBeenCalledWith(5);
    expect(bus.unsubscribe('t', a)).toBe(false);
  });

  it('skips a handler removed by another during the delivery, and does not deliver to one added during it', () => {
    const bus = new EventCenter<AnyTopics>();
    const late = vi.fn();
    const victim = vi.fn();
    bus.subscribe('t', () => {
      bus.unsubscribe('t', victim);
      // Runs at the second publication too and subscribes `late` again; that must not add a call
      // to the delivery under way, hence the count of 1 below.
      bus.subscribe('t', late);
    });
    bus.subscribe('t', victim);
    bus.publish('t');
    expect(victim).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    bus.publish('t');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a throwing subscriber is reported and the others still hear the publication', () => {
    const errors: unknown[] = [];
    // The callback given to the constructor receives the topic and the error, which would
    // otherwise not show, as `publish` does not throw.
    const bus = new EventCenter<AnyTopics>((topic, e) => errors.push([topic, (e as Error).message]));
    const after = vi.fn();
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', after);
    expect(() => bus.publish('t')).not.toThrow();
    expect(after).toHaveBeenCalled();
    expect(errors).toEqual([['t', 'boom']]);
  });

  // Checked by the type check of the tests: each line marked below must be refused.
  it('by default carries the drone topics, each with its own argument', () => {
    const bus = new EventCenter();
    const heard: unknown[] = [];
    // @ts-expect-error "stop" carries no argument
    bus.publish('stop', 5);
    // @ts-expect-error the battery level is a number
    bus.publish('batteryLevelChange', '50');
    // @ts-expect-error no drone topic of that name
    bus.publish('batteryLevel', 50);
    // @ts-expect-error a handler must also take a publication without the argument
    bus.subscribe('flyingStateChange', (name: FlyingStateName) => heard.push(name));
    // The refused lines above still run. The '50' was published before this subscription and is
    // not kept, so it is missing from `heard`.
    bus.subscribe('batteryLevelChange', (level?: number) => heard.push(level));
    bus.publish('batteryLevelChange', 50);
    bus.publish('batteryLevelChange');
    expect(heard).toEqual([50, undefined]);
  });
});
