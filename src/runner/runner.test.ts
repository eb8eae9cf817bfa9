/*
 * Drives `ProgramRunner` with a real step interpreter but with fakes for the drone, workspace,
 * screen, program source and log, on a clock the tests move by hand. A test hands over program
 * text, taps Start, advances time in 10 ms ticks and reads what the fakes recorded: commands,
 * stick values, highlights, alerts and looks of the Start button. The run flag, the loaded
 * interpreter and the pending tick handle are the state the cases watch, because Start, the stops,
 * flying-state reports, edits and leaving the page each change a different subset of them. The
 * last group swaps in an interpreter that arrives through a promise, to cover the time between a
 * Start and its first step.
 */
import Interpreter from 'js-interpreter';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DroneState } from '../drone/state';
import type { FlyingStateName } from '../drone/topics';
import type { GeneratedProgram } from './ports';
import { cutStartPart, ProgramRunner, runText, STATEMENT_PREFIX, type InterpreterClass, type InterpreterSource } from './runner';
import { FakeDrone, FakeLog, FakeScreen, FakeSource, FakeWorkspace, partsOf } from './test-fakes';

// Program texts below are written as the block generator writes them for the
// control page: a blank line and the highlight call before each statement block,
// the start block's statements between the markers.

/** Start block S holding take-off, a repeat of two forward moves, a left flip and land. */
const WORKED_EXAMPLE = [
  "highlightBlock('S');[|begin|] (function() {",
  '',
  "  highlightBlock('F');onTakeOff();",
  '',
  "  highlightBlock('R');for(var i = 0; i < 2; i++) {",
  '',
  "    highlightBlock('M');",
  '    onSetPitch(1,30);',
  '  }',
  '',
  "  highlightBlock('P');",
  '  onFlip(3);',
  "  highlightBlock('L');onLand();",
  '})();[|end|]',
].join('\n');

/** A start block (id S) around the given statement lines. */
const startBlock = (...lines: string[]) => ["highlightBlock('S');[|begin|] (function() {", ...lines, '})();[|end|]'].join('\n');

/**
 * With no lines the cut part is just ` (function() {\n})();`. The highlight call for S stands
 * before the begin marker, so it is not part of what runs.
 */
const EMPTY_START = startBlock();

/**
 * Builds a runner as the page has it after loading. The default interpreter source returns the
 * class itself, not a promise, so `goToStart` builds the interpreter and takes the first step
 * before it returns. The runner shares `drone.flag`, so flying-state reports and the runner act on
 * one run flag.
 */
function setup(program?: GeneratedProgram, interpreter: InterpreterSource = () => Interpreter) {
  const drone = new FakeDrone();
  const source = new FakeSource();
  const screen = new FakeScreen();
  const workspace = new FakeWorkspace();
  const log = new FakeLog();
  const runner = new ProgramRunner({ drone, bus: drone.bus, source, screen, runFlag: drone.flag, workspace, log, interpreter });
  // The page's view-load set-up.
  runner.generateCodeAndLoadIntoInterpreter();
  runner.attachChangeListener();
  if (program) source.program = program;
  const events: string[] = [];
  // This subscription stays for the whole test, which is why later checks expect one remaining
  // "stop" subscriber and not zero.
  drone.bus.subscribe('stop', () => events.push('stop'));
  /** Ticks until the run has ended or the time is up. */
  const runOut = (limitMs = 60_000) => {
    // The loop also ends when no tick is pending, since a failed step keeps its interpreter loaded
    // and would otherwise use up the whole limit. The step of 10 ms equals one tick.
    for (let t = 0; t < limitMs && runner.myInterpreter && runner.runner !== null; t += 10) vi.advanceTimersByTime(10);
  };
  /** Blocks highlighted so far, in order, without the clearing calls. */
  const highlighted = () => workspace.highlights.filter((id): id is string => !!id);
  return { drone, bus: drone.bus, source, screen, workspace, log, runner, events, runOut, highlighted };
}

