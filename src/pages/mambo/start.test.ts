/*
 * Runs startProgram on real Blockly workspaces built from XML, with page generation and bounded
 * evaluation as the page uses them, and records what is logged, alerted and set. Generated text is
 * logged whole, but only the part between the begin and end markers is evaluated, so many cases
 * compare the log with the alerts. A take-off block serves as a probe: no host functions exist
 * here, so evaluating it must raise an alert. The last group reruns the evaluated text to read the
 * values it left.
 */
import Interpreter from 'js-interpreter';
import { describe, expect, it } from 'vitest';
import { javascriptGenerator } from 'blockly/javascript';
import type * as Blockly from 'blockly';
import { num, startWith, topBlocks, workspaceFrom } from '../../../extend/js/test-support';
import { USER_TEXT_CASES, userTextProgram } from '../../../extend/js/user-text-cases';
import { pageGeneration } from '../../editor/generation';
import { TOO_LONG_TEXT, evaluateBounded } from './evaluate';
import { LOG_RULE, MAMBO_LOOP_TRAP_TEXT, startProgram } from './start';

/** The page's own generation, as the page wires it into Start. */
function generationPorts(workspace: Blockly.Workspace) {
  // Each call makes a new generation object, so a loop trap or prefix set on one does not carry
  // over to the next.
  const generation = pageGeneration(() => workspace);
  return { setLoopTrap: (text: string) => generation.setLoopTrap(text), generate: () => generation.generate() };
}

/** Start on a workspace, wired as the page wires it; gives what it logged, alerted and set. */
function start(workspace: Blockly.Workspace) {
  const logs: string[] = [];
  const alerts: string[] = [];
  const pageLoopTrap: number[] = [];
  // No evaluate port is given, so the default evaluation with its step budget runs.
  startProgram({
    ...generationPorts(workspace),
    setPageLoopTrap: (value) => pageLoopTrap.push(value),
    log: (text) => logs.push(text),
    alert: (text) => alerts.push(text),
  });
  return { logs, alerts, pageLoopTrap };
}

/**
 * body is XML placed inside the block after its TIMES value; left out, it gives a repeat without
 * statements.
 */
const repeat = (times: number, body = '') =>
  `<block type="btn_l_repeat"><value name="TIMES">${num(times)}</value>${body}</block>`;
const whileTrue =
  '<block type="btn_l_while"><value name="CONDITIONAL"><block type="logic_boolean"><field name="BOOL">TRUE</field></block></value></block>';
const takeOff = '<block type="btn_f_fly"></block>';

