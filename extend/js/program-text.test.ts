/*
 * Turns block programs written as XML into JavaScript text and compares that text exactly, down to
 * blank lines and indentation. Most tests pass their XML to `text`, which loads it into a
 * workspace and calls `generate` on the shared `generator`; `between` then cuts out the part
 * between the two markers. The generator is replaced before each test, so a statement prefix, loop
 * trap or reserved word has to be set inside the test that needs it, before generating. The
 * toolbox tests at the end go one level lower and call `init`, `blockToCode` and `finish`
 * themselves.
 */
import * as Blockly from 'blockly';
import Interpreter from 'js-interpreter';
import { Order } from 'blockly/javascript';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProgramGenerator, type ProgramGenerator } from './blocks';
import { fixture, landStack, num, startWith, topBlocks, workspaceFrom } from './test-support';

/**
 * The generator puts the block's id, as a quoted string, in place of %1. The newline in front
 * causes the blank lines seen in the expected texts, and as none follows, a call lands on the same
 * line: "highlightBlock('F');onTakeOff();".
 */
const CONTROL_PREFIX = '\nhighlightBlock(%1);';
/**
 * Counts down before comparing, so a counter set to 3 lets two passes through and throws on the
 * third. The tests here compare this text and do not run it.
 */
const LOOP_TRAP = 'if (--window.LoopTrap == 0) throw "Infinite loop.";\n';

/** The generator of the page a test stands for: no statement prefix unless the test gives the control page's. */
let generator: ProgramGenerator;

/**
 * Reads `generator` at the time of the call, so settings made earlier in the same test apply.
 */
function text(xml: string): string {
  return generator.generate(workspaceFrom(xml)).text;
}

/** The start block's part of a program text, as a runner cuts it. */
function between(programText: string): string {
  // 9 is the length of "[|begin|]". Both markers must be present, since a missing first one would
  // give -1 + 9 = 8 and cut at an arbitrary place. The first end marker counts, even one that
  // stands in a comment.
  return programText.slice(programText.indexOf('[|begin|]') + 9, programText.indexOf('[|end|]'));
}

// Runs before every row of an `it.each` table too, so rows cannot influence each other through
// reserved words or a prefix.
beforeEach(() => {
  generator = createProgramGenerator();
});

// Puts back the real `console.error` after tests that replace it, so later tests log normally and
// start with no counted calls.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the worked example', () => {
  it('gives the 14 lines with the control page prefix', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const lines = text(fixture('worked-example.xml')).split('\n');
    // Blank lines show which text brings its own line break. The move and the flip start with a
    // newline, so their calls stand below their highlight call. The flip ends without one, so the
    // newline of the next prefix merely ends its line and no blank line precedes 'L'.
    expect(lines).toEqual([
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
    ]);
  });

  it('gives the same text twice and its start part apart', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const workspace = workspaceFrom(fixture('worked-example.xml'));
    const first = generator.generate(workspace);
    // A second run must not see names or definitions left by the first; a leftover loop counter,
    // for example, would turn `i` into `j`.
    expect(generator.generate(workspace)).toEqual(first);
    expect(first.definitions).toBe('');
    // Holds here because no comment in the program contains a marker; the two can differ
    // otherwise.
    expect(first.startCode).toBe(between(first.text));
    expect(first.startCode?.startsWith(' (function() {')).toBe(true);
    expect(first.startCode?.endsWith('})();')).toBe(true);
  });
});

describe('the start block and top blocks', () => {
  it('an empty start block yields its prefix call and an empty function', () => {
    // The start block's highlight call stands before the begin marker, so it is not part of the
    // start code.
    generator.setStatementPrefix(CONTROL_PREFIX);
    expect(text(startWith(''))).toBe("highlightBlock('S');[|begin|] (function() {\n})();[|end|]");
  });

  it('loose blocks stand outside the markers, by position, and a loose value gets ";" and no prefix', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const program = startWith(
      '',
      '<block type="btn_f_fly" id="X" x="0" y="100"></block>' +
        '<block type="btn_v_getBatteryLevel" id="V" x="0" y="200"></block>' +
        '<block type="btn_f_land" id="A" x="300" y="0"></block>',
    );
    // Sorted by y + x·sin 3°, 'A' at x 300, y 0 counts as about 15.7, 'X' as 100 and 'V' as 200.
    // The start block falls between 'A' and 'X'. The value block takes no highlight call because
    // the prefix belongs to statements.
    const parts = generator.generate(workspaceFrom(program));
    expect(parts.text).toBe(
      "highlightBlock('A');onLand();\n\n\n" +
        "highlightBlock('S');[|begin|] (function() {\n})();[|end|]\n\n" +
        "highlightBlock('X');onTakeOff();\n\n" +
        'getBatteryLevel();\n',
    );
    expect(parts.startCode).toBe(' (function() {\n})();');
  });

  it('orders top blocks by y + x·sin 3°, so a block further right counts as a little lower', () => {
    // y 10 at x 200 reads as 20.5; y 20 at x 0 reads as 20: the left one comes first.
    const program = topBlocks(
      ['<block type="btn_f_fly" id="R"></block>', 200, 10],
      ['<block type="btn_f_land" id="L"></block>', 0, 20],
    );
    // No markers appear, as this workspace has no start block to write them.
    expect(text(program)).toBe('onLand();\n\nonTakeOff();\n');
  });

  it('a disabled block yields nothing and the block below follows; no highlight names it', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const program = startWith(
      '<block type="btn_f_fly" id="F"><next><block type="btn_f_land" id="D" disabled="true">' +
        '<next><block type="btn_q_fireBB" id="B"></block></next></block></next></block>',
    );
    // 'B' hangs below the disabled 'D', so skipping 'D' must still follow its next connection;
    // otherwise the rest of the stack would be lost with it.
    const result = text(program);
    expect(between(result)).toBe(
      " (function() {\n\n  highlightBlock('F');onTakeOff();\n\n  highlightBlock('B');onFireBB();\n})();",
    );
    expect(result).not.toContain("'D'");
  });

  it('a start block without a start part: none enabled', () => {
    // Disables the start block by swapping an attribute that `startWith` writes. If that attribute
    // were missing there, `replace` would change nothing and the expectations below would fail.
    const parts = generator.generate(workspaceFrom(startWith('').replace('movable="false"', 'disabled="true"')));
    expect(parts.text).toBe('');
    // null tells "no start block to run" apart from an enabled but empty one, which yields a
    // function with an empty body.
    expect(parts.startCode).toBeNull();
  });
});