beforeEach(() => {
  // The fake clock must be in place before a test builds its runner, so that ticks, waits and
  // moves advance only when the test says so.
  vi.useFakeTimers();
});
afterEach(() => {
  // Spies on `Math.random` and on the interpreter's prototype reach beyond one test; left in place
  // they would alter the runs that follow.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('cutting the program text', () => {
  // The rows fix the edge cases of the cut: an end marker ahead of the begin marker gives an empty
  // string, and a second begin marker ends the part, so `x[|begin|]a[|begin|]b[|end|]` gives `a`.
  it.each([
    ['a[|begin|]b[|end|]c', 'b'],
    ['[|end|]x[|begin|]y[|end|]', ''],
    ['x[|begin|]a[|begin|]b[|end|]', 'a'],
    [EMPTY_START, ' (function() {\n})();'],
  ])('%j keeps %j', (text, cut) => {
    expect(cutStartPart(text)).toBe(cut);
  });

  it('a run carries the definitions ahead of the start block part, and nothing without a start block', () => {
    expect(runText({ text: '', definitions: 'var x;', startCode: ' (function() {\n})();' })).toBe(
      'var x;\n\n\n (function() {\n})();',
    );
    // Empty definitions add no separator either; the start code comes through unchanged.
    expect(runText({ text: '', definitions: '', startCode: ' (function() {\n})();' })).toBe(' (function() {\n})();');
    // A null start code yields null even though there are definitions, so definitions alone are
    // never a runnable text.
    expect(runText({ text: '', definitions: 'var x;', startCode: null })).toBeNull();
  });
});

describe('view-load set-up', () => {
  it('sets the statement prefix, reserves highlightBlock and gives Start its normal look without generating', () => {
    const { source, screen, workspace } = setup();
    expect(source.prefix).toBe(STATEMENT_PREFIX);
    expect(STATEMENT_PREFIX).toBe('\nhighlightBlock(%1);');
    expect(source.reserved).toEqual(['highlightBlock']);
    expect(screen.looks).toEqual(['on']);
    // The single null is the clearing call of the step display; no block has been highlighted yet.
    expect(workspace.highlights).toEqual([null]);
    // Program text is produced at Start, so it reflects the workspace at that moment rather than
    // at page load.
    expect(source.generations).toBe(0);
    expect(workspace.listeners).toHaveLength(1);
  });
});

