/*
 * Checks what becomes of a Start tapped while a program loads: it waits, runs after that load, or
 * is dropped by something that happens in between. `setUp` builds a `ProgramFlow` over plain
 * objects that log runner calls in one list and screen messages in another. `beginLoad` puts a
 * load under way, and its `end` settles the outcome the flow listens to. The flow reacts in
 * promise callbacks, so a test awaits `settle` before its last check.
 */
import { describe, expect, it } from 'vitest';
import { NOT_CONNECTED_ALERT } from '../../core/ports';
import { ProgramFlow } from './flow';
import type { LoadOutcome, LoadUnderWay } from './library';

/** A flow over fakes: loads that end when told, a link that can drop and come back, and what the screen was told. */
function setUp() {
  const calls: string[] = [];
  const shown: string[] = [];
  const drone = { _connected: true, connectionNumber: 1 };
  let load: (LoadUnderWay & { end(outcome: LoadOutcome): void }) | null = null;
  const library = {
    // A getter, because the flow keeps this object from its construction and must see the load of
    // the moment at each tap.
    get currentLoad() {
      return load;
    },
  };
  const flow = new ProgramFlow({
    runner: {
      goToStart: () => void calls.push('start'),
      goToStop: () => void calls.push('stop'),
      dropRun: () => void calls.push('drop run'),
    },
    library,
    drone,
    screen: {
      showStartWaiting: (waiting) => void shown.push(waiting ? 'waiting' : 'not waiting'),
      alert: (text) => void shown.push(text),
    },
    // A microtask replaces the default wait for a frame and a timer, so `settle` can drain it.
    afterEditorEvents: (then) => void Promise.resolve().then(then),
  });
  const beginLoad = () => {
    let end!: (outcome: LoadOutcome) => void;
    const outcome = new Promise<LoadOutcome>((resolve) => (end = resolve));
    // The load is cleared before its outcome resolves, so the flow's callbacks already find no
    // load under way.
    const current = { name: 'large', text: '<xml/>', outcome, end: (o: LoadOutcome) => ((load = null), end(o)) };
    load = current;
    return current;
  };
  return { flow, calls, shown, drone, beginLoad };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a Start tapped during a load', () => {
  it('waits, shows so, and runs once that load is in place', async () => {
    const { flow, calls, shown, beginLoad } = setUp();
    const load = beginLoad();
    flow.start();
    flow.start();
    expect([calls, shown, flow.waiting]).toEqual([[], ['waiting'], true]);
    load.end('loaded');
    await settle();
    expect([calls, shown, flow.waiting]).toEqual([['start'], ['waiting', 'not waiting'], false]);
  });

  // The last column is the runner calls expected. The two rows that end the load themselves settle
  // the outcome first; the later `load.end('loaded')` cannot change a settled promise.
  it.each([
    ['the stop press', (t: ReturnType<typeof setUp>) => t.flow.stop(), ['stop', 'drop run']],
    ['another load', (t: ReturnType<typeof setUp>) => t.flow.loadStarts(), ['drop run']],
    ['a lost link', (t: ReturnType<typeof setUp>) => t.flow.linkLost(), ['drop run']],
    ['leaving the page', (t: ReturnType<typeof setUp>) => t.flow.end(), []],
    ['a failed load', (_t: ReturnType<typeof setUp>, load: { end(o: LoadOutcome): void }) => load.end('failed'), []],
    ['a load called off', (_t: ReturnType<typeof setUp>, load: { end(o: LoadOutcome): void }) => load.end('cancelled'), []],
  ] as const)('is dropped by %s: no run follows the load', async (_name, act, calls) => {
    const t = setUp();
    const load = t.beginLoad();
    t.flow.start();
    act(t, load);
    load.end('loaded');
    await settle();
    expect([t.calls, t.shown, t.flow.waiting]).toEqual([calls, ['waiting', 'not waiting'], false]);
  });

  it('is dropped by a link that was lost and has come back: the load ends on another connection', async () => {
    const { flow, calls, drone, beginLoad } = setUp();
    const load = beginLoad();
    flow.start();
    // The link still reads as connected, so the changed number alone tells the flow that this is
    // not the link the Start was tapped on.
    drone.connectionNumber = 2;
    load.end('loaded');
    await settle();
    expect(calls).toEqual([]);
  });

  it('without a drone is told at the tap, and does not wait', async () => {
    const { flow, calls, shown, drone, beginLoad } = setUp();
    drone._connected = false;
    const load = beginLoad();
    flow.start();
    expect([shown, flow.waiting]).toEqual([[NOT_CONNECTED_ALERT], false]);
    load.end('loaded');
    await settle();
    expect(calls).toEqual([]);
  });
});