describe('a long stack', () => {
  it("of 2,000 blocks gives each block's line in order", () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    // Each call shares a line with its highlight call, so filtering on "onLand" drops the blank
    // lines and leaves one line per block.
    const lines = between(text(startWith(landStack(2000))))
      .split('\n')
      .filter((line) => line.includes('onLand'));
    expect(lines.length).toBe(2000);
    expect(lines[0]).toBe("  highlightBlock('L0');onLand();");
    expect(lines[1999]).toBe("  highlightBlock('L1999');onLand();");
  });
});

describe('loop counters of the repeat block', () => {
  // Builds nested loops through `inner` and sibling loops through `next`. An empty argument leaves
  // its element out altogether, so the input counts as unconnected.
  const repeat = (id: string, inner = '', next = '') =>
    `<block type="btn_l_repeat" id="${id}"><value name="TIMES">${num(2)}</value>` +
    (inner ? `<statement name="STATEMENT">${inner}</statement>` : '') +
    (next ? `<next>${next}</next>` : '') +
    '</block>';

  // An inner loop needs its own counter because the outer one is still in use, while a sibling
  // starts after the first has ended and can take `i` again. The variable "I" blocks `i` although
  // the case differs, so the nested pair moves on to `j` and `k`.
  it.each([
    ['nested: the inner repeat counts with j', repeat('A', repeat('B')), '', ['i', 'j']],
    ['siblings: both count with i', repeat('A', '', repeat('B')), '', ['i', 'i']],
    [
      'a variable named I: the first counter is j',
      repeat('A', repeat('B')),
      '<variables><variable type="" id="v">I</variable></variables>',
      ['j', 'k'],
    ],
  ])('%s', (_name, statements, variables, counters) => {
    const result = text(startWith(statements, '', variables));
    // The back-reference \1 demands the same counter in all three parts of the loop head. Matches
    // come in text order, so the outer or earlier loop is first in the list.
    const found = [...result.matchAll(/for\(var (\w+) = 0; \1 < 2; \1\+\+\) \{/g)].map((m) => m[1]);
    expect(found).toEqual(counters);
  });

  it('writes the body four spaces in and the closing brace on a line of its own', () => {
    const result = text(startWith(repeat('A', '<block type="btn_f_fly"></block>')));
    // The call stands eight spaces in: two from the start function, two from the indentation of
    // the loop body and four that the loop's own text puts before the body. With a prefix, as in
    // the worked example, those four fall on a blank line and are trimmed away.
    expect(between(result)).toBe(' (function() {\n  for(var i = 0; i < 2; i++) {\n        onTakeOff();\n\n  }\n})();');
  });
});

describe('texts of the app blocks', () => {
  // Negated powers and angles are put in brackets whatever they are, hence `-(30)` and, for an
  // empty input, `-()`. `setAll` takes seconds, pitch, roll, yaw and altitude in that order. With
  // the default directions roll and yaw are negated; choosing backward, right, right and down with
  // 1, 2, 3, 4 and 5 s gives `setAll(5, -(1), 2, 3, -(4))`. An empty condition becomes `false`,
  // whereas an empty number leaves a gap between the commas.
  it.each([
    [
      'a wait holding a maximum of 1 and 2',
      `<block type="btn_l_wait"><value name="SECONDS"><block type="btn_f_y_max"><value name="A">${num(1)}</value><value name="B">${num(2)}</value></block></value></block>`,
      '  waitForSeconds(Math.max(1,2));\n',
    ],
    [
      'a backward move of 2 s at 30',
      `<block type="btn_f_direction"><field name="DIRECTION">backward</field><value name="SECONDS">${num(2)}</value><value name="POSITIVE_POWER">${num(30)}</value></block>`,
      '\n  onSetPitch(2,-(30));',
    ],
    [
      'a rotation left by 90',
      `<block type="btn_f_rotate"><field name="DIRECTION">left</field><value name="DEGREES">${num(90)}</value></block>`,
      '  onRotate(-(90));\n',
    ],
    [
      'a rotation right by 90',
      `<block type="btn_f_rotate"><field name="DIRECTION">right</field><value name="DEGREES">${num(90)}</value></block>`,
      '  onRotate(90);\n',
    ],
    [
      'a combined power at the toolbox defaults',
      `<block type="btn_q_done_all"><value name="PITCH_FULL_POWER">${num(0)}</value><value name="ROLL_FULL_POWER">${num(0)}</value><value name="YAW_FULL_POWER">${num(0)}</value><value name="ALT_FULL_POWER">${num(0)}</value><value name="SECONDS">${num(2)}</value></block>`,
      '  setAll(2, 0, -(0), -(0), 0);\n',
    ],
    [
      'a combined power negating the other options',
      `<block type="btn_q_done_all"><field name="DIRECTION1">backward</field><field name="DIRECTION2">right</field><field name="DIRECTION3">right</field><field name="DIRECTION4">down</field><value name="PITCH_FULL_POWER">${num(1)}</value><value name="ROLL_FULL_POWER">${num(2)}</value><value name="YAW_FULL_POWER">${num(3)}</value><value name="ALT_FULL_POWER">${num(4)}</value><value name="SECONDS">${num(5)}</value></block>`,
      '  setAll(5, -(1), 2, 3, -(4));\n',
    ],
    [
      'empty inputs leave their places empty, conditions read false',
      '<block type="btn_l_if"><next><block type="btn_f_direction"><field name="DIRECTION">left</field></block></next></block>',
      '  if(false){\n\n  }\n\n  onSetRoll(,-());',
    ],
    [
      'if/else and while',
      '<block type="btn_l_if_else"><value name="CONDITIONAL"><block type="btn_v_isFlying"></block></value><statement name="ELSESTATEMENT"><block type="btn_f_land"></block></statement><next><block type="btn_l_while"><value name="CONDITIONAL"><block type="btn_v_isLanded"></block></value></block></next></block>',
      '  if(isFlying()) {\n\n  } else {\n    onLand();\n\n  }\n  while(isLanded()){\n\n  }\n',
    ],
  ])('%s', (_name, statements, expected) => {
    // Wraps each expected text in the start function, so a row shows just the block's own line
    // breaks: the direction row begins with one and ends without, the rotation rows the other way
    // round.
    expect(between(text(startWith(statements)))).toBe(' (function() {\n' + expected + '})();');
  });

  it('a backward move with a variable as power negates the variable', () => {
    const program = startWith(
      `<block type="btn_f_direction"><field name="DIRECTION">backward</field><value name="SECONDS">${num(2)}</value>` +
        '<value name="POSITIVE_POWER"><block type="variables_get"><field name="VAR" id="vx">x</field></block></value></block>',
      '',
      '<variables><variable type="" id="vx">x</variable></variables>',
    );
    // The declaration comes first, then two empty lines, then the start part. Without a prefix
    // nothing stands before the begin marker.
    expect(text(program)).toBe('var x;\n\n\n[|begin|] (function() {\n\n  onSetPitch(2,-(x));})();[|end|]');
  });

  it('the battery block holding a land block, with the control page prefix', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const program = startWith(
      `<block type="btn_f_battery" id="B"><value name="POSITIVE_POWER">${num(50)}</value>` +
        '<statement name="STATEMENT"><block type="btn_f_land" id="L"></block></statement></block>',
    );
    // The held land block is merely indented. No braces or callback enclose it, so in the text it
    // is an ordinary statement that follows the call.
    expect(text(program).split('\n')).toEqual([
      "highlightBlock('S');[|begin|] (function() {",
      '',
      "  highlightBlock('B');onBatteryLevelChange(50);",
      '',
      "    highlightBlock('L');onLand();",
      '',
      '})();[|end|]',
    ]);
  });

  it('an invalid stored direction logs "Invalid type: " and leaves the call empty', () => {
    // Silences the log and counts it at the same time: one call for the flip and one for the
    // direction block makes the two expected below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const program = startWith(
      '<block type="btn_f_flip"><field name="DIRECTION">up</field><next>' +
        `<block type="btn_f_direction"><field name="DIRECTION">sideways</field><value name="SECONDS">${num(1)}</value></block></next></block>`,
    );
    // The two blocks react differently to an unknown option: the flip keeps its call with nothing
    // in the brackets, while the direction block writes no call at all.
    expect(between(text(program))).toBe(' (function() {\n\n  onFlip();\n})();');
    expect(errors).toHaveBeenCalledTimes(2);
    expect(String(errors.mock.calls[0][0])).toMatch(/^Invalid type: /);
  });
});

