// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLOCK_TYPES } from '../../extend/js/blocks';
import { loadWorkspaceDom } from '../../extend/js/program-xml/read';
import { applyEditorMessages } from './editor';
import { CONTROL_TOOLBOX, SIMPLER_TOOLBOX, STANDALONE_TOOLBOX, fillToolbox, type ToolboxVariant } from './toolbox';
import { categoryRows, offered, pageToolbox, templateElement } from './toolbox-testing';

/**
 * Taken from this module's own directory, so the paths below hold wherever the tests are started.
 */
const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const FIXTURES = 'extend/js/fixtures/';

/** Each toolbox fixture of the tests, with the page template it was taken from and that page's toolbox. */
const TAKEN_FROM: Record<string, [template: string, variant: ToolboxVariant]> = {
  'control-toolbox.xml': ['src/pages/gamepad/gamepadOrigin.html', CONTROL_TOOLBOX],
};

/**
 * An element as the page document holds it: names, attributes and texts; blanks
 * between elements and the template's own reference names (#name) left out.
 */
function shape(node: Node): string {
  if (node.nodeType === node.TEXT_NODE) return (node.textContent ?? '').trim();
  // Comments and other kinds of node count for nothing, so a comment on one side only makes no
  // difference.
  if (node.nodeType !== node.ELEMENT_NODE) return '';
  const element = node as Element;
  // Sorted, so the order in which attributes are written does not count, while the order of child
  // nodes does.
  const attributes = [...element.attributes]
    .filter((a) => !a.name.startsWith('#'))
    .map((a) => `${a.name}="${a.value}"`)
    .sort();
  const content = [...element.childNodes].map(shape).join('');
  return `<${[element.localName, ...attributes].join(' ')}>${content}</${element.localName}>`;
}

describe('the toolbox fixtures', () => {
  it('are each listed with the template they were taken from', () => {
    // A fixture counts as a toolbox by how its text begins, so a new one fails here until
    // `TAKEN_FROM` lists it, and listing it puts it through the comparison below.
    const toolboxes = readdirSync(join(ROOT, FIXTURES)).filter((name) => /^<xml id="toolbox"/.test(read(FIXTURES + name)));
    expect(toolboxes.sort()).toEqual(Object.keys(TAKEN_FROM).sort());
  });

  it.each(Object.entries(TAKEN_FROM))('%s equals the toolbox of its template', (name, [template, variant]) => {
    // Read by the same HTML parser as the template, so both sides have their tags and names
    // treated alike. The fixture is compared as stored; only the template's element is filled.
    const fixture = templateElement(read(FIXTURES + name), 'toolbox');
    expect(shape(fixture)).toBe(shape(pageToolbox(read(template), variant)));
  });
});

// What each page offers, category by category, each block with its presets in the
// block's input order (whatever the order in the toolbox), locked ones marked.
const flight = (direction: string) => [
  'btn_q_stop',
  'btn_f_fly',
  'btn_f_land',
  'btn_f_flip',
  direction,
  'btn_f_rotate DEGREES:90',
  'btn_q_clawOpen',
  'btn_q_clawClose',
  'btn_q_fireBB',
  'btn_q_done_all PITCH_FULL_POWER:0 ROLL_FULL_POWER:0 YAW_FULL_POWER:0 ALT_FULL_POWER:0 SECONDS:2',
];
/**
 * The wait block's row is passed in because its preset is the one entry here that differs between
 * the pages: 2, 42 or 1.
 */
const logic = (wait: string) => [
  wait,
  'btn_l_if',
  'btn_l_if_else',
  'btn_l_while',
  'btn_l_repeat TIMES:2',
  'btn_l_logic_compare A:1 B:1',
  'btn_l_logic_and_or A:btn_logic_true B:btn_logic_true',
  'logic_negate',
  'logic_boolean',
  'logic_null',
];
/**
 * `own` marks a number block offered as a block in its own right, not as a shadow in an input, and
 * `locked` a shadow that cannot be edited. `math_single` stands bare because it comes with no
 * shadow.
 */
const MATH = [
  'math_number NUM:123 own',
  'math_arithmetic A:1 B:1',
  'math_number_property NUMBER_TO_CHECK:0',
  'math_random_int FROM:1 locked TO:100 locked',
  'math_single',
  'btn_f_y_max A:1 B:1',
  'btn_f_y_min A:1 B:1',
];
const VALUES = [
  'btn_v_getBatteryLevel',
  'btn_v_isFlying',
  'btn_v_isLanded',
  'btn_v_isBBConnected',
  'btn_v_isBBReady',
  'btn_v_isClawConnected',
  'btn_v_isClawOpen',
  'btn_v_isClawClosed',
];

/**
 * The label is written as `offered` builds it, the name and then any custom kind in brackets, so
 * one string checks both.
 */
type Row = [label: string, colour: string, blocks: string[]];
/**
 * Categories with a custom kind have empty lists: the toolbox element holds no blocks for them, as
 * the kit supplies those when the category is opened.
 */
