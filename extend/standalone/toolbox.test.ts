// @vitest-environment jsdom
import * as Blockly from 'blockly';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerBlockSet } from '../js/blocks';
import { loadWorkspaceDom } from '../js/program-xml';
import { STANDALONE_TOOLBOX } from '../../src/editor/toolbox';
import { offered, pageToolbox, templateElement } from '../../src/editor/toolbox-testing';

// The page document's toolbox, as the page's script fills it, and its start workspace.
const PAGE = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
/**
 * Built once and shared by both tests, so a test that changed it would affect the other.
 */
const toolbox = pageToolbox(PAGE, STANDALONE_TOOLBOX);

describe('the toolbox', () => {
  it('offers the categories and blocks of this page, in order, with their presets', () => {
    registerBlockSet();
    // Compared as a list of pairs because toEqual ignores the order of an object's keys; this way
    // the order of the categories counts too. Each entry is a block type followed by its presets,
    // so 'btn_f_direction SECONDS:2' is that block with 2 in its SECONDS input.
    expect(Object.entries(offered(toolbox))).toEqual([
      [
        '飞行',
        [
          'btn_f_battery POSITIVE_POWER:1',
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
      ],
      [
        '逻辑',
        [
          'btn_l_wait SECONDS:1',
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
      ],
      ['变数 (VARIABLE)', []],
      [
        '数学',
        [
          'math_number NUM:123 own',
          'math_arithmetic A:1 B:1',
          'math_number_property NUMBER_TO_CHECK:0',
          'math_random_int FROM:1 locked TO:100 locked',
          'math_single',
          'btn_f_y_max A:1 B:1',
          'btn_f_y_min A:1 B:1',
        ],
      ],
      [
        '获取值',
        [
          'btn_v_getBatteryLevel',
          'btn_v_isFlying',
          'btn_v_isLanded',
          'btn_v_isBBConnected',
          'btn_v_isBBReady',
          'btn_v_isClawConnected',
          'btn_v_isClawOpen',
          'btn_v_isClawClosed',
        ],
      ],
      ['方法 (PROCEDURE)', []],
    ]);
  });

  it('builds every block it offers, and the start workspace holds the unmovable start block at 200, 20', () => {
    registerBlockSet();
    const workspace = new Blockly.Workspace();
    // Takes only the direct children of a category; blocks nested in an input are built along with
    // their parent.
    for (const block of Array.from(toolbox.querySelectorAll('category > block'))) {
      // The call is wrapped in a function so that expect can catch what it throws, and the block's
      // type is the message that tells which one failed.
      expect(() => Blockly.Xml.domToBlock(block, workspace), block.getAttribute('type')!).not.toThrow();
    }
    // A second workspace, since the blocks built above would otherwise be counted among the top
    // blocks.
    const start = new Blockly.Workspace();
    loadWorkspaceDom(templateElement(PAGE, 'startBlocks'), start);
    // Comparing the whole list also proves that the start block is the only top block. The
    // position and the movable state are read from the built block, not from the page's markup.
    expect(start.getTopBlocks().map((b) => [b.type, b.getRelativeToSurfaceXY().x, b.getRelativeToSurfaceXY().y, b.isMovable()])).toEqual([
      ['btn_q_start', 200, 20, false],
    ]);
  });
});
