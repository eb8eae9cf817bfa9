// @vitest-environment jsdom
// Random sequences of what a child and the drone do on the control page, run against
// the page's plain parts composed as the page composes them (createControlVisit), with the
// simulated drone and fake timers. After every step the invariants below must hold.
// MODEL_SEED and MODEL_RUNS choose other sequences, e.g. MODEL_RUNS=2000 for a long search.
import * as Blockly from 'blockly';
import * as fc from 'fast-check';
import Interpreter from 'js-interpreter';
import { Observable } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBlockSet } from '../../../extend/js/blocks';
import { writeWorkspaceXml } from '../../../extend/js/program-xml/write';
import type { AlertOptions, DialogPort, LogSink, OverlayHandle } from '../../core/ports';
import { EventCenter } from '../../drone';
import { SIM_DRONE_ID, SimulatedDrone } from '../../platform/simulated-drone';
import type { FlyingStateName } from '../../platform/sim/model';
import { createControlVisit, type ControlVisit } from './visit';

// ---- programs ---------------------------------------------------------------------

const num = (tag: string, value: number) =>
  `<value name="SECONDS"><shadow type="math_number" id="${tag}"><field name="NUM">${value}</field></shadow></value>`;
/**
 * The tag becomes the block's id and, with an "n" before it, that of its number, so tags must
 * differ within a program. `next` is the XML of whatever follows, nested inside this block.
 */
const wait = (tag: string, seconds: number, next = '') =>
  `<block type="btn_l_wait" id="${tag}">${num('n' + tag, seconds)}${next ? `<next>${next}</next>` : ''}</block>`;
const takeOff = (tag: string, next = '') => `<block type="btn_f_fly" id="${tag}">${next ? `<next>${next}</next>` : ''}</block>`;
const land = (tag: string) => `<block type="btn_f_land" id="${tag}"></block>`;
const program = (body: string) =>
  `<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="start" movable="false" x="200" y="20"><statement name="STATEMENT">${body}</statement></block></xml>`;
/**
 * Built from the back: each wait takes the chain so far as its `next`. `waits(2, 'L')` therefore
 * gives L0, then L1, then `last`.
 */
function waits(count: number, prefix: string, last = ''): string {
  let out = last;
  for (let i = count - 1; i >= 0; i--) out = wait(prefix + i, 0.1, out);
  return out;
}

/** Loads within the tap (at most 100 blocks). */
const SMALL = program(takeOff('t1', wait('w1', 2, land('l1'))));
/**
 * The take-off comes only after a wait of one second, which leaves room for a stop, a load or a
 * lost link between the Start tap and the take-off.
 */
const SMALL_LATE = program(wait('w2', 1, takeOff('t2', wait('w3', 3))));
/** Loads in turns: take-off, then 60 waits (122 blocks). */
const LARGE = program(takeOff('t3', waits(60, 'L')));
/** As large, but its last block is of no known type: the load fails part-way. */
const BROKEN = program(takeOff('t4', waits(60, 'B', '<block type="no_such_block" id="x"></block>')));
/**
 * These entries fill the device's store, and their names are the choices of the `load` action, so
 * a program added here is drawn as well.
 */
const STORED: Record<string, string> = { small: SMALL, late: SMALL_LATE, large: LARGE, broken: BROKEN };

// ---- frames -------------------------------------------------------------------------

type Frame = { at: number; name?: string; bytes: number[] };
const isCommand = (f: Frame) => f.name === 'fa0b';
const isPiloting = (f: Frame) => f.name === 'fa0a';
/** Project, class and command of a command frame. */
const what = (f: Frame) => [f.bytes[2], f.bytes[3], (f.bytes[4] ?? 0) | ((f.bytes[5] ?? 0) << 8)] as const;
/**
 * The command number has its low byte first: bytes 2 to 5 of 02 00 01 00 join to '2,0,1'.
 */