const PAGES: [page: string, template: string, variant: ToolboxVariant, rows: Row[]][] = [
  [
    'control page',
    'src/pages/gamepad/gamepadOrigin.html',
    CONTROL_TOOLBOX,
    [
      ['飞行', '#21cbff', [...flight('btn_f_direction SECONDS:2 POSITIVE_POWER:30'), 'btn_f_battery POSITIVE_POWER:50']],
      ['逻辑', '#F6B537', logic('btn_l_wait SECONDS:2')],
      ['变量 (VARIABLE)', '#a55b80', []],
      ['数学', '#5CA3FB', MATH],
      ['获取值', '#AC77E3', VALUES],
      ['函数 (PROCEDURE)', '#995ba5', []],
    ],
  ],
  [
    'simpler editor page',
    'src/pages/mambo/mambo.html',
    SIMPLER_TOOLBOX,
    [
      ['飞行', '#21cbff', ['btn_f_battery POSITIVE_POWER:42', ...flight('btn_f_direction SECONDS:2')]],
      ['逻辑', '#F6B537', logic('btn_l_wait SECONDS:42')],
      ['变数 (VARIABLE)', '#a55b80', []],
      ['数学', '#5CA3FB', MATH],
      ['获取值', '#AC77E3', VALUES],
    ],
  ],
  [
    'standalone page',
    'extend/index.html',
    STANDALONE_TOOLBOX,
    [
      ['飞行', '#21cbff', ['btn_f_battery POSITIVE_POWER:1', ...flight('btn_f_direction SECONDS:2')]],
      ['逻辑', '#F6B537', logic('btn_l_wait SECONDS:1')],
      ['变数 (VARIABLE)', '#a55b80', []],
      ['数学', '#5CA3FB', MATH],
      ['获取值', '#AC77E3', VALUES],
      ['方法 (PROCEDURE)', '#995ba5', []],
    ],
  ],
];

// Takes the `console.warn` spy away, so that warnings from one page's run are not counted in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(PAGES)('the toolbox of the %s', (_page, template, variant, rows) => {
  // Parsed and filled anew on each call, so no test works on an element that another has handled.
  const toolbox = () => pageToolbox(read(template), variant);

  it('offers its categories in order, and every block with its presets, without an input the block lacks', () => {
    applyEditorMessages();
    // Set once the messages are in place but before the toolbox is filled, so the check at the end
    // covers the filling and the building of every block offered.
    const warn = vi.spyOn(console, 'warn');
    const element = toolbox();
    expect(element.getAttribute('style')).toMatch(/display: none/);
    // Compared as lists of pairs because `toEqual` on two objects ignores the order of their keys,
    // and the order of the categories matters here.
    expect(Object.entries(offered(element))).toEqual(rows.map(([label, , blocks]) => [label, blocks]));
    expect(categoryRows(element).map(([, colour]) => colour)).toEqual(rows.map(([, colour]) => colour));
    // The kit skips a preset for an input the block lacks and only warns on the console, so
    // silence shows that none was lost that way.
    expect(warn).not.toHaveBeenCalled();
  });

  it('offers only block types of the block set or the kit: no start block, no photo block', () => {
    // The child selector takes the blocks offered directly in a category and leaves out those
    // nested in their inputs.
    const types = [...toolbox().querySelectorAll('category > block')].map((b) => b.getAttribute('type')!);
    for (const type of types.filter((t) => t.startsWith('btn_'))) expect(BLOCK_TYPES).toContain(type);
    expect(types).not.toContain('btn_q_start');
    expect(types).not.toContain('btn_q_takePicture');
  });

  it('the start workspace holds the unmovable start block alone, at 200, 20', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    loadWorkspaceDom(templateElement(read(template), 'startBlocks'), workspace);
    // The whole list is compared, so a second top block fails the test as surely as a misplaced
    // start block.
    expect(
      workspace
        .getTopBlocks(false)
        .map((b) => [b.type, b.getRelativeToSurfaceXY().x, b.getRelativeToSurfaceXY().y, b.isMovable()]),
    ).toEqual([['btn_q_start', 200, 20, false]]);
  });
});

describe('the simpler editor page’s toolbox', () => {
  it('differs from the control page’s toolbox in exactly its five points', () => {
    applyEditorMessages();
    // Filled from an empty element, so the comparison rests on the two variants alone and not on
    // either page's template.
    const control = offered(fillToolbox(document.createElement('xml'), CONTROL_TOOLBOX));
    // Undo the five differences on the control page's toolbox: the result must be this page's.
    const flightBlocks = control['飞行']!.filter((b) => !b.startsWith('btn_f_battery'));
    // The five points: the battery block comes first, with 42 for 50; the direction block has no
    // `POSITIVE_POWER`; the wait is 42, not 2; the variable category has another name; and there
    // is no procedure category.
    const mended: Record<string, string[]> = {
      飞行: [
        'btn_f_battery POSITIVE_POWER:42',
        ...flightBlocks.map((b) => (b.startsWith('btn_f_direction') ? 'btn_f_direction SECONDS:2' : b)),
      ],
      逻辑: control['逻辑']!.map((b) => (b.startsWith('btn_l_wait') ? 'btn_l_wait SECONDS:42' : b)),
      '变数 (VARIABLE)': control['变量 (VARIABLE)']!,
      数学: control['数学']!,
      获取值: control['获取值']!,
    };
    // `mended` simply omits this category, so without this line the test would still pass if the
    // control page lost it too.
    expect(Object.keys(control)).toContain('函数 (PROCEDURE)');
    // Key order does not count in this comparison, so the order of the categories is left to the
    // page tests above; the order of blocks within each one does count.
    expect(mended).toEqual(offered(fillToolbox(document.createElement('xml'), SIMPLER_TOOLBOX)));
  });
});
