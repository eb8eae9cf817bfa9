/*
 * Checks evaluateBounded by its return value alone: null when the text ran to its end, otherwise
 * the exact message for the alert box. The cases cover normal endings, the step budget, error
 * texts, strict mode, the names a program can see, and the loop-trap counter. Each call builds a
 * fresh interpreter, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { ASYNC_HOST_FUNCTIONS, NATIVE_HOST_FUNCTIONS } from '../../runner/host-functions';
import { MAX_STEPS, TOO_LONG_TEXT, evaluateBounded } from './evaluate';

describe('bounded evaluation', () => {
  it.each([
    ['an empty function call', ' (function() {\n})();'],
    ['a loop with an empty body', ' (function() {\n  for(var i = 0; i < 2; i++) {\n    \n}\n})();'],
    ['a loop of a thousand passes', 'var n = 0; for (var i = 0; i < 1000; i++) { n = n + i; }'],
  ])('%s runs to its end and gives no message', (_, text) => {
    expect(evaluateBounded(text)).toBeNull();
  });

  // These run on the default budget, so each case takes all MAX_STEPS steps before the message
  // comes back.
  it.each([
    ['while(true)', ' (function() {\n  while(true){\n\n}\n})();'],
    ['for(;;) with a body', 'var n = 0; for (;;) { n = n + 1; }'],
    ['a loop on a function call', 'function f() { return 1; } while (f()) {}'],
  ])('an endless loop (%s) is stopped with the bounded-run message', (_, text) => {
    expect(evaluateBounded(text)).toBe(TOO_LONG_TEXT);
  });

  // A hundred passes take more than 50 interpreter steps, so the small budget runs out first; the
  // same text then fits within MAX_STEPS.
  it('a program needing more steps than the budget allows is stopped; the real budget lets it end', () => {
    const text = 'for (var i = 0; i < 100; i++) {}';
    expect(evaluateBounded(text, { maxSteps: 50 })).toBe(TOO_LONG_TEXT);
    expect(evaluateBounded(text, { maxSteps: MAX_STEPS })).toBeNull();
  });

  // A thrown string comes back as it is, while an error object comes back as its name, a colon and
  // its message.
  it.each([
    ['a missing host function', 'onTakeOff();', 'ReferenceError: onTakeOff is not defined'],
    ['a thrown text', 'throw "Infinite loop.";', 'Infinite loop.'],
    ['a thrown error', 'throw new TypeError("bad");', 'TypeError: bad'],
    ['a call of a non-function', 'var a = 1; a();', 'TypeError: a is not a function'],
  ])('%s gives its text for the alert box', (_, text, message) => {
    expect(evaluateBounded(text)).toBe(message);
  });

  it('a text that does not parse gives the syntax error, with the line of the text itself', () => {
    expect(evaluateBounded('var ok = 1;\nvar a = ;')).toMatch(/^SyntaxError: .*\(2:\d+\)$/);
  });

  // The second case throws only if a plain call receives an object as `this`, as sloppy code
  // would; null therefore proves strict mode.
  it.each([
    ['an assignment to an undeclared name', '(function() { undeclared = 1; })();', 'ReferenceError: undeclared is not defined'],
    ['`this` in a plain call', 'if ((function() { return this; })() !== undefined) throw "sloppy";', null],
    ['a duplicate parameter name', 'function f(a, a) {}', /^SyntaxError/],
  ])('runs as strict code: %s', (_, text, expected) => {
    const result = evaluateBounded(text);
    if (expected instanceof RegExp) expect(result).toMatch(expected);
    else expect(result).toBe(expected);
  });

  it('offers none of the drone host functions, nor the page’s own globals', () => {
    const names = [...ASYNC_HOST_FUNCTIONS, ...NATIVE_HOST_FUNCTIONS, 'gamepad', 'document', 'alert'];
    // typeof does not fail on an undeclared name, so a missing name passes silently and the first
    // one present is named in the thrown text.
    const text = names.map((n) => `if (typeof ${n} !== 'undefined') throw "${n} is offered";`).join('\n');
    expect(evaluateBounded(text)).toBeNull();
  });

  it('declarations stay inside one evaluation', () => {
    expect(evaluateBounded('var kept = 1;')).toBeNull();
    expect(evaluateBounded('kept;')).toBe('ReferenceError: kept is not defined');
  });

  it('the program sees window.LoopTrap, so the loop-trap text ends a loop of calls', () => {
    // With a start of 3 the counter goes to 2, then 1, then 0, so the third call of f throws, long
    // before the step budget is spent.
    const text = 'function f() {\n  if(--window.LoopTrap == 0) throw "Infinite loop.";\n}\nwhile (true) { f(); }';
    expect(evaluateBounded(text, { loopTrap: 3 })).toBe('Infinite loop.');
    // The counter starts at 1000 unless told otherwise.
    expect(evaluateBounded('if (window.LoopTrap !== 1000 || LoopTrap !== 1000) throw "wrong";')).toBeNull();
  });
});