describe('joining values', () => {
  // Places the value as a top block at the origin, so the result is its code followed by ";" and a
  // newline, with no start function around it.
  const loose = (valueXml: string) => text(topBlocks([valueXml, 0, 0]));
  const arithmetic = (op: string, a: string, b: string) =>
    `<block type="math_arithmetic"><field name="OP">${op}</field><value name="A">${a}</value><value name="B">${b}</value></block>`;
  const numberBlock = (n: number) => `<block type="math_number"><field name="NUM">${n}</field></block>`;
  // "&" has to be replaced first. Done last, it would escape the "&" of the other replacements too
  // and turn "<" into "&amp;lt;".
  const escaped = (op: string) => op.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const compare = (op: string, a: string, b: string) =>
    `<block type="btn_l_logic_compare"><field name="OPERATOR">${escaped(op)}</field><value name="A">${a}</value><value name="B">${b}</value></block>`;
  const andOr = (op: string, a: string, b: string) =>
    `<block type="btn_l_logic_and_or"><field name="OPERATOR">${escaped(op)}</field><value name="A">${a}</value><value name="B">${b}</value></block>`;
  const negate = (inner: string) => `<block type="logic_negate"><value name="BOOL">${inner}</value></block>`;
  const T = '<block type="btn_logic_true"></block>';

  // Brackets appear where the inner operator binds more loosely than its place allows, or where
  // grouping matters on the right: `1 / (2 / 3)` is 1.5, but without brackets it would be about
  // 0.17. A sum on the left of a sum needs none. `-(-5)` keeps the two signs apart, as `--5` would
  // read as a decrement. `Math.pow` separates its operands by a comma, so `1 + 2` can stand there
  // bare.
  it.each([
    ['a sum inside a product', arithmetic('MULTIPLY', arithmetic('ADD', num(1), num(2)), num(3)), '(1 + 2) * 3;\n'],
    ['a sum inside a sum', arithmetic('ADD', arithmetic('ADD', num(1), num(2)), num(3)), '1 + 2 + 3;\n'],
    ['a difference inside a sum', arithmetic('ADD', num(1), arithmetic('MINUS', num(2), num(3))), '1 + (2 - 3);\n'],
    ['a quotient inside a quotient', arithmetic('DIVIDE', num(1), arithmetic('DIVIDE', num(2), num(3))), '1 / (2 / 3);\n'],
    [
      'a negative number under the unary minus',
      `<block type="math_single"><field name="OP">NEG</field><value name="NUM">${num(-5)}</value></block>`,
      '-(-5);\n',
    ],
    [
      'the negation around a number property',
      negate(
        `<block type="math_number_property"><field name="PROPERTY">EVEN</field><value name="NUMBER_TO_CHECK">${num(4)}</value></block>`,
      ),
      '!(4 % 2 == 0);\n',
    ],
    [
      'a power takes its operands at the comma level',
      arithmetic('POWER', arithmetic('ADD', num(1), num(2)), num(3)),
      'Math.pow(1 + 2, 3);\n',
    ],
    [
      'an app value in a standard block is not wrapped',
      arithmetic('ADD', '<block type="btn_v_getBatteryLevel"></block>', '<block type="btn_f_y_min"></block>'),
      'getBatteryLevel() + Math.min(,);\n',
    ],
    [
      'a standard value in an app block is not wrapped',
      compare('<', arithmetic('ADD', num(1), num(2)), numberBlock(3)),
      '1 + 2 < 3;\n',
    ],
    // The app's comparison and and/or group as the blocks are nested.
    ['the negation around a comparison', negate(compare('===', numberBlock(1), numberBlock(2))), '!(1 === 2);\n'],
    [
      'an arithmetic around a comparison',
      arithmetic('ADD', compare('<', numberBlock(1), numberBlock(2)), num(3)),
      '(1 < 2) + 3;\n',
    ],
    ['an or inside an and', andOr('&&', andOr('||', T, T), T), '(true || true) && true;\n'],
    ['an and inside an and', andOr('&&', andOr('&&', T, T), T), 'true && true && true;\n'],
    [
      'a comparison inside an and',
      andOr('&&', compare('>=', numberBlock(1), numberBlock(2)), '<block type="btn_v_isFlying"></block>'),
      '1 >= 2 && isFlying();\n',
    ],
  ])('%s', (_name, valueXml, expected) => {
    // The comparison rows guard against a changed meaning: `(1 < 2) + 3` is 4, while `1 < 2 + 3`
    // is `true`. Likewise `!(1 === 2)` is `true`, but `!1 === 2` would negate the 1 first and give
    // `false`.
    expect(loose(valueXml)).toBe(expected);
  });
});