describe('Start', () => {
  it('runs the start block of the worked example step by step, highlighting each block, until the drone reports landing', () => {
    const t = setup(partsOf(WORKED_EXAMPLE));
    // The page keeps in view each block as it begins.
    const shown: string[] = [];
    // `showRunning` is a replaceable hook on the runner; it is compared below with the workspace's
    // own highlights and must get the same ids in the same order.
    t.runner.showRunning = (id) => shown.push(id);
    t.runner.goToStart();
    // The log receives the part cut from the full text, without the definitions.
    expect(t.log.lines[0]).toBe(cutStartPart(WORKED_EXAMPLE));
    expect(t.source.loopTrap).toBe('if (--window.LoopTrap == 0) throw "Infinite loop.";\n');
    expect(t.runner.isRunning).toBe(true);
    expect(t.screen.look).toBe('disabled');
    expect(t.runner.myInterpreter).not.toBeNull();
    // After the page set-up only `highlightBlock` is reserved. The host function names join the
    // reserved words in the course of a Start.
    expect(t.source.reserved).toContain('waitForSeconds');

    vi.advanceTimersByTime(1000);
    // Take-off holds the program: a full second passes and F is still highlighted, because the
    // call completes on the hovering report published next, not on time.
    expect(t.drone.commands).toEqual(['takeOff']);
    expect(t.workspace.highlighted).toBe('F');

    t.bus.publish('flyingStateChange', 'hovering');
    // One step per tick means that finishing the take-off call, setting up the loop and reaching
    // the move takes many ticks, so the test allows 50 of them.
    vi.advanceTimersByTime(500);
    expect(t.workspace.highlighted).toBe('M');
    expect(t.drone.sticks.pitch).toBe(30);

    // Long enough for both one-second moves, the flip and the landing command.
    vi.advanceTimersByTime(10_000);
    expect(t.drone.commands).toEqual(['takeOff', 'flip 3', 'land']);
    // R appears once because its highlight call stands before the `for`, while M's call is inside
    // the body and runs for each of the two passes.
    expect(t.highlighted()).toEqual(['F', 'R', 'M', 'M', 'P', 'L']);
    expect(shown).toEqual(t.highlighted());
    // The landing command has been sent but not reported, so the program is still waiting in its
    // last call and the run stays loaded.
    expect(t.runner.myInterpreter).not.toBeNull();

    t.bus.publish('flyingStateChange', 'landing');
    // The report clears the flag at once, but the interpreter is dropped only by the next tick,
    // which finds the flag cleared and ends the run instead of stepping.
    expect(t.runner.isRunning).toBe(false);
    vi.advanceTimersByTime(10);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.runner).toBeNull();
    expect(t.workspace.highlighted).toBeNull();
    expect(t.screen.look).toBe('on');

    // The later "landed" completes nothing.
    t.bus.publish('flyingStateChange', 'landed');
    vi.advanceTimersByTime(1000);
    expect(t.screen.alerts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses without a connected drone and changes nothing else', () => {
    const t = setup(partsOf(EMPTY_START));
    t.drone._connected = false;
    // The flag is raised beforehand to show that a refused Start leaves it alone; the connection
    // check comes before anything that generates text or touches the run state.
    t.drone.flag.isRunning = true;
    t.runner.goToStart();
    expect(t.screen.alerts).toEqual(['尚未连接无人机！']);
    expect(t.source.generations).toBe(0);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.isRunning).toBe(true);
    expect(t.screen.looks).toEqual(['on']);
  });

  it('a second tap during a run does nothing', () => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('W');waitForSeconds(5);")));
    t.runner.goToStart();
    const first = t.runner.myInterpreter;
    vi.advanceTimersByTime(100);
    t.runner.goToStart();
    // The loaded interpreter makes `goToStart` return before it asks for new text, hence the same
    // object and a single generation.
    expect(t.runner.myInterpreter).toBe(first);
    expect(t.source.generations).toBe(1);
    expect(t.screen.alerts).toEqual([]);
  });

  // What counts is `startCode` being null, not which markers the text holds. `goToStart` then
  // returns before raising the flag or dimming the button, and no alert appears.
  it.each([
    ['no marker', "highlightBlock('W');waitForSeconds(1);\n", null],
    ['only the begin marker', '// [|begin|]\nx = 1;\n', null],
    ["both markers, from a loose block's comment only", "// [|begin|] [|end|]\nhighlightBlock('W');onTakeOff();\n", null],
  ])('without a start block (%s) does nothing and shows nothing', (_label, text, startCode) => {
    const t = setup({ text, definitions: '', startCode });
    t.runner.goToStart();
    vi.advanceTimersByTime(1000);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.isRunning).toBe(false);
    expect(t.screen.looks).toEqual(['on']);
    expect(t.screen.alerts).toEqual([]);
    expect(t.drone.commands).toEqual([]);
  });

  it('an empty start block starts and ends after a few ticks; the start block itself is never highlighted', () => {
    const t = setup(partsOf(EMPTY_START));
    t.runner.goToStart();
    expect(t.screen.look).toBe('disabled');
    expect(t.runner.isRunning).toBe(true);
    // Even an empty function call takes several steps, so the run outlives the tap. When `step()`
    // returns false, `endRun` clears the flag and restores the button.
    vi.advanceTimersByTime(100);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.isRunning).toBe(false);
    expect(t.screen.look).toBe('on');
    expect(t.highlighted()).toEqual([]);
    expect(t.drone.commands).toEqual([]);
  });

  // X lies before the begin marker and Y after the end marker, so neither reaches the interpreter,
  // although both are in the generated text.
  it('never runs blocks lying loose outside the start block', () => {
    const text = [
      "highlightBlock('X');onTakeOff();",
      '',
      startBlock('', "  highlightBlock('A');onSetAltitude(0,20);"),
      '',
      "highlightBlock('Y');onFireBB();",
      '',
    ].join('\n');
    const t = setup(partsOf(text));
    t.runner.goToStart();
    t.runOut();
    expect(t.highlighted()).toEqual(['A']);
    expect(t.drone.commands).toEqual([]);
    expect(t.runner.myInterpreter).toBeNull();
  });

  // Logging and running use different sources here. With the end marker in front, the logged cut
  // is empty; with the begin marker in front it is ` note` and S's highlight call. The run takes
  // `startCode`, so the take-off still happens.
  it.each([
    ['an end marker', '// note [|end|]'],
    ['a begin marker', '// [|begin|] note'],
  ])("runs the start block's own part when a comment puts %s ahead of it", (_label, comment) => {
    const startCode = " (function() {\n\n  highlightBlock('F');onTakeOff();\n})();";
    const text = comment + '\n' + startBlock('', "  highlightBlock('F');onTakeOff();");
    const t = setup({ text, definitions: '', startCode });
    t.runner.goToStart();
    expect(t.log.lines).toEqual([cutStartPart(text)]);
    vi.advanceTimersByTime(500);
    expect(t.drone.commands).toEqual(['takeOff']);
    expect(t.screen.alerts).toEqual([]);
  });

  it('carries the definitions in: a variable, a function and a random number', () => {
    const definitions = [
      'var n, s;',
      '',
      'function mathRandomInt(a, b) {',
      '  if (a > b) {',
      '    // Swap a and b to ensure a is smaller.',
      '    var c = a;',
      '    a = b;',
      '    b = c;',
      '  }',
      '  return Math.floor(Math.random() * (b - a + 1) + a);',
      '}',
      '',
      'function climb(s) {',
      '  if (--window.LoopTrap == 0) throw "Infinite loop.";',
      '',
      "  highlightBlock('D');",
      "  highlightBlock('U');",
      '  onSetAltitude(s,40);',
      '}',
    ].join('\n');
    const text =
      definitions +
      '\n\n\n' +
      startBlock('', "  highlightBlock('A');n = mathRandomInt(1, 3);", '', "  highlightBlock('C');climb(n);");
    // With 0.99 the program computes floor(0.99 * (3 - 1 + 1) + 1) = floor(3.97) = 3. The spy has
    // to be set before Start builds the interpreter.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const t = setup(partsOf(text, definitions));
    t.runner.goToStart();
    // Stops on the very tick that moved the stick, so the three seconds checked below are counted
    // from the start of the climb.
    while (t.drone.sticks.altitude === 0 && t.runner.myInterpreter) vi.advanceTimersByTime(10);
    // D and U are highlighted from inside `climb`, which shows that the function from the
    // definitions runs under the same highlighting as the start block.
    expect(t.highlighted()).toEqual(['A', 'C', 'D', 'U']);
    expect(t.drone.sticks.altitude).toBe(40);
    // The random number was 3: three seconds up.
    vi.advanceTimersByTime(2990);
    expect(t.drone.sticks.altitude).toBe(40);
    vi.advanceTimersByTime(10);
    expect(t.drone.sticks.altitude).toBe(0);
    t.runOut();
    expect(t.drone.sticks.altitude).toBe(0);
    expect(t.screen.alerts).toEqual([]);
    expect(t.runner.myInterpreter).toBeNull();
  });
});

