// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadWorkspaceDom } from '../../../extend/js/program-xml';
import { applyEditorMessages } from '../../editor/editor';
import { CONTROL_TOOLBOX } from '../../editor/toolbox';
import { categoryRows, offered, pageToolbox, templateElement } from '../../editor/toolbox-testing';

/**
 * Read from disk once, when the module loads, so both tests look at the same text of the page
 * beside this test.
 */
const TEMPLATE = readFileSync(join(import.meta.dirname, 'gamepadOrigin.html'), 'utf8');

/**
 * Each row is the name, the colour and the custom key. A key of VARIABLE or PROCEDURE makes
 * Blockly fill the category from the workspace when it opens, so only those two rows are without
 * null.
 */
const CATEGORIES = [
  ['飞行', '#21cbff', null],
  ['逻辑', '#F6B537', null],
  ['变量', '#a55b80', 'VARIABLE'],
  ['数学', '#5CA3FB', null],
  ['获取值', '#AC77E3', null],
  ['函数', '#995ba5', 'PROCEDURE'],
];

/**
 * Blocks by category, each with its preset inputs. Order counts within a list but not between the
 * keys. The two categories with a custom key are expected to be empty because they hold no blocks
 * of their own.
 */
const OFFERED: Record<string, string[]> = {
  飞行: [
    'btn_q_stop',
    'btn_f_fly',
    'btn_f_land',
    'btn_f_flip',
    'btn_f_direction SECONDS:2 POSITIVE_POWER:30',
    'btn_f_rotate DEGREES:90',
    'btn_q_clawOpen',
    'btn_q_clawClose',
    'btn_q_fireBB',
    'btn_q_done_all PITCH_FULL_POWER:0 ROLL_FULL_POWER:0 YAW_FULL_POWER:0 ALT_FULL_POWER:0 SECONDS:2',
    'btn_f_battery POSITIVE_POWER:50',
  ],
  逻辑: [
    'btn_l_wait SECONDS:2',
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
  '变量 (VARIABLE)': [],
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
  '函数 (PROCEDURE)': [],
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the template toolbox', () => {
  it('offers the six categories, and every block with its presets, without an input the block lacks', () => {
    applyEditorMessages();
    // Set before the toolbox is built, so that a warning raised on the way is counted. The spy
    // passes calls through, so the text still shows on the console.
    const warn = vi.spyOn(console, 'warn');
    const toolbox = pageToolbox(TEMPLATE, CONTROL_TOOLBOX);
    expect(toolbox.getAttribute('style')).toMatch(/display: none/);
    expect(categoryRows(toolbox)).toEqual(CATEGORIES);
    expect(offered(toolbox)).toEqual(OFFERED);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the start workspace definition holds the start block alone, at 200, 20', () => {
    applyEditorMessages();
    const workspace = new Blockly.Workspace();
    loadWorkspaceDom(templateElement(TEMPLATE, 'startBlocks'), workspace);
    // The rest pattern collects every further top block, so an empty `others` means that at most
    // one was loaded. With none at all, `start!.type` below throws.
    const [start, ...others] = workspace.getTopBlocks(false);
    expect(others).toEqual([]);
    expect([start!.type, start!.getRelativeToSurfaceXY().x, start!.getRelativeToSurfaceXY().y]).toEqual(['btn_q_start', 200, 20]);
  });
});