const isTakeOff = (f: Frame) => isCommand(f) && what(f).join() === '2,0,1';
const isCutOff = (f: Frame) => isCommand(f) && what(f).join() === '2,0,4';
/** What a connection's set-up sends: the common requests and the piloting limits. */
const isSetUp = (f: Frame) => isCommand(f) && (what(f)[0] === 0 || (what(f)[0] === 2 && (what(f)[1] === 8 || what(f)[1] === 1)));
/**
 * Bytes 7 to 10, as the end of `slice` is left out. Four zeros mean that the sticks are centred.
 */
const sticks = (f: Frame) => f.bytes.slice(7, 11);
const describeFrame = (f: Frame) => `${f.name} ${f.bytes.map((b) => b.toString(16).padStart(2, '0')).join('')} @${f.at}`;

// ---- actions ------------------------------------------------------------------------

type Action =
  | { t: 'start' }
  | { t: 'stop' }
  | { t: 'load'; name: keyof typeof STORED }
  | { t: 'save'; name: string }
  | { t: 'delete'; name: string }
  | { t: 'leave' }
  | { t: 'enter' }
  | { t: 'lose' }
  | { t: 'reconnect' }
  | { t: 'report'; state: FlyingStateName }
  | { t: 'failWrite'; ch: 'fa0a' | 'fa0b' | '*' }
  | { t: 'wait'; ms: number }
  | { t: 'turns'; n: number };

/**
 * The weights add up to 34, so about 5 steps in 34 are Start taps. Actions are drawn without
 * regard to the page's state. `step` ignores those that don't apply, so a sequence stays valid
 * when fast-check shortens it.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Action>({ t: 'start' }) },
  { weight: 3, arbitrary: fc.constant<Action>({ t: 'stop' }) },
  {
    weight: 5,
    arbitrary: fc.constantFrom(...(Object.keys(STORED) as (keyof typeof STORED)[])).map((name): Action => ({ t: 'load', name })),
  },
  { weight: 2, arbitrary: fc.constantFrom('copy', 'large').map((name): Action => ({ t: 'save', name })) },
  { weight: 1, arbitrary: fc.constantFrom('copy', 'large', 'small').map((name): Action => ({ t: 'delete', name })) },
  { weight: 1, arbitrary: fc.constant<Action>({ t: 'leave' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ t: 'enter' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ t: 'lose' }) },
  { weight: 2, arbitrary: fc.constant<Action>({ t: 'reconnect' }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<FlyingStateName>('hovering', 'landed', 'landing').map((state): Action => ({ t: 'report', state })),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<'fa0a' | 'fa0b' | '*'>('fa0a', 'fa0b', '*').map((ch): Action => ({ t: 'failWrite', ch })),
  },
  { weight: 6, arbitrary: fc.constantFrom(1, 16, 50, 200, 1000, 3000).map((ms): Action => ({ t: 'wait', ms })) },
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 80 }).map((n): Action => ({ t: 'turns', n })) },
);

// ---- the world: a drone, a device's store, and the visits of the control page ------------

/** The page's dialogs: the connecting overlays, and the reconnect question with its buttons. */
class FakeDialogs implements DialogPort {
  /**
   * Entries are never taken out, only marked closed, so the open question is the first one that
   * isn't marked.
   */
  readonly open: { options: AlertOptions; handle: OverlayHandle; closed: boolean }[] = [];
  /**
   * `closed` resolves at whichever comes first, the end of the duration or `dismiss`. Dismissing
   * also clears the timer, so none is left behind on the fake clock.
   */
  loading(options: { duration: number }): OverlayHandle {
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    const timer = setTimeout(close, options.duration);
    return {
      dismiss: () => {
        clearTimeout(timer);
        close();
      },
      closed,
    };
  }
  alert(options: AlertOptions): OverlayHandle {
    let close!: () => void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    const entry = { options, closed: false, handle: { dismiss: () => ((entry.closed = true), close()), closed } };
    this.open.push(entry);
    return entry.handle;
  }
  /** Taps "重连" on the open reconnect question; false when none is open. */
  reconnect(): boolean {
    const question = this.open.find((d) => !d.closed);
    if (!question) return false;
    // Marked before the handler runs, so that a question opened by the handler is the one found
    // next time.
    question.closed = true;
    question.options.buttons.find((b) => b.text === '重连')?.handler?.();
    return true;
  }
}

