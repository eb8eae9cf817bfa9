import Interpreter from 'js-interpreter';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageGeneration } from '../../src/editor/generation';
import { workspaceFrom } from '../js/test-support';
import { USER_TEXT_CASES, userTextProgram } from '../js/user-text-cases';
import { cutStartPart } from '../../src/runner/runner';
import { STANDALONE_STATEMENT_PREFIX, STEPS_PER_TICK, StandaloneRunner, waitMilliseconds } from './runner';
import {
  F_PLUS_RANDOM,
  G_EMPTY,
  VARIABLES_X_N,
  VARIABLE_X,
  callF,
  callG,
  changeX,
  endlessWhile,
  num,
  program,
  repeat,
  setX,
  takeOff,
  wait,
} from './test-programs';

/** The runner on a headless workspace built from a stored program, with the real block generator. */
function setup(xml: string, stepsPerTick?: number) {
  const workspace = workspaceFrom(xml);
  const highlights: Array<string | null> = [];
  const screen = {
    looks: [] as string[],
    alerts: [] as string[],
    output: [] as string[],
    logs: [] as string[],
    // The callbacks name the object they belong to; that works because they run only after the
    // constant has been assigned.
    setStartLook: (enabled: boolean) => screen.looks.push(enabled ? 'on' : 'disabled'),
    alert: (text: string) => screen.alerts.push(text),
    appendOutput: (text: string) => screen.output.push(text),
    log: (text: string) => screen.logs.push(text),
  };
  const source = pageGeneration(() => workspace);
  // The change listener is discarded, so changes to the workspace do not reach the runner by
  // themselves; a test reports them through edit or onWorkspaceChange.
  const runner = new StandaloneRunner({
    workspace: { highlightBlock: (id) => highlights.push(id), addChangeListener: () => undefined },
    source,
    screen,
    stepsPerTick,
  });
  runner.generateCodeAndLoadIntoInterpreter();
  // A function, so that each call reads the newest entry and not the one present at set-up.
  const look = () => screen.looks[screen.looks.length - 1];
  const lastHighlight = () => highlights[highlights.length - 1];
  const edit = () => runner.onWorkspaceChange({ isUiEvent: false });
  return { workspace, source, runner, screen, highlights, look, lastHighlight, edit };
}

/**
 * Reads a program variable from the interpreter itself, so it also works on one the runner no
 * longer holds.
 */
const global = (interpreter: Interpreter, name: string) => interpreter.getProperty(interpreter.globalObject, name);