describe('the loop trap', () => {
  // The `while(true)` itself carries no trap here; the countdown sits in `spin`, so it is the
  // calls that are counted.
  it('stops a program whose function calls go on without end with "Infinite loop." after 1000 calls, at every Start', () => {
    const definitions = [
      'function spin() {',
      '  if (--window.LoopTrap == 0) throw "Infinite loop.";',
      '',
      "  highlightBlock('D');",
      '}',
    ].join('\n');
    const text =
      definitions +
      '\n\n\n' +
      startBlock('', "  highlightBlock('W');while(true){", '', "    highlightBlock('C');spin();", '', '  }');
    const t = setup(partsOf(text, definitions));
    const calls = () => t.workspace.highlights.filter((id) => id === 'D').length;

    t.runner.goToStart();
    // Each call costs many steps at 10 ms each, so a thousand calls need far more than the default
    // limit of `runOut`.
    t.runOut(1_000_000);
    expect(t.screen.alerts).toEqual(['Infinite loop.']);
    // The counter starts at 1000 and is lowered before the test for 0. Calls 1 to 999 go on to
    // highlight D; the 1000th reaches 0 and throws first.
    expect(calls()).toBe(999);
    expect(t.runner.myInterpreter).not.toBeNull();

    // The failed run's interpreter is still loaded and would block Start; the edit drops it.
    t.workspace.change();
    t.runner.goToStart();
    t.runOut(1_000_000);
    expect(t.screen.alerts).toEqual(['Infinite loop.', 'Infinite loop.']);
    // 999 more, not fewer: each Start builds a new interpreter and seeds its counter afresh.
    expect(calls()).toBe(1998);
  });
});