interface Visit {
  parts: ControlVisit;
  workspace: Blockly.Workspace;
  dialogs: FakeDialogs;
}

const quiet: LogSink = { debug: () => undefined, log: () => undefined, error: () => undefined };

/**
 * The drone, the store and the bus live as long as the sequence, while each visit is built anew by
 * `enter` and is null after `leave`. Frames and stored programs therefore carry over from one
 * visit to the next.
 */
class World {
  readonly sim = new SimulatedDrone({ connectDelayMs: 30, takeOffMs: 300, landMs: 300, cutOffMs: 100 });
  readonly store = new Map<string, string>([
    ['username', 'demo'],
    ['saveList', JSON.stringify(Object.keys(STORED))],
    ...Object.entries(STORED),
  ]);
  /** Errors nobody caught: of a bus subscriber, or an unhandled rejection. */
  readonly errors: string[] = [];
  readonly alerts: string[] = [];
  /**
   * A subscriber's error is collected here rather than lost. `Invariants.other` turns it into a
   * failure after the step.
   */
  readonly bus = new EventCenter((topic, error) => this.errors.push(`subscriber of ${topic}: ${String(error)}`));
  visit: Visit | null = null;
  /** Session checks open (subscribed and not yet ended). */
  openPings = 0;
  /**
   * The answer to the next name prompt. The `save` step sets it before it taps save.
   */
  nextName = 'copy';

  readonly storeAccess = {
    // A key that was never stored reads as an empty string, just like one whose text was emptied.
    get: (key: string) => this.store.get(key) ?? '',
    set: (key: string, value: string) => void this.store.set(key, value),
  };

  enter(): void {
    const workspace = new Blockly.Workspace();
    const dialogs = new FakeDialogs();
    const startBlocks = new DOMParser().parseFromString(
      '<xml><block type="btn_q_start" x="200" y="20"></block></xml>',
      'text/xml',
    ).documentElement;
    const parts = createControlVisit({
      central: this.sim,
      address: SIM_DRONE_ID,
      bus: this.bus,
      toast: { toast: () => undefined },
      dialogs,
      editorDialogs: { input: () => Promise.resolve(this.nextName), confirm: () => Promise.resolve(true) },
      store: this.storeAccess,
      log: quiet,
      screen: {
        refresh: () => undefined,
        setStartLook: () => undefined,
        showStartWaiting: () => undefined,
        alert: (text) => void this.alerts.push(text),
        hideModal: () => undefined,
        list: () => document.createElement('div'),
        openPanel: () => undefined,
        loadProgress: () => undefined,
      },
      // The parts get the workspace through a function, but it stays the same one for the whole
      // visit. `runSequence` compares saves against it.
      workspace: () => workspace,
      startBlocks: () => startBlocks,
      keepAlive: {
        user: {
          ping: () =>
            new Observable<unknown>((sub) => {
              // Counted on subscription, not when `ping` is called, because an Observable runs
              // this function once for each subscriber.
              this.openPings++;
              const timer = setTimeout(() => {
                sub.next({ status: 'success' });
                sub.complete();
              }, 100);
              // RxJS runs this teardown once, whether the check completes or is unsubscribed
              // early, so the count goes down exactly once for each time it went up.
              return () => {
                this.openPings--;
                clearTimeout(timer);
              };
            }),
        },
        device: { uuid: () => 'device-1' },
        username: () => 'demo',
        popToRoot: () => undefined,
      },
      interpreter: () => Interpreter,
      // Every pause point of the loader ends a turn: the fake clock stands still within one.
      loadTurnMs: -1,
    });
    // As the page: the keep-alive, the editor set-up, Start's prefix, the change listener, the link.
    parts.keepAlive.initServerHeart();
    // Stands in for the drawn workspace: highlighting does nothing, but listeners go to the real
    // one, so edits and loads reach the runner. The function is passed on unwrapped, since Blockly
    // removes a listener by its identity.
    const runnerWorkspace = {
      highlightBlock: () => undefined,
      addChangeListener: (l: (e: Blockly.Events.Abstract) => void) => workspace.addChangeListener(l),
      removeChangeListener: (l: (e: Blockly.Events.Abstract) => void) => workspace.removeChangeListener(l),
    };
    parts.programRunner.workspace = runnerWorkspace;
    // Null means that the program opened. Otherwise the text joins the alerts, which the flying
    // test expects to be empty.
    const failure = parts.library.openInitialProgram();
    if (failure !== null) this.alerts.push(failure);
    parts.programRunner.generateCodeAndLoadIntoInterpreter();
    parts.programRunner.attachChangeListener(runnerWorkspace);
    parts.session.connect();
    this.visit = { parts, workspace, dialogs };
  }