describe('names', () => {
  // The name goes unescaped into both the field and the variable list, so it must not contain XML
  // characters such as "<" or "&". The shared id "v" ties the two together.
  const variableProgram = (name: string) =>
    startWith(
      '<block type="variables_set"><field name="VAR" id="v">' +
        name +
        '</field><value name="VALUE">' +
        num(1) +
        '</value></block>',
      '',
      '<variables><variable type="" id="v">' + name + '</variable></variables>',
    );

  it('a variable named after a runner word takes "2" once the runner has reserved it', () => {
    expect(text(variableProgram('waitForSeconds'))).toContain('var waitForSeconds;');
    // Reserving affects texts generated from here on and stays in force for this generator, which
    // is why both later calls see it. The last one shows that the assignment is renamed along with
    // the declaration.
    generator.reserveWords('highlightBlock', 'waitForSeconds');
    expect(text(variableProgram('waitForSeconds'))).toContain('var waitForSeconds2;');
    expect(text(variableProgram('highlightBlock'))).toBe(
      'var highlightBlock2;\n\n\n[|begin|] (function() {\n  highlightBlock2 = 1;\n})();[|end|]',
    );
  });

  it("one page's prefix, loop trap and reserved words stay out of another page's text", () => {
    // Adds a function definition beside the start block, because in this program the loop trap has
    // no other place to appear.
    const program = variableProgram('waitForSeconds').replace(
      '</xml>',
      '<block type="procedures_defnoreturn" id="D" x="0" y="200"><field name="NAME">f</field></block></xml>',
    );
    const control = createProgramGenerator();
    control.setStatementPrefix(CONTROL_PREFIX);
    control.setLoopTrap(LOOP_TRAP);
    control.reserveWords('highlightBlock', 'waitForSeconds');
    const controlText = control.generate(workspaceFrom(program)).text;
    expect(controlText).toContain('var waitForSeconds2;');
    expect(controlText).toContain(LOOP_TRAP);
    expect(controlText).toContain("highlightBlock('D');");
    // This generator runs after the other one was configured. If prefix, trap or reserved words
    // were kept in something both share, the text would show `waitForSeconds2` or a highlight
    // call.
    expect(generator.generate(workspaceFrom(program)).text).toBe(
      'var waitForSeconds;\n\nfunction f() {\n}\n\n\n[|begin|] (function() {\n  waitForSeconds = 1;\n})();[|end|]',
    );
  });

  // Host names are kept free without any call to `reserveWords`. Otherwise a user function named
  // onLand would replace the host function of that name, and the land block would call the user's
  // code.
  it('no variable or function takes the name of a host function, so the blocks still reach the drone', () => {
    expect(text(variableProgram('isFlying'))).toContain('var isFlying2;');
    expect(text(variableProgram('window'))).toContain('var window2;');
    const program = startWith(
      '<block type="btn_f_land" id="L"><next><block type="btn_q_stop" id="Q"></block></next></block>',
      '<block type="procedures_defnoreturn" id="D" x="0" y="200"><field name="NAME">onLand</field></block>' +
        '<block type="procedures_defnoreturn" id="E" x="0" y="300"><field name="NAME">stopProgram</field></block>',
    );
    const parts = generator.generate(workspaceFrom(program));
    expect(parts.definitions).toBe('function onLand2() {\n}\n\nfunction stopProgram2() {\n}');
    expect(parts.startCode).toBe(' (function() {\n  onLand();\n  stopProgram();\n})();');
  });

  // Characters outside ASCII are written as their UTF-8 bytes in hex, each after an underscore, so
  // two Chinese characters give six groups. Blanks and hyphens become underscores, a leading digit
  // gets "my_" in front, and a word of the language gets a number behind.
  it.each([
    ['高度', '_E9_AB_98_E5_BA_A6'],
    ['my speed', 'my_speed'],
    ['2nd', 'my_2nd'],
    ['a-b', 'a_b'],
    ['var', 'var2'],
  ])('the variable %s is written %s', (name, safe) => {
    expect(text(variableProgram(name))).toContain('var ' + safe + ';');
  });

  // The variable keeps the plain name and the support function moves to the numbered one. With one
  // name for both, the assignment would overwrite the function and a further call to it would
  // fail.
  it('variables, functions and support functions share one name space', () => {
    const program = startWith(
      '<block type="variables_set"><field name="VAR" id="v">mathRandomInt</field>' +
        `<value name="VALUE"><block type="math_random_int"><value name="FROM">${num(1)}</value><value name="TO">${num(6)}</value></block></value></block>`,
      '',
      '<variables><variable type="" id="v">mathRandomInt</variable></variables>',
    );
    const result = text(program);
    expect(result).toContain('var mathRandomInt;');
    expect(result).toContain('function mathRandomInt2(a, b) {');
    expect(result).toContain('mathRandomInt = mathRandomInt2(1, 6);');
  });
});