describe('errors', () => {
  // The text fails to parse in the interpreter's constructor, so `myInterpreter` is never assigned
  // and no tick is scheduled. The flag and the dimmed button were set before that and `fail` does
  // not undo them.
  it('at creation: alert, Start dimmed, flag kept, nothing loaded, so Start tries again', () => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('A');onTakeOff(;")));
    t.runner.goToStart();
    expect(t.screen.alerts).toHaveLength(1);
    expect(t.screen.alerts[0]).toMatch(/^SyntaxError: /);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.isRunning).toBe(true);
    expect(t.screen.look).toBe('disabled');
    expect(vi.getTimerCount()).toBe(0);

    // With no interpreter loaded, Start is not blocked, so it generates and fails a second time
    // without an edit in between.
    t.runner.goToStart();
    expect(t.source.generations).toBe(2);
    expect(t.screen.alerts).toHaveLength(2);
  });

  it('in a later step: alert, no further step; the interpreter, flag, highlight and dimmed Start stay until an edit', () => {
    const t = setup(
      partsOf(startBlock('', "  highlightBlock('A');waitForSeconds(1);", '', "  highlightBlock('B');takePhoto();")),
    );
    t.runner.goToStart();
    vi.advanceTimersByTime(1500);
    expect(t.screen.alerts).toEqual(['ReferenceError: takePhoto is not defined']);
    expect(t.runner.myInterpreter).not.toBeNull();
    // `tick` clears the handle before it steps and sets a new one only after a successful step, so
    // a throwing step leaves no tick behind.
    expect(t.runner.runner).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.runner.isRunning).toBe(true);
    expect(t.workspace.highlighted).toBe('B');
    expect(t.screen.look).toBe('disabled');

    // The interpreter of the failed run still counts as loaded, so this tap must not generate
    // again.
    t.runner.goToStart();
    expect(t.source.generations).toBe(1);
    t.workspace.uiEvent();
    expect(t.runner.myInterpreter).not.toBeNull();
    expect(t.screen.look).toBe('disabled');

    t.workspace.change();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.screen.look).toBe('on');
    expect(t.workspace.highlighted).toBeNull();
    // An edit drops the interpreter and restores the button but leaves the run flag alone.
    expect(t.runner.isRunning).toBe(true);
    t.runner.goToStart();
    expect(t.source.generations).toBe(2);
  });

  // The text is obtained before the flag is raised, so a failure there leaves the flag false,
  // unlike a failure while the interpreter is built.
  it('a generator failure is shown and starts nothing', () => {
    const t = setup();
    t.source.generate = () => {
      throw new Error('generator broke');
    };
    t.runner.goToStart();
    expect(t.screen.alerts).toEqual(['Error: generator broke']);
    expect(t.runner.isRunning).toBe(false);
    expect(t.runner.myInterpreter).toBeNull();
  });
});

describe('the stop button', () => {
  it('during a wait: sticks to 0 and flag cleared, then "stop" and cut-off; the run ends at the next tick', () => {
    const t = setup(
      partsOf(startBlock('', "  highlightBlock('W');waitForSeconds(5);", '', "  highlightBlock('T');onTakeOff();")),
    );
    t.runner.goToStart();
    vi.advanceTimersByTime(500);
    // A non-zero stick makes the effect of `hover()` visible in the values recorded below.
    t.drone.setPitch(20);
    // Records the state at the moment "stop" is published, which pins the order inside `goToStop`:
    // sticks zeroed and flag cleared before the event, motors cut after it.
    t.bus.subscribe('stop', () =>
      t.events.push(`sticks ${t.drone.stickValues.join()} running ${t.runner.isRunning} sent ${t.drone.commands.length}`),
    );
    const tap = { stopPropagation: vi.fn() };
    const interpreter = t.runner.myInterpreter!;

    t.runner.goToStop(tap);
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(t.events).toEqual(['stop', 'sticks 0,0,0,0 running false sent 0']);
    expect(t.drone.commands).toEqual(['cutOff']);
    // `goToStop` does not unload anything; the pending tick sees the cleared flag and does that.
    expect(t.runner.myInterpreter).toBe(interpreter);

    vi.advanceTimersByTime(10);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.screen.look).toBe('on');
    // The wait's completion goes nowhere.
    vi.advanceTimersByTime(10_000);
    // The old interpreter is still paused in its wait: no callback resumed it, so T could not run.
    expect(interpreter.getStatus()).toBe(Interpreter.Status.ASYNC);
    expect(t.highlighted()).toEqual(['W']);
    expect(t.drone.commands).toEqual(['cutOff']);
  });

  it('during a forward move: the move never completes and the sticks stay at 0', () => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('M');", '  onSetPitch(5,50);', "  highlightBlock('N');onLand();")));
    t.runner.goToStart();
    vi.advanceTimersByTime(1000);
    expect(t.drone.sticks.pitch).toBe(50);
    t.runner.goToStop();
    expect(t.drone.stickValues).toEqual([0, 0, 0, 0]);
    vi.advanceTimersByTime(20_000);
    expect(t.drone.commands).toEqual(['cutOff']);
    // Nothing belonging to the interrupted move may stay subscribed.
    expect(t.bus.subscriberCount('stop')).toBe(1); // the test's own
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends an endless loop, stepped once per 10 ms tick, at the next tick without a further step', () => {
    const t = setup(
      partsOf(
        'var x;\n\n\n' + startBlock('', "  highlightBlock('W');while(true){", '', "    highlightBlock('H');x = 1;", '', '  }'),
        'var x;',
      ),
    );
    t.runner.goToStart();
    // The spy goes on after Start, so the step taken inside `goToStart` is not counted: 1000 ms at
    // one step per 10 ms gives exactly 100.
    const step = vi.spyOn(t.runner.myInterpreter!, 'step');
    vi.advanceTimersByTime(1000);
    expect(step).toHaveBeenCalledTimes(100);
    const seen = t.highlighted().length;
    expect(seen).toBeGreaterThan(2);

    t.runner.goToStop();
    vi.advanceTimersByTime(10);
    // The tick after the stop does fire, but it checks the flag before stepping, so the count does
    // not move.
    expect(step).toHaveBeenCalledTimes(100);
    expect(t.highlighted()).toHaveLength(seen);
    expect(t.runner.myInterpreter).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing while no program runs', () => {
    const t = setup();
    const tap = { stopPropagation: vi.fn() };
    t.runner.goToStop(tap);
    // The tap is kept from bubbling even when there is nothing to stop, because that call comes
    // before the flag check.
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(t.events).toEqual([]);
    expect(t.drone.commands).toEqual([]);
  });
});

