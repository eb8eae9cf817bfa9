// @vitest-environment jsdom
// In a page the kit reads and writes through the page's own DOM, and the
// start workspace comes from an element of the page's template.
import * as Blockly from 'blockly';
import { describe, expect, it } from 'vitest';
import { registerBlockSet } from './blocks';
import { loadWorkspaceDom, loadWorkspaceXml } from './program-xml/read';
import { writeWorkspaceXml } from './program-xml/write';
import { fixture } from './test-support';

describe('in a page document', () => {
  it('loads the start workspace element of a page template', () => {
    registerBlockSet();
    const host = document.createElement('div');
    host.innerHTML = '<xml id="startBlocks" style="display: none"><block type="btn_q_start" x="200" y="20"></block></xml>';
    const workspace = new Blockly.Workspace();
    const ids = loadWorkspaceDom(host.firstElementChild!, workspace);
    expect(ids).toHaveLength(1);
    const start = workspace.getBlockById(ids[0])!;
    expect(start.type).toBe('btn_q_start');
    expect(start.getRelativeToSurfaceXY()).toMatchObject({ x: 200, y: 20 });
    expect(writeWorkspaceXml(workspace)).toBe(
      `<xml xmlns="http://www.w3.org/1999/xhtml"><block type="btn_q_start" id="${start.id}" movable="false" x="200" y="20"></block></xml>`,
    );
  });

  it('reads and writes a stored program unchanged', () => {
    registerBlockSet();
    const workspace = new Blockly.Workspace();
    loadWorkspaceXml(fixture('canonical.xml'), workspace);
    expect(writeWorkspaceXml(workspace)).toBe(fixture('canonical.xml'));
  });

  it('refuses broken text instead of reading it as HTML', () => {
    expect(() => loadWorkspaceXml('<xml><block type="btn_f_fly"></xml>', new Blockly.Workspace())).toThrow(
      '程序文本不是有效的 XML',
    );
  });
});