describe('comments', () => {
  it('are "// " lines ahead of the prefix call, and carry markers into the text', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const program = startWith(
      '<block type="btn_f_fly" id="F"><comment pinned="false" h="80" w="160">up [|end|] we go</comment>' +
        '<next><block type="btn_l_wait" id="W"><value name="SECONDS"><block type="math_number" id="N">' +
        '<field name="NUM">3</field><comment pinned="false" h="80" w="160">three</comment></block></value></block></next></block>',
    );
    const result = text(program);
    // The comment of the number block cannot stand inside the call, so it moves up to the
    // statement that uses the value, ahead of that statement's highlight call.
    expect(result).toContain(
      "\n  // up [|end|] we go\n\n  highlightBlock('F');onTakeOff();\n  // three\n\n  highlightBlock('W');waitForSeconds(3);\n",
    );
    // The first end marker now lies inside the comment, so `between` would cut the program off
    // there; this test therefore looks at the whole text.
    expect(result.indexOf('[|end|]')).toBeLessThan(result.indexOf('onTakeOff'));
    // The start part is generated apart, so a marker in a comment does not cut it short.
    expect(generator.generate(workspaceFrom(program)).startCode).toContain('waitForSeconds(3);');
  });

  it('a function definition carries its comment as a block comment', () => {
    const program = startWith(
      '',
      '<block type="procedures_defnoreturn" id="D" x="0" y="200"><field name="NAME">f</field>' +
        '<comment pinned="true" h="80" w="160">first\nsecond</comment></block>',
    );
    // Statement comments use "// " lines, but a function's comment is a block comment with " * "
    // before each line and stands directly above the definition.
    expect(generator.generate(workspaceFrom(program)).definitions).toBe('/**\n * first\n * second\n */\nfunction f() {\n}');
  });
});