describe('ending a run', () => {
  it('the stop block ends the run right after its step, inside a repeat', () => {
    const t = setup(
      partsOf(
        startBlock(
          '',
          "  highlightBlock('R');for(var i = 0; i < 3; i++) {",
          '',
          "    highlightBlock('Q');stopProgram();",
          '',
          "    highlightBlock('T');onTakeOff();",
          '  }',
        ),
      ),
    );
    t.runner.goToStart();
    while (!t.events.length) vi.advanceTimersByTime(10);
    // Same tick as the step that ran the stop block.
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.isRunning).toBe(false);
    expect(t.screen.look).toBe('on');
    expect(t.drone.commands).toEqual(['land']);
    vi.advanceTimersByTime(5000);
    // T is absent, and Q appears once despite three passes: the step that ran the stop block was
    // the last.
    expect(t.highlighted()).toEqual(['R', 'Q']);
  });

  it.each<FlyingStateName>(['landing', 'cutOff'])(
    'a "%s" report ends the run at the next tick without a further step',
    (state) => {
      const t = setup(partsOf(startBlock('', "  highlightBlock('W');waitForSeconds(10);")));
      t.runner.goToStart();
      vi.advanceTimersByTime(500);
      t.bus.publish('flyingStateChange', state);
      expect(t.runner.isRunning).toBe(false);
      expect(t.runner.myInterpreter).not.toBeNull();
      vi.advanceTimersByTime(10);
      expect(t.runner.myInterpreter).toBeNull();
      expect(t.screen.look).toBe('on');
      expect(t.drone.commands).toEqual([]);
    },
  );

  // Start raises the flag in both rows, whatever was reported before. `endRun` then clears it
  // unless the drone is hovering, so a drone left in the air can still be stopped.
  it.each<[FlyingStateName, boolean]>([
    ['hovering', true],
    ['landed', false],
  ])('a program that ends with the drone %s leaves the stop button: %s', (state, kept) => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('W');waitForSeconds(0.1);")));
    t.bus.publish('flyingStateChange', state);
    t.runner.goToStart();
    t.runOut();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.screen.look).toBe('on');
    expect(t.runner.isRunning).toBe(kept);
  });

  it('a "hovering" report sets the same flag while no program runs', () => {
    const t = setup();
    t.bus.publish('flyingStateChange', 'hovering');
    expect(t.runner.isRunning).toBe(true);
    // The stop button depends on the flag alone, not on a loaded program, so the motors can be cut
    // here too.
    t.runner.goToStop();
    expect(t.drone.commands).toEqual(['cutOff']);
    expect(t.drone.flag.isRunning).toBe(false);
  });
});

