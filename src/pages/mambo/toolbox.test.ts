// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BLOCK_TYPES } from '../../../extend/js/blocks';
import { loadWorkspaceDom } from '../../../extend/js/program-xml';
import { applyEditorMessages } from '../../editor/editor';
import { CONTROL_TOOLBOX, SIMPLER_TOOLBOX, fillToolbox } from '../../editor/toolbox';
import { offered, pageToolbox, templateElement } from '../../editor/toolbox-testing';

/**
 * The path is resolved from this test's own directory, so the result doesn't depend on where the
 * runner was started.
 */
const TEMPLATE = readFileSync(join(import.meta.dirname, 'mambo.html'), 'utf8');
/**
 * A function rather than a value, so the toolbox is built when a test asks for it, after
 * `applyEditorMessages` in the tests that call that first.
 */
const toolbox = () => pageToolbox(TEMPLATE, SIMPLER_TOOLBOX);

// Presets are listed in the blocks' input order, whatever the order in the template.
const MAMBO_TOOLBOX: Record<string, string[]> = {
  飞行: [
    'btn_f_battery POSITIVE_POWER:42',
    'btn_q_stop',
    'btn_f_fly',
    'btn_f_land',
    'btn_f_flip',
    'btn_f_direction SECONDS:2',
    'btn_f_rotate DEGREES:90',
    'btn_q_clawOpen',
    'btn_q_clawClose',
    'btn_q_fireBB',
    'btn_q_done_all PITCH_FULL_POWER:0 ROLL_FULL_POWER:0 YAW_FULL_POWER:0 ALT_FULL_POWER:0 SECONDS:2',
  ],
  逻辑: [
    'btn_l_wait SECONDS:42',
    'btn_l_if',
    'btn_l_if_else',
    'btn_l_while',
    'btn_l_repeat TIMES:2',
    'btn_l_logic_compare A:1 B:1',
    'btn_l_logic_and_or A:btn_logic_true B:btn_logic_true',
    'logic_negate',
    'logic_boolean',
    'logic_null',
  ],
  '变数 (VARIABLE)': [],
  数学: [
    'math_number NUM:123 own',
    'math_arithmetic A:1 B:1',
    'math_number_property NUMBER_TO_CHECK:0',
    'math_random_int FROM:1 locked TO:100 locked',
    'math_single',
    'btn_f_y_max A:1 B:1',
    'btn_f_y_min A:1 B:1',
  ],
  获取值: [
    'btn_v_getBatteryLevel',
    'btn_v_isFlying',
    'btn_v_isLanded',
    'btn_v_isBBConnected',
    'btn_v_isBBReady',
    'btn_v_isClawConnected',
    'btn_v_isClawOpen',
    'btn_v_isClawClosed',
  ],
};

describe('the simpler editor’s template', () => {
  it('offers its toolbox exactly, each block with its presets and no input the block lacks', () => {
    applyEditorMessages();
    // The spy must be in place before the blocks are built: Blockly only logs a warning, and does
    // not throw, when block XML names an input the block lacks.
    const warn = vi.spyOn(console, 'warn');
    expect(toolbox().getAttribute('style')).toMatch(/display: none/);
    // Block order within a category counts here, but `toEqual` ignores the order of object keys,
    // so the order of the categories is not compared.
    expect(offered(toolbox())).toEqual(MAMBO_TOOLBOX);
    expect(warn).not.toHaveBeenCalled();
  });

  it('differs from the control page’s toolbox in exactly its five points', () => {
    applyEditorMessages();
    const control = offered(fillToolbox(document.createElement('xml'), CONTROL_TOOLBOX));
    // Undo the five differences on the control page's toolbox: the result must be this page's.
    const flight = control['飞行']!.filter((b) => !b.startsWith('btn_f_battery'));
    // Battery goes first with 42, direction gets 2 seconds, wait gets 42 and the variable category
    // takes this page's name. The fifth difference, the procedure category, is undone by leaving
    // it out.
    const mended: Record<string, string[]> = {
      飞行: ['btn_f_battery POSITIVE_POWER:42', ...flight.map((b) => (b.startsWith('btn_f_direction') ? 'btn_f_direction SECONDS:2' : b))],
      逻辑: control['逻辑']!.map((b) => (b.startsWith('btn_l_wait') ? 'btn_l_wait SECONDS:42' : b)),
      '变数 (VARIABLE)': control['变量 (VARIABLE)']!,
      数学: control['数学']!,
      获取值: control['获取值']!,
    };
    // `mended` drops the procedure category without a trace, so its presence on the control page
    // has to be asserted separately.
    expect(Object.keys(control)).toContain('函数 (PROCEDURE)');
    expect(mended).toEqual(offered(toolbox()));
  });

  it('offers only block types of the block set or the kit: no start block, no photo block', () => {
    // The child selector takes only blocks directly under a category; blocks nested as input
    // presets, such as `btn_logic_true`, are not in this list.
    const types = [...toolbox().querySelectorAll('category > block')].map((b) => b.getAttribute('type')!);
    // Types without the `btn_` prefix, such as `math_number`, come from the kit and are not looked
    // up in the block set.
    for (const type of types.filter((t) => t.startsWith('btn_'))) expect(BLOCK_TYPES).toContain(type);
    expect(types).not.toContain('btn_q_start');
    expect(types).not.toContain('btn_q_takePicture');
  });

  it('the start workspace holds the start block alone, at 200, 20', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    loadWorkspaceDom(templateElement(TEMPLATE, 'startBlocks'), workspace);
    // `getTopBlocks` returns only the roots of block stacks, so an empty remainder means a single
    // stack.
    const [start, ...others] = workspace.getTopBlocks(false);
    expect(others).toEqual([]);
    expect([start!.type, start!.getRelativeToSurfaceXY().x, start!.getRelativeToSurfaceXY().y]).toEqual(['btn_q_start', 200, 20]);
  });
});