beforeEach(() => {
  // Comes before each test's set-up, so that the runner's ticks and waits land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a run', () => {
  it('runs each tick as far as the program goes: the highlight stays on the wait, then the rest runs to its end', () => {
    const t = setup(
      program(setX('SX', callF('C', 3), wait('W', 1, repeat('R', 2, changeX('CX')))), {
        variables: VARIABLES_X_N,
        others: F_PLUS_RANDOM,
      }),
    );
    t.runner.goToStart();

    // The definitions ran ahead of the start block's part: f and its random number work.
    const interpreter = t.runner.myInterpreter!;
    // f(3) gives 3 plus a random number from 1 to 1, so x is 4 without any time having passed.
    expect(global(interpreter, 'x')).toBe(4);
    expect(t.lastHighlight()).toBe('W');
    expect(t.look()).toBe('disabled');
    // This is the timer of the next tick: a waiting program is still polled at every tick.
    expect(t.runner.runner).not.toBeNull();
    expect(t.screen.logs).toEqual([cutStartPart(t.source.generate().text)]);
    expect(t.screen.logs[0]).toContain("highlightBlock('W');\n  waitForSeconds(1);");

    vi.advanceTimersByTime(990);
    expect(t.lastHighlight()).toBe('W');
    expect(t.runner.myInterpreter).toBe(interpreter);

    // The time is now 1010 ms. The wait's callback comes at 1000, but the program goes on only in
    // a tick, so the extra 10 ms leave room for one.
    vi.advanceTimersByTime(20);
    // The two rounds of the loop add 1 each to the 4 from before the wait.
    expect(global(interpreter, 'x')).toBe(6);
    expect(t.highlights.filter((id) => id === 'CX')).toHaveLength(2);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.runner).toBeNull();
    expect(t.lastHighlight()).toBeNull();
    expect(t.look()).toBe('on');
    expect(t.screen.alerts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a Start pressed while the program waits does nothing', () => {
    const t = setup(program(wait('W', 1)));
    t.runner.goToStart();
    const interpreter = t.runner.myInterpreter;
    const looks = t.screen.looks.length;
    // The held interpreter makes this press return early; a new run would show as another
    // interpreter, look or log entry.
    t.runner.goToStart();
    expect(t.runner.myInterpreter).toBe(interpreter);
    expect(t.screen.looks).toHaveLength(looks);
    expect(t.screen.logs).toHaveLength(1);
  });

  it('an edit while the program waits ends the run, and the wait’s callback later goes nowhere', () => {
    const t = setup(program(wait('W', 1, setX('SX', num(1))), { variables: VARIABLE_X }));
    t.runner.goToStart();
    const dropped = t.runner.myInterpreter!;

    // Pure user-interface events (selecting, opening a category) change nothing.
    t.runner.onWorkspaceChange({ isUiEvent: true });
    expect(t.runner.myInterpreter).toBe(dropped);

    t.edit();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.runner.runner).toBeNull();
    expect(t.lastHighlight()).toBeNull();
    expect(t.look()).toBe('on');

    // The wait's timer is still pending and fires at 1000 ms, but its callback sees that the
    // runner no longer holds this interpreter. The status therefore stays ASYNC, and x, set only
    // after the wait, stays undefined.
    vi.advanceTimersByTime(5000);
    expect(dropped.getStatus()).toBe(Interpreter.Status.ASYNC);
    expect(global(dropped, 'x')).toBeUndefined();
    expect(t.screen.alerts).toEqual([]);

    // The next Start runs afresh.
    t.runner.goToStart();
    expect(t.runner.myInterpreter).not.toBe(dropped);
    expect(t.lastHighlight()).toBe('W');
  });

  it('a take-off block stops the run with its error in the alert box; Start stays dimmed and does nothing until an edit', () => {
    const t = setup(program(takeOff('F', wait('W', 1))));
    t.runner.goToStart();
    // Nothing in the runner's set-up defines onTakeOff, so the call throws inside the first tick.
    expect(t.screen.alerts).toEqual(['ReferenceError: onTakeOff is not defined']);
    expect(t.look()).toBe('disabled');
    // The highlight call runs before the block's own code, so the failing block is the one left
    // marked.
    expect(t.lastHighlight()).toBe('F');
    expect(t.runner.myInterpreter).not.toBeNull();
    // A failed tick returns before it schedules the next one.
    expect(vi.getTimerCount()).toBe(0);

    t.runner.goToStart();
    expect(t.screen.alerts).toHaveLength(1);

    t.edit();
    expect(t.look()).toBe('on');
    t.runner.goToStart();
    // The edit released the failed interpreter, so the same program runs, and fails, a second
    // time.
    expect(t.screen.alerts).toHaveLength(2);
  });

  it('a workspace without a start block runs nothing and shows nothing', () => {
    const t = setup(
      `<xml xmlns="http://www.w3.org/1999/xhtml">${wait('W', 1).replace('<block ', '<block x="10" y="10" ')}</xml>`,
    );
    const looks = t.screen.looks.length;
    t.runner.goToStart();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.screen.looks).toHaveLength(looks);
    expect(t.screen.alerts).toEqual([]);
    expect(t.screen.logs).toEqual([]);
  });

  it('an empty start block ends within the first tick', () => {
    const t = setup(program(''));
    t.runner.goToStart();
    // Start dims the button and the end of the program enables it again, both before goToStart
    // returns.
    expect(t.screen.looks.slice(-2)).toEqual(['disabled', 'on']);
    expect(t.runner.myInterpreter).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a loop that never waits', () => {
  it('takes at most the step budget per tick and yields; the stop button ends it', () => {
    const t = setup(program(endlessWhile('L')));
    // The spy still calls the real step, so it only counts.
    const step = vi.spyOn(Interpreter.prototype, 'step');
    t.runner.goToStart();
    expect(t.runner.runner).not.toBeNull();

    // Drops the steps of the tick that Start itself ran.
    step.mockClear();
    vi.advanceTimersByTime(10);
    expect(step).toHaveBeenCalledTimes(STEPS_PER_TICK);
    vi.advanceTimersByTime(90);
    // The count was not cleared again: 10 + 90 ms make ten ticks, so 50,000 steps at 5000 each.
    expect(step).toHaveBeenCalledTimes(STEPS_PER_TICK * 10);
    expect(t.runner.myInterpreter).not.toBeNull();

    t.runner.goToStop();
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.look()).toBe('on');
    expect(vi.getTimerCount()).toBe(0);
    // The spy sits on the prototype that all interpreters share, so it has to be taken off for
    // later tests.
    step.mockRestore();
  });

  it('function calls carry the loop trap, counted afresh at every Start', () => {
    const endless = setup(program(repeat('R', 1001, callG('CG')), { others: G_EMPTY }));
    endless.runner.goToStart();
    vi.advanceTimersByTime(10_000);
    expect(endless.screen.alerts).toEqual(['Infinite loop.']);

    // Two runs of 600 calls make 1200, more than the 1001 that fail above, so this passes only if
    // each Start counts from the beginning.
    const t = setup(program(repeat('R', 600, callG('CG')), { others: G_EMPTY }));
    for (const _ of [1, 2]) {
      t.runner.goToStart();
      vi.advanceTimersByTime(10_000);
      expect(t.runner.myInterpreter).toBeNull();
    }
    expect(t.screen.alerts).toEqual([]);
  });
});