describe('an edit during a run', () => {
  it('drops the run at once; the move still ends on time and its completion goes nowhere', () => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('M');", '  onSetPitch(5,50);', "  highlightBlock('L');onLand();")));
    t.runner.goToStart();
    // Single milliseconds find the exact moment the move begins; `movedAt` is needed to check its
    // five seconds to the millisecond.
    while (t.drone.sticks.pitch === 0) vi.advanceTimersByTime(1);
    const movedAt = Date.now();
    vi.advanceTimersByTime(1000);
    const dropped = t.runner.myInterpreter!;
    expect(t.workspace.highlighted).toBe('M');

    t.workspace.change();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.runner).toBeNull();
    expect(t.workspace.highlighted).toBeNull();
    expect(t.screen.look).toBe('on');
    expect(t.runner.isRunning).toBe(true);
    // Dropping the interpreter does not reach into the move already under way, so the stick stays
    // deflected.
    expect(t.drone.sticks.pitch).toBe(50);

    // The next Start runs the edited workspace while the old move goes on.
    t.source.program = partsOf(startBlock('', "  highlightBlock('T');onTakeOff();"));
    t.runner.goToStart();
    // Advances to 4999 ms after the move began, with the new run already ticking; the next
    // millisecond completes the five seconds.
    vi.advanceTimersByTime(movedAt + 4999 - Date.now());
    expect(t.drone.sticks.pitch).toBe(50);
    vi.advanceTimersByTime(1);
    expect(t.drone.sticks.pitch).toBe(0);
    vi.advanceTimersByTime(3000);
    // The finished move belongs to an interpreter that is no longer the loaded one, so it is not
    // resumed and L's landing is never sent.
    expect(dropped.getStatus()).toBe(Interpreter.Status.ASYNC);
    expect(t.drone.commands).toEqual(['takeOff']);
    expect(t.workspace.highlighted).toBe('T');
    expect(t.runner.myInterpreter).not.toBeNull();
  });

  it('user-interface events change nothing', () => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('W');waitForSeconds(1);")));
    t.runner.goToStart();
    vi.advanceTimersByTime(100);
    t.workspace.uiEvent();
    expect(t.runner.myInterpreter).not.toBeNull();
    expect(t.screen.look).toBe('disabled');
    t.runOut();
    expect(t.screen.look).toBe('on');
  });
});

describe('leaving the page', () => {
  it('ends the run: no tick, timer, listener or command acts on the page afterwards', () => {
    const t = setup(partsOf(startBlock('', "  highlightBlock('M');", '  onSetPitch(5,50);', "  highlightBlock('L');onLand();")));
    t.runner.goToStart();
    vi.advanceTimersByTime(1000);
    // A host call made from outside the program, still outstanding when the page is left, so
    // `dispose` has more to clear than the move.
    t.runner.hostFunctions.onBatteryLevelChange(-1, () => undefined);
    t.runner.dispose();

    expect(t.runner.myInterpreter).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.workspace.listeners).toHaveLength(0);
    expect(t.bus.subscriberCount('stop')).toBe(1); // the test's own
    vi.advanceTimersByTime(10_000);
    // Well past the move's end the stick is unchanged: the timer that would have reset it is gone,
    // and `dispose` sends the drone nothing itself.
    expect(t.drone.sticks.pitch).toBe(50);
    // Both buttons return at once on a disposed runner, so even a late tap loads nothing and sends
    // no cut-off.
    t.runner.goToStart();
    t.runner.goToStop();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.drone.commands).toEqual([]);
  });
});

describe('the run flag', () => {
  // Three paths meet in one field: the drone state writes through the runner's `isRunning`
  // accessor, `runFlag` holds the value, and the host functions clear that same object.
  it("is one field: the runner keeps its own when none is given, and can serve as the drone state's flag", () => {
    const drone = new FakeDrone();
    const runner = new ProgramRunner({
      drone,
      bus: drone.bus,
      source: new FakeSource(),
      screen: new FakeScreen(),
      log: new FakeLog(),
    });
    const state = new DroneState({ bus: drone.bus, commands: drone, toast: { toast: () => undefined }, runFlag: runner });
    state.registerDroneEvent();
    drone.bus.publish('flyingStateChange', 'hovering');
    expect(runner.isRunning).toBe(true);
    expect(runner.runFlag.isRunning).toBe(true);
    runner.hostFunctions.stopProgram();
    expect(runner.isRunning).toBe(false);
  });
});