  leave(): void {
    const visit = this.visit;
    if (!visit) return;
    // Cleared first, which makes a second call do nothing. `runSequence` relies on that, as it
    // leaves at the end even when the sequence already has.
    this.visit = null;
    visit.parts.dispose();
    // Disposed last, because the parts still hold this workspace until their own `dispose` has
    // run.
    visit.workspace.dispose();
  }
}

// ---- the checker: what must hold after every step ------------------------------------------

class Invariants {
  /**
   * Index of the first frame not yet judged. It only moves forward, so a frame is judged once,
   * under the flags that held at that look.
   */
  private checked = 0;
  /** A stop press came, and no Start tap since. */
  private stopped = false;
  /** A Start tap came, and no stop press, load, lost link or leaving since. */
  private armed = false;
  /**
   * Time of the latest piloting frame for each connection number. A new number has no entry, so
   * the gap across a reconnect isn't measured.
   */
  private lastPiloting = new Map<number, number>();
  /** Frames from this index on belong to the connection numbered `connection`. */
  private connection = 0;
  private programs: Map<string, string>;

  constructor(private readonly world: World) {
    this.programs = this.programKeys();
  }

  /** Frames written since the last look, judged by the state before `event`; then the state after it. */
  event(kind: 'start' | 'stop' | 'load' | 'lost' | 'leave' | 'enter' | 'reconnect'): void {
    // Must come before the flags change. A take-off written just before a stop press but not
    // looked at yet would otherwise count as sent after it. For the same reason `step` reports an
    // event before it carries out the action.
    this.frames();
    if (kind === 'start') {
      this.stopped = false;
      this.armed = true;
    } else if (kind === 'stop') {
      this.stopped = true;
      this.armed = false;
    } else if (kind !== 'reconnect' && kind !== 'enter') {
      // A load, a lost link and leaving only disarm. `stopped` keeps its value, so a stop press
      // stays in force through them until the next Start tap.
      this.armed = false;
    }
    // Counted by event, not by actual link: a reconnect tap that finds no question raises the
    // number too, and the next piloting frame then has nothing to be compared with.
    if (kind === 'reconnect' || kind === 'enter' || kind === 'lost' || kind === 'leave') this.connection++;
  }