describe('Start on the simpler editor page', () => {
  it('the start block alone evaluates an empty function call: nothing shows; the whole text is logged after sixteen hyphens', () => {
    const { logs, alerts, pageLoopTrap } = start(workspaceFrom(startWith('')));
    expect(alerts).toEqual([]);
    expect(LOG_RULE).toBe('-'.repeat(16));
    expect(logs).toEqual([LOG_RULE + '[|begin|] (function() {\n})();[|end|]']);
    // The page's counter is set once per Start, to its full 1000.
    expect(pageLoopTrap).toEqual([1000]);
  });

  it('sets its own loop-trap text, with no blank after "if"', () => {
    // A procedure definition is needed because the loop-trap text shows up inside a generated
    // function's body.
    const definition = '<block type="procedures_defnoreturn" x="0" y="200"><field name="NAME">f</field></block>';
    const { logs } = start(workspaceFrom(startWith('', definition)));
    expect(MAMBO_LOOP_TRAP_TEXT).toBe('if(--window.LoopTrap == 0) throw "Infinite loop.";\n');
    expect(logs[0]).toContain('function f() {\n' + MAMBO_LOOP_TRAP_TEXT + '}');
  });

  // The loose take-off is generated and logged, but without a start block the text carries no
  // markers. No reference error follows, which shows that nothing was evaluated.
  it('a workspace without a start block evaluates nothing, even its loose blocks', () => {
    const { logs, alerts } = start(workspaceFrom(topBlocks([takeOff, 10, 10])));
    expect(alerts).toEqual([]);
    expect(logs).toEqual([LOG_RULE + 'onTakeOff();\n']);
    expect(start(workspaceFrom('<xml xmlns="http://www.w3.org/1999/xhtml"></xml>')).alerts).toEqual([]);
  });

  // The while case fails on the first check of its condition, so the missing function is reported
  // rather than an endless loop.
  it.each([
    ['take-off', takeOff, 'ReferenceError: onTakeOff is not defined'],
    [
      'wait',
      `<block type="btn_l_wait"><value name="SECONDS">${num(42)}</value></block>`,
      'ReferenceError: waitForSeconds is not defined',
    ],
    [
      'battery query in a condition',
      '<block type="btn_l_while"><value name="CONDITIONAL"><block type="btn_v_isFlying"></block></value></block>',
      'ReferenceError: isFlying is not defined',
    ],
  ])('a %s block stops with the reference error of its host function', (_, block, message) => {
    expect(start(workspaceFrom(startWith(block))).alerts).toEqual([message]);
  });

  it('only the start block runs: a loose take-off beside it is not evaluated', () => {
    // The added coordinates make the take-off a separate top-level block beside the start block.
    // Had it been evaluated, its reference error would be among the alerts.
    const workspace = workspaceFrom(startWith(repeat(2), takeOff.replace('<block ', '<block x="400" y="300" ')));
    expect(start(workspace).alerts).toEqual([]);
  });

  it('a repeat with an empty body runs silently, also after the control page has set its highlight prefix', () => {
    const workspace = workspaceFrom(startWith(repeat(2)));
    // A second generation on the same workspace stands in for the control page. Its prefix puts a
    // highlightBlock call into the text, which would end in a reference error if it leaked into
    // this page's program.
    const control = pageGeneration(() => workspace);
    control.setStatementPrefix('\nhighlightBlock(%1);');
    expect(control.generate().text).toContain("highlightBlock('S');");
    const { logs, alerts } = start(workspace);
    expect(alerts).toEqual([]);
    expect(logs[0]).not.toContain('highlightBlock');
    // The control page's prefix is its own: its next generation carries it still.
    expect(control.generate().text).toContain("highlightBlock('S');");
    // The generator object is shared by all generations, so the prefix must not be left on it
    // after a run.
    expect(javascriptGenerator.STATEMENT_PREFIX).toBeNull();
  });

  it('an endless loop is stopped with the bounded-run message', () => {
    expect(start(workspaceFrom(startWith(whileTrue))).alerts).toEqual([TOO_LONG_TEXT]);
  });

  it('variables and random numbers work: their declarations and support functions are evaluated first', () => {
    const variables = '<variables><variable type="" id="vx">x</variable></variables>';
    // Leaves the block element open on purpose: the caller appends either the closing tag or a
    // next element holding the following block.
    const setX = (value: string) =>
      `<block type="variables_set"><field name="VAR" id="vx">x</field><value name="VALUE">${value}</value>`;
    // A random start from 1 to 100 always ends the loop: from 1 it runs 51, 101, 151, 201 in four
    // passes, from 100 it reaches 200 in two.
    const random = `<block type="math_random_int"><value name="FROM">${num(1)}</value><value name="TO">${num(100)}</value></block>`;
    // x = random(1, 100); while (x < 200) x = x + 50;
    const loop =
      '<block type="btn_l_while"><value name="CONDITIONAL"><block type="btn_l_logic_compare"><field name="OPERATOR">&lt;</field>' +
      '<value name="A"><block type="variables_get"><field name="VAR" id="vx">x</field></block></value>' +
      `<value name="B">${num(200)}</value></block></value>` +
      '<statement name="STATEMENT">' +
      setX(
        '<block type="math_arithmetic"><field name="OP">ADD</field><value name="A"><block type="variables_get"><field name="VAR" id="vx">x</field></block></value>' +
          `<value name="B">${num(50)}</value></block>`,
      ) +
      '</block></statement></block>';
    const program = setX(random) + `<next>${loop}</next></block>`;
    const { logs, alerts } = start(workspaceFrom(startWith(program, '', variables)));
    // Shows that the support function is in the generated text; the empty alerts then show that it
    // was also defined when the program called it.
    expect(logs[0]).toContain('function mathRandomInt');
    expect(alerts).toEqual([]);
  });

  it('each Start generates afresh', () => {
    const workspace = workspaceFrom(startWith(''));
    expect(start(workspace).alerts).toEqual([]);
    // With the start block gone the workspace is empty, so the second log holds the hyphens alone.
    // A text kept from the first Start would show up here.
    workspace.getTopBlocks(false)[0].dispose(false);
    workspaceFrom(startWith(takeOff)); // another workspace changes nothing here
    const again = start(workspace);
    expect(again.logs).toEqual([LOG_RULE]);
    expect(again.alerts).toEqual([]);
  });

  it('a generation failure shows in the alert box and evaluates nothing', () => {
    const alerts: string[] = [];
    let evaluated = false;
    startProgram({
      setLoopTrap: () => undefined,
      generate: () => {
        throw new Error('broken');
      },
      setPageLoopTrap: () => undefined,
      log: () => undefined,
      alert: (text) => alerts.push(text),
      // Records that it was called and returns null, the value for a run without error, so only
      // the generation failure can cause an alert.
      evaluate: () => ((evaluated = true), null),
    });
    expect(alerts).toEqual(['Error: broken']);
    expect(evaluated).toBe(false);
  });
});

describe("user text in the simpler editor page's program text", () => {
  // Every case puts user text into a program, which must come out as a value and never as code.
  it.each(USER_TEXT_CASES.map((c) => [c.name, c] as const))('%s stays text: the evaluation ends without error', (_, c) => {
    const workspace = workspaceFrom(userTextProgram(c));
    const alerts: string[] = [];
    const evaluated: string[] = [];
    startProgram({
      ...generationPorts(workspace),
      setPageLoopTrap: () => undefined,
      log: () => undefined,
      alert: (text) => alerts.push(text),
      // Keeps the exact text handed over, then passes it with the same options to the real
      // evaluation.
      evaluate: (text, options) => (evaluated.push(text), evaluateBounded(text, options)),
    });
    // No drone functions exist here: an injected take-off would fail with its reference error.
    expect(alerts).toEqual([]);
    // Guards the check on the alerts, which would also be empty if nothing had been evaluated.
    expect(evaluated).toHaveLength(1);
    // What the evaluation left, read from the same text run again.
    const again = new Interpreter('"use strict"; ' + evaluated[0], (it, scope) => it.setProperty(scope, 'LoopTrap', 1000));
    // Runs without a step budget, which is fine because the same text has just ended within one.
    again.run();
    // Top-level variables of the program are properties of the interpreter's global object, so the
    // stored text can be compared with the expected value.
    expect(again.getProperty(again.globalObject, c.expected.global)).toEqual(c.expected.value);
  });
});