describe('the interpreter fetched with the first Start', () => {
  /** The interpreter, counting the steps taken after it was built. */
  class Counted extends Interpreter {
    static steps = 0;
    /**
     * The base constructor already steps while it sets up its built-ins. During `super(...)` this
     * field is still undefined, so those steps are not counted; it turns true only once
     * construction is over.
     */
    private built = false;
    constructor(...args: ConstructorParameters<typeof Interpreter>) {
      super(...args);
      this.built = true;
    }
    override step(): boolean {
      if (this.built) Counted.steps++;
      return super.step();
    }
  }
  beforeEach(() => {
    // The count is static and shared by all instances, so it has to start from 0 in each test.
    Counted.steps = 0;
  });

  /** An interpreter source whose code arrives, or fails, when the test says. */
  function later() {
    let arrive!: () => void;
    let refuse!: () => void;
    // One promise serves every call of `source`. Its executor runs at once, so `arrive` and
    // `refuse` are set before `later` returns.
    const code = new Promise<InterpreterClass>((ok, no) => {
      arrive = () => ok(Counted);
      refuse = () => no(new Error('chunk unreachable'));
    });
    const source = vi.fn(() => code);
    // The callbacks of the arrived code run in the following microtasks.
    const settle = async () => {
      // The rejection is swallowed only for this wait; the runner's own handler still receives it.
      await code.catch(() => undefined);
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };
    // Each function settles the promise first and then returns the wait, so awaiting it lets the
    // runner's callbacks run without moving the clock.
    return { source, arrive: () => (arrive(), settle()), refuse: () => (refuse(), settle()) };
  }
  const ticking = startBlock("  highlightBlock('A');waitForSeconds(0.05);", "  highlightBlock('B');waitForSeconds(0.05);");

  it('takes the first step as soon as the code has come, keeping every tick a later Start has', async () => {
    const code = later();
    const first = setup(partsOf(ticking), code.source);
    first.runner.goToStart();
    expect(first.runner.isRunning).toBe(true);
    expect(first.screen.look).toBe('disabled');
    expect(first.runner.myInterpreter).toBeNull();
    await code.arrive();
    // No time has passed since the code arrived: `load` calls `tick` directly instead of
    // scheduling it.
    expect(Counted.steps).toBe(1);
    vi.advanceTimersByTime(400);

    // The comparison run gets its class at once, as any Start does when the code is at hand; equal
    // time must give equal highlights.
    const again = setup(partsOf(ticking));
    again.runner.goToStart();
    vi.advanceTimersByTime(400);
    expect(first.highlighted()).toEqual(again.highlighted());
    expect(first.highlighted()).toContain('B');
  });

  // The three ways differ inside. A stop clears the flag, and the arriving code then goes to
  // `endRun`; an edit drops the pending Start and restores the button at once; leaving drops it
  // too but does not touch the button, hence "disabled".
  it.each([
    ['the stop button', (t: ReturnType<typeof setup>) => t.runner.goToStop(), 'on'],
    ['an edit', (t: ReturnType<typeof setup>) => t.workspace.change(), 'on'],
    ['leaving the page', (t: ReturnType<typeof setup>) => t.runner.dispose(), 'disabled'],
  ] as const)('%s while the code loads: nothing runs when it comes', async (_, meanwhile, look) => {
    // Spying on the base prototype also catches the steps of construction, so zero calls means no
    // interpreter was even built.
    const steps = vi.spyOn(Interpreter.prototype, 'step');
    const code = later();
    const t = setup(partsOf(ticking), code.source);
    t.runner.goToStart();
    meanwhile(t);
    await code.arrive();
    vi.advanceTimersByTime(400);
    expect(steps).not.toHaveBeenCalled();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.highlighted()).toEqual([]);
    expect(t.screen.look).toBe(look);
  });

  // The pending Start blocks the second tap just as a loaded interpreter would, before any text is
  // generated.
  it('a second tap while the code loads starts nothing more', async () => {
    const code = later();
    const t = setup(partsOf(ticking), code.source);
    t.runner.goToStart();
    t.runner.goToStart();
    await code.arrive();
    expect(code.source).toHaveBeenCalledTimes(1);
    expect(t.source.generations).toBe(1);
    vi.advanceTimersByTime(400);
    expect(t.highlighted()).toEqual(['A', 'B']);
  });

  it('code that cannot be fetched is shown, and the next Start tries again', async () => {
    const code = later();
    const t = setup(partsOf(ticking), code.source);
    t.runner.goToStart();
    await code.refuse();
    expect(t.screen.alerts).toEqual(['Error: chunk unreachable']);
    expect(t.runner.myInterpreter).toBeNull();
    // The failure cleared the pending Start and loaded nothing, so this tap goes through and asks
    // the source again. The source hands back the same rejected promise, so only the asking is
    // checked.
    t.runner.goToStart();
    expect(code.source).toHaveBeenCalledTimes(2);
  });
});