describe('user text in the program text', () => {
  // The pattern is tied to the end of the string, so the note goes into the outermost block even
  // when other blocks are nested inside. The XML must end in "</block>" or nothing is added.
  const withComment = (block: string, note: string) =>
    block.replace(/<\/block>$/, `<comment pinned="false" h="80" w="160">${note}</comment></block>`);

  it.each([
    ['a "*/"', 'a */ b', ' * a *\\/ b'],
    ['a "**/"', 'a **/ b', ' * a **\\/ b'],
    ['every line terminator', 'a&#13;b&#13;\nc\u2028d\u2029e', ' * a\n * b\n * c\n * d\n * e'],
  ])('a function comment with %s keeps its block comment to the end', (_, note, lines) => {
    const definition = withComment(
      '<block type="procedures_defnoreturn" id="D" x="0" y="200"><field name="NAME">f</field></block>',
      note,
    );
    expect(generator.generate(workspaceFrom(startWith('', definition))).definitions).toBe(
      '/**\n' + lines + '\n */\nfunction f() {\n}',
    );
  });

  // JavaScript ends a "//" comment at a carriage return, U+2028 and U+2029 as well as at a
  // newline, so whatever follows one of them needs its own "// " or it would be read as code.
  it('a block comment breaks into "// " lines at every line terminator, on statement and value blocks alike', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    const value = `<block type="math_number" id="N"><field name="NUM">3</field><comment pinned="false" h="80" w="160">c&#13;d</comment></block>`;
    const wait = withComment(
      `<block type="btn_l_wait" id="W"><value name="SECONDS">${value}</value></block>`,
      'a\u2028b\u2029c&#13;\nd',
    );
    // The first four lines are the wait block's own comment, and the last two, "c" and "d", come
    // from the number inside it.
    expect(text(startWith(wait))).toContain(
      "  // a\n  // b\n  // c\n  // d\n  // c\n  // d\n\n  highlightBlock('W');waitForSeconds(3);",
    );
  });

  it('a text is one string literal that reads back as it was typed', () => {
    const typed = "it's \\ a\nb\rc\u2028d\u2029e";
    const workspace = workspaceFrom(startWith(''));
    const block = workspace.newBlock('text');
    // Set through the field, not through XML, so that the carriage return reaches the generator
    // unchanged.
    block.setFieldValue(typed, 'TEXT');
    const literal = generator
      .generate(workspace)
      .text.split('\n')
      .find((line) => line.startsWith("'"));
    // All four line terminators are written as escapes. A raw newline or carriage return would
    // break the literal, and JavaScript before ES2019 did not allow a raw U+2028 or U+2029 in one
    // either.
    expect(literal).toBe("'it\\'s \\\\ a\\nb\\rc\\u2028d\\u2029e';");
    // Running the literal shows that the escapes give back the typed text, which comparing strings
    // alone would not prove.
    const interpreter = new Interpreter('var t = ' + literal);
    interpreter.run();
    expect(interpreter.getProperty(interpreter.globalObject, 't')).toBe(typed);
  });

  it('a stored block id goes into the statement prefix as a string literal', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    // The doubled backslash in this template string is a single one in the XML, so the id is
    // a'b\c. In the prefix both the quote and the backslash are escaped; a bare quote would end
    // the string early.
    const result = text(startWith(`<block type="btn_f_land" id="a'b\\c"></block>`));
    expect(result).toContain("highlightBlock('a\\'b\\\\c');onLand();");
  });

  it.each([
    ['comparison', 'btn_l_logic_compare'],
    ['and/or', 'btn_l_logic_and_or'],
  ])('a stored %s operator that is no option yields nothing, logged', (_, type) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Pasted between the operands, this operator would close the surrounding bracket and add a
    // call of its own. It is no option of the field, so the block yields nothing and the `if`
    // falls back to its text for an empty condition.
    const condition = `<block type="${type}" id="C"><field name="OPERATOR">) || onTakeOff() || (</field></block>`;
    const result = text(startWith(`<block type="btn_l_if" id="IF"><value name="CONDITIONAL">${condition}</value></block>`));
    expect(result).toContain('if(false){');
    expect(result).not.toContain('onTakeOff');
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('functions and definitions', () => {
  it('a function definition starts with the loop trap, then an empty line and its own highlight call', () => {
    generator.setStatementPrefix(CONTROL_PREFIX);
    generator.setLoopTrap(LOOP_TRAP);
    const program = startWith(
      '',
      '<block type="procedures_defnoreturn" id="D" x="0" y="200"><field name="NAME">函数名</field>' +
        '<statement name="STACK"><block type="btn_f_land" id="L"></block></statement></block>',
    );
    const parts = generator.generate(workspaceFrom(program));
    // The trap ends with a newline and the prefix begins with one, which makes the empty line. The
    // definition's highlight call has no statement behind it, so the newline of the next prefix
    // just ends that line.
    expect(parts.definitions).toBe(
      'function _E5_87_BD_E6_95_B0_E5_90_8D() {\n' + LOOP_TRAP + "\n  highlightBlock('D');\n  highlightBlock('L');onLand();\n}",
    );
    // Two empty lines part the definitions from the rest, the same spacing as after a lone
    // variable declaration.
    expect(parts.text.startsWith(parts.definitions + '\n\n\n')).toBe(true);
    // Nothing of the app's own loops carries the trap.
    expect(parts.startCode).not.toContain('LoopTrap');
  });

  it('the variables, functions and support functions of the control page toolbox', () => {
    const program = fixture('functions-and-variables.xml');
    const parts = generator.generate(workspaceFrom(program));
    const h = '_E9_AB_98_E5_BA_A6';
    const f = '_E5_87_BD_E6_95_B0_E5_90_8D';
    const g = '_E6_B1_82_E5_80_BC';
    // Splitting at empty lines works because no prefix or loop trap is set here; either would put
    // empty lines inside the functions and give more than four pieces.
    const definitions = parts.definitions.split('\n\n');
    expect(definitions).toHaveLength(4);
    expect(definitions[0]).toBe(`var n, ${h};`);
    // Changing a variable treats anything that is not a number as 0, so the first change of an
    // unset variable gives 0 + n and not NaN.
    expect(definitions[1]).toBe(`function ${f}(n) {\n  ${h} = (typeof ${h} == 'number' ? ${h} : 0) + n;\n}`);
    // The support function is met inside the second function, before that function is complete.
    expect(definitions[2].startsWith('function mathRandomInt(a, b) {\n')).toBe(true);
    expect(definitions[3]).toBe(
      `/**\n * returns the height\n */\nfunction ${g}() {\n  if (${h} > 3) {\n    return ${h};\n  }\n  return mathRandomInt(1, 100);\n}`,
    );
    // The function called without its argument receives `null` explicitly, so the call keeps the
    // number of arguments the definition has.
    expect(parts.startCode).toBe(` (function() {\n  ${h} = ${g}();\n  ${f}(${h});\n  ${f}(null);\n})();`);
    // The conditional return lying outside a function counts as disabled.
    expect(parts.text).not.toContain('return;');
  });

  it('the support functions behave as their names say', () => {
    // Both blocks are present so that both support functions are written out; the bounds 6 and 4
    // are in reverse order on purpose of the check below.
    const program = startWith(
      `<block type="variables_set"><field name="VAR" id="v">r</field><value name="VALUE"><block type="math_random_int"><value name="FROM">${num(6)}</value><value name="TO">${num(4)}</value></block></value></block>`,
      `<block type="math_number_property" x="0" y="300"><field name="PROPERTY">PRIME</field><value name="NUMBER_TO_CHECK">${num(7)}</value></block>`,
      '<variables><variable type="" id="v">r</variable></variables>',
    );
    const { definitions } = generator.generate(workspaceFrom(program));
    // Evaluates the definitions as real code and hands the two functions out by name. The start
    // code is left aside, so no host function is needed.
    const run = new Function(definitions + '\nreturn { mathRandomInt: mathRandomInt, mathIsPrime: mathIsPrime };');
    const { mathRandomInt, mathIsPrime } = run() as Record<string, (...a: unknown[]) => unknown>;
    const seen = new Set<unknown>();
    // The reversed bounds must still give 4 to 6 with both ends included. If the three values are
    // equally likely, the chance that 200 draws miss one is about 3·(2/3)^200, which is
    // negligible.
    for (let i = 0; i < 200; i++) seen.add(mathRandomInt(6, 4));
    expect([...seen].sort()).toEqual([4, 5, 6]);
    const primes = [...Array(60).keys()].filter((n) => mathIsPrime(n));
    expect(primes).toEqual([2, 3, 5, 7, 11, 13, 17, 19, 23, 29, 31, 37, 41, 43, 47, 53, 59]);
    // 25 and 49 are squares of primes and catch a divisor search that stops just short of the
    // root. The others cover a fraction, a text that is no number and a negative value.
    expect([mathIsPrime(7.5), mathIsPrime('x'), mathIsPrime(-7), mathIsPrime(25), mathIsPrime(49)]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the control page toolbox blocks', () => {
  // Each block as the toolbox offers it, with its presets, yields the text of
  // its own generator (statement text, or value code and level).
  const expected: Record<string, string | [string, number]> = {
    btn_q_stop: 'stopProgram();\n',
    btn_f_fly: 'onTakeOff();\n',
    btn_f_land: 'onLand();\n',
    btn_f_flip: '\nonFlip(0);',
    btn_f_direction: '\nonSetPitch(2,30);',
    btn_f_rotate: 'onRotate(-(90));\n',
    btn_q_clawOpen: 'onOpenClaw();\n',
    btn_q_clawClose: 'onCloseClaw();\n',
    btn_q_fireBB: 'onFireBB();\n',
    btn_q_done_all: 'setAll(2, 0, -(0), -(0), 0);\n',
    btn_f_battery: 'onBatteryLevelChange(50); \n  \n',
    btn_l_wait: 'waitForSeconds(2);\n',
    btn_l_if: 'if(false){\n\n}\n',
    btn_l_if_else: 'if(false) {\n\n} else {\n\n}\n',
    btn_l_while: 'while(false){\n\n}\n',
    btn_l_repeat: 'for(var i = 0; i < 2; i++) {\n    \n}\n',
    btn_l_logic_compare: ['1 === 1', Order.EQUALITY],
    btn_l_logic_and_or: ['true && true', Order.LOGICAL_AND],
    logic_negate: ['!true', Order.LOGICAL_NOT],
    logic_boolean: ['true', Order.ATOMIC],
    logic_null: ['null', Order.ATOMIC],
    math_number: ['123', Order.ATOMIC],
    math_arithmetic: ['1 + 1', Order.ADDITION],
    math_number_property: ['0 % 2 == 0', Order.EQUALITY],
    math_random_int: ['mathRandomInt(1, 100)', Order.FUNCTION_CALL],
    math_single: ['Math.sqrt(0)', Order.FUNCTION_CALL],
    btn_f_y_max: ['Math.max(1,1)', Order.ATOMIC],
    btn_f_y_min: ['Math.min(1,1)', Order.ATOMIC],
    btn_v_getBatteryLevel: ['getBatteryLevel()', Order.ATOMIC],
    btn_v_isFlying: ['isFlying()', Order.ATOMIC],
    btn_v_isLanded: ['isLanded()', Order.ATOMIC],
    btn_v_isBBConnected: ['isBBConnected()', Order.ATOMIC],
    btn_v_isBBReady: ['isBBReady()', Order.ATOMIC],
    btn_v_isClawConnected: ['isClawConnected()', Order.ATOMIC],
    btn_v_isClawOpen: ['isClawOpen()', Order.ATOMIC],
    btn_v_isClawClosed: ['isClawClosed()', Order.ATOMIC],
  };
  // Read while the tests are being collected, not inside a test, because `it.each` below needs its
  // rows at that point.
  const toolbox = Blockly.utils.xml.textToDom(fixture('control-toolbox.xml'));
  // Takes blocks that sit directly in a category. Blocks nested in their inputs are presets and
  // show up as part of the outer block's text.
  const offered = Array.from(toolbox.getElementsByTagName('block')).filter((b) => b.parentElement?.nodeName === 'category');

  it('offers exactly the blocks listed here', () => {
    // Compares both ways: a toolbox block without an entry above fails here, and so does an entry
    // whose block is no longer offered. Sorting leaves the toolbox order free.
    expect(offered.map((b) => b.getAttribute('type')).sort()).toEqual(Object.keys(expected).sort());
  });

  // Rows carry the XML as text, so every test builds a workspace of its own. `generator` is first
  // read when the test runs, after `beforeEach` has set it.
  it.each(offered.map((b) => [b.getAttribute('type') as string, b.outerHTML]))('%s', (type, blockXml) => {
    const workspace = workspaceFrom('<xml>' + blockXml + '</xml>');
    const block = workspace.getTopBlocks(false)[0];
    // `init` has to come before `blockToCode`, since the repeat counter and `mathRandomInt` need
    // the names it prepares. `finish` gets no code and its result is dropped.
    generator.init(workspace);
    const code = generator.blockToCode(block);
    generator.finish('');
    // A statement gives a string and a value gives its code with its binding level, so this also
    // checks when an outer block adds brackets. The text is raw: trailing blanks, as after the
    // battery call, are still there, whereas the full texts above have them trimmed.
    expect(code).toEqual(expected[type]);
  });
});