describe('host functions', () => {
  it('highlightBlock and alert take their argument as text, "" when missing', () => {
    const t = setup(program(''));
    new Interpreter(
      "highlightBlock('A'); highlightBlock(); alert('x < y & z'); alert(); alert(null); alert(2)",
      t.runner.initApi,
    ).run();
    expect(t.highlights.slice(-2)).toEqual(['A', '']);
    expect(t.screen.output).toEqual(['x < y & z', '', '', '2']);
  });

  // Text is converted to a number, so '2' gives 2000. 'abc' and undefined become NaN, which is not
  // above zero and so waits 0.
  it.each([
    [1, 1000],
    ['2', 2000],
    [0.5, 500],
    [0, 0],
    [-1, 0],
    ['abc', 0],
    [undefined, 0],
  ])('waitForSeconds(%j) waits %d ms', (seconds, ms) => {
    expect(waitMilliseconds(seconds)).toBe(ms);
  });

  it('a wait longer than a browser timer takes still waits its whole time', () => {
    const t = setup(program(''));
    const interpreter = new Interpreter('waitForSeconds(3000000); var done = true;', t.runner.initApi);
    // The wait's callback goes on only for the interpreter the runner holds, so this one is put in
    // place by hand.
    t.runner.myInterpreter = interpreter;
    interpreter.run();
    // The wait is 3,000,000,000 ms, above the 2,147,483,647 a browser timer takes. One second
    // before its end, run still returns true, meaning blocked.
    vi.advanceTimersByTime(2_999_999_000);
    expect(interpreter.run()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(interpreter.run()).toBe(false);
    expect(global(interpreter, 'done')).toBe(true);
  });

  it('the prefix set-up puts the highlight call on its own line before each statement block', () => {
    const t = setup(program(wait('W', 1)));
    expect(STANDALONE_STATEMENT_PREFIX).toBe('highlightBlock(%1);\n');
    expect(t.source.generate().startCode).toBe(" (function() {\n  highlightBlock('W');\n  waitForSeconds(1);\n})();");
  });
});

describe('user text in the program text', () => {
  it.each(USER_TEXT_CASES.map((c) => [c.name, c] as const))('%s stays text: the run ends without error or output', (_, c) => {
    // The wait holds the run, so that what it left can be read.
    const t = setup(userTextProgram(c, wait('W', 1)));
    t.runner.goToStart();
    const interpreter = t.runner.myInterpreter;
    expect(t.screen.alerts).toEqual([]);
    expect(t.lastHighlight()).toBe('W');
    expect(global(interpreter!, c.expected.global)).toEqual(c.expected.value);
    vi.advanceTimersByTime(1010);
    expect(t.runner.myInterpreter).toBeNull();
    expect(t.screen.alerts).toEqual([]);
    // User text that broke out of its string and called alert would appear here.
    expect(t.screen.output).toEqual([]);
  });
});