  frames(): void {
    const frames = this.world.sim.frames as Frame[];
    for (; this.checked < frames.length; this.checked++) {
      const f = frames[this.checked]!;
      // The set-up commands are let through because a link made after the stop press sends them
      // again, with no Start tap in between.
      if (this.stopped && isCommand(f) && !isCutOff(f) && !isSetUp(f)) {
        throw new Error('after a stop press, a command other than the cut-off: ' + describeFrame(f));
      }
      // The heartbeat may go on after a stop press, so piloting frames are allowed as long as all
      // four stick bytes are 0.
      if (this.stopped && isPiloting(f) && sticks(f).some((b) => b !== 0)) {
        throw new Error('after a stop press, a piloting frame with the sticks off centre: ' + describeFrame(f));
      }
      // A take-off doesn't use up `armed`, so a program may take off more than once after a single
      // Start tap.
      if (isTakeOff(f) && !this.armed)
        throw new Error('a take-off without a Start tap since the last stop, load or lost link: ' + describeFrame(f));
      if (isPiloting(f)) {
        // This reads the visit as it is at the time of the look. Frames from before leaving still
        // pass, because the `leave` event judges them while the visit is set.
        if (!this.world.visit) throw new Error('a heartbeat frame after leaving: ' + describeFrame(f));
        const last = this.lastPiloting.get(this.connection);
        // Two timers running side by side would put frames closer together than one does. Frames
        // at 1000 and 1200 pass, those at 1000 and 1150 throw, and a gap of exactly 190 passes.
        if (last !== undefined && f.at - last < 190)
          throw new Error(`two heartbeats: piloting frames ${f.at - last} ms apart at ${f.at}`);
        this.lastPiloting.set(this.connection, f.at);
      }
    }
  }

  /** After a stop press, a load or a lost link: no run and no waiting Start. */
  noRunNorWaiting(what: string): void {
    const visit = this.world.visit;
    if (!visit) return;
    // After a stop press and a load this is looked at in the same call, before any promise runs,
    // so ending the run must not wait for a later turn.
    if (visit.parts.programRunner.myInterpreter !== null) throw new Error(`a run goes on after ${what}`);
    if (visit.parts.flow.waiting) throw new Error(`a Start still waits after ${what}`);
  }

  /** What is stored changes only by a save or a delete; a save stores the program of its tap. */
  store(change?: { name: string; text: string } | { deleted: string }): void {
    const now = this.programKeys();
    // Starts from the last snapshot, not from what is stored now, so a change that the step didn't
    // announce shows up as a difference.
    const expected = new Map(this.programs);
    if (change && 'text' in change) expected.set(change.name, change.text);
    // A deleted program is expected to leave its key behind with an empty text, not to vanish from
    // the store.
    if (change && 'deleted' in change) expected.set(change.deleted, '');
    // Goes over the keys of both maps, so a program that appeared unasked is found as well as one
    // that disappeared.
    for (const key of new Set([...now.keys(), ...expected.keys()])) {
      if (now.get(key) !== expected.get(key)) {
        throw new Error(
          `stored "${key}" is ${JSON.stringify(now.get(key)?.slice(0, 80))}, expected ${JSON.stringify(expected.get(key)?.slice(0, 80))}`,
        );
      }
    }
    this.programs = now;
  }

  other(): void {
    const { world } = this;
    if (world.errors.length) throw new Error('uncaught: ' + world.errors.join('; '));
    // Leaving must unsubscribe the check that is under way, because its 100 ms timer would
    // otherwise keep the count at 1.
    if (!world.visit && world.openPings !== 0) throw new Error('a session check still open after leaving');
    if (world.openPings > 1) throw new Error(`${world.openPings} session checks open at once`);
  }

  private programKeys(): Map<string, string> {
    const out = new Map<string, string>();
    // Two keys are left out, so loads, saves and deletes may rewrite them. Everything else,
    // `username` included, has to stay as it was.
    for (const [key, value] of this.world.store) if (key !== 'storageLoad' && key !== 'saveList') out.set(key, value);
    return out;
  }
}

// ---- one sequence --------------------------------------------------------------------------

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function runSequence(actions: readonly Action[]): Promise<void> {
  const world = new World();
  // Made before the first visit, so its first snapshot is the store as seeded, and a program
  // changed by merely entering the page would be noticed at the next comparison.
  const check = new Invariants(world);
  const unhandled = (reason: unknown) => void world.errors.push('unhandled rejection: ' + String(reason));
  // Node reports a rejection only when nothing has handled it. Collecting it here ties it to the
  // sequence that caused it, and `other` then throws with its text.
  process.on('unhandledRejection', unhandled);
  try {
    world.enter();
    check.event('enter');
    // Connected and greeted before the first step, as a child would begin.
    await vi.advanceTimersByTimeAsync(1500);
    // The checks follow each action, so a failure points at the step that caused it and not just
    // at the sequence.
    for (const action of actions) {
      await step(world, check, action);
      check.frames();
      check.other();
    }
    // Whatever is still going settles; the invariants hold to the end.
    await vi.advanceTimersByTimeAsync(5000);
    check.frames();
    check.other();
  } finally {
    // In `finally`, so a sequence that failed doesn't leave its visit running into the next one,
    // which matters when fast-check repeats a failing case in shorter forms.
    world.leave();
    // Lets the timers left by the visit run out while the rejection listener is still attached.
    // Taken off earlier, it would miss a late rejection, which would then hit the test process
    // itself.
    await vi.advanceTimersByTimeAsync(1000);
    process.off('unhandledRejection', unhandled);
    vi.clearAllTimers();
  }
}

/**
 * Carries out one action, or returns at once where the page doesn't offer it, such as a Start tap
 * after leaving. Events are reported first and the action follows, then `flush` lets its promises
 * go on before the store is compared.
 */
async function step(world: World, check: Invariants, action: Action): Promise<void> {
  const visit = world.visit;
  const parts = visit?.parts;
  switch (action.t) {
    case 'start':
      if (!parts) return;
      check.event('start');
      parts.flow.start();
      await flush();
      return;
    case 'stop':
      // The stop button is there only while the flag is set.
      if (!parts || !parts.session.runFlag.isRunning) return;
      check.event('stop');
      parts.flow.stop();
      check.noRunNorWaiting('a stop press');
      await flush();
      return;
    case 'load':
      if (!parts) return;
      check.event('load');
      parts.library.storageLoad(action.name);
      check.noRunNorWaiting('a load');
      await flush();
      // Without an argument this demands that nothing changed: loading a program must not alter
      // any stored one, even when the load fails part-way.
      check.store();
      return;
    case 'save': {
      if (!parts) return;
      const loading = parts.library.currentLoad;
      // During a load the workspace holds only part of the program, so the text being loaded is
      // what a save must store. It is taken before the tap, as the load could move on afterwards.
      const text = loading ? loading.text : writeWorkspaceXml(visit.workspace);
      world.nextName = action.name;
      parts.library.goToSave();
      await flush();
      check.store({ name: action.name, text });
      return;
    }
    case 'delete':
      // A row's delete control: only listed names have one.
      if (!parts || !(JSON.parse(world.store.get('saveList') ?? '[]') as string[]).includes(action.name)) return;
      parts.library.storageDel(action.name);
      await flush();
      check.store({ deleted: action.name });
      return;
    case 'leave':
      if (!visit) return;
      check.event('leave');
      world.leave();
      await flush();
      return;
    case 'enter':
      if (visit) return;
      check.event('enter');
      world.enter();
      await flush();
      return;
    case 'lose':
      if (!world.sim.connected) return;
      check.event('lost');
      world.sim.loseLink();
      await flush();
      // Looked at after the flush, unlike a stop press or a load, so the news of the loss has a
      // few promise rounds to reach the runner and a waiting Start.
      check.noRunNorWaiting('a lost link');
      return;
    case 'reconnect':
      if (!visit) return;
      check.event('reconnect');
      // The result is ignored: with no question open the tap does nothing, and the step still
      // counts as valid.
      visit.dialogs.reconnect();
      await flush();
      return;
    case 'report':
      if (world.sim.connected) world.sim.reportFlyingState(action.state);
      await flush();
      return;
    case 'failWrite':
      // Only arranges the failure. Nothing is written in this step, so the effect shows at a write
      // in a later one.
      world.sim.failWrite(action.ch, 'once');
      return;
    case 'wait':
      await vi.advanceTimersByTimeAsync(action.ms);
      check.store();
      return;
    case 'turns':
      // Jumps to the next timer however far off it is. As the loader works in turns, a small `n`
      // ends in the middle of a large load, which a fixed wait would seldom hit.
      for (let i = 0; i < action.n; i++) await vi.advanceTimersToNextTimerAsync();
      check.store();
      return;
  }
}

// ---- the test ------------------------------------------------------------------------------

const SEED = Number(process.env['MODEL_SEED'] ?? 20270102);
/**
 * The seed and the number of runs together fix the sequences. Both are printed by the test, so a
 * failing search can be repeated.
 */
const RUNS = Number(process.env['MODEL_RUNS'] ?? 200);

/** Sequences that once broke an invariant, kept as fixed cases. */
const FOUND: { why: string; actions: Action[] }[] = [
  {
    why: 'a Start waiting for a large load outlived the stop press: the load ended in a take-off',
    actions: [
      { t: 'report', state: 'hovering' },
      { t: 'wait', ms: 50 },
      { t: 'load', name: 'large' },
      { t: 'start' },
      { t: 'stop' },
      { t: 'wait', ms: 3000 },
    ],
  },
  {
    why: 'a Start waiting for a large load ran the small program chosen next',
    actions: [{ t: 'load', name: 'large' }, { t: 'start' }, { t: 'load', name: 'small' }, { t: 'wait', ms: 1 }],
  },
  {
    why: 'a hovering report just after the stop press set the flag again, and the stopped run went on to its land',
    actions: [
      { t: 'load', name: 'small' },
      { t: 'turns', n: 2 },
      { t: 'start' },
      { t: 'stop' },
      { t: 'report', state: 'hovering' },
    ],
  },
  {
    why: 'a run went on after the link was lost and sent its take-off',
    actions: [{ t: 'load', name: 'small' }, { t: 'turns', n: 2 }, { t: 'start' }, { t: 'lose' }, { t: 'turns', n: 1 }],
  },
];

// Once is enough, since Blockly keeps block definitions globally and every new workspace finds
// them.
beforeAll(() => registerBlockSet());
beforeEach(() => {
  // Only these are faked. Promises and Node's own queue stay real, so `flush` works and unhandled
  // rejections are still reported while the clock stands still.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'performance',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});
afterEach(() => vi.useRealTimers());

describe('the control page under random sequences of taps and drone reports', () => {
  it('the composed parts fly: a Start tapped during a large load takes off once it is in place', async () => {
    const world = new World();
    world.enter();
    await vi.advanceTimersByTimeAsync(1500);
    const parts = world.visit!.parts;
    expect(parts.session._connected).toBe(true);
    parts.library.storageLoad('large');
    parts.flow.start();
    // Looked at before any time passes: the load is under way and the Start has been taken note
    // of, but not carried out.
    expect([parts.library.loading, parts.flow.waiting]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(3000);
    // One start block, one take-off, 60 waits and the 60 number shadows inside them make 122, so
    // the load ran to its end.
    expect(world.visit!.workspace.getAllBlocks(false).length).toBe(122);
    // Exactly one: the waiting Start must neither get lost nor fire twice. The 60 waits of 0.1 s
    // add up to 6 s, so the program is still running at this point.
    expect((world.sim.frames as Frame[]).filter(isTakeOff)).toHaveLength(1);
    expect([parts.flow.waiting, world.alerts]).toEqual([false, []]);
    world.leave();
  });

  // Vitest spreads each pair over the parameters, so the reason fills the %s in the title and the
  // actions go to the test.
  it.each(FOUND.map((f) => [f.why, f.actions] as const))('found once: %s', async (_why, actions) => {
    await runSequence(actions);
  });

  it('keeps every invariant after every step', async () => {
    console.log(`model test: ${RUNS} sequences, seed ${SEED} (MODEL_SEED, MODEL_RUNS to change)`);
    // On a failure fast-check runs `runSequence` again with ever shorter lists to find a small
    // case. That works because each run builds its own `World` and checker and shares no state
    // with the one before.
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { minLength: 1, maxLength: 40 }), (actions) => runSequence(actions)),
      { seed: SEED, numRuns: RUNS },
    );
  }, 600_000);
});
