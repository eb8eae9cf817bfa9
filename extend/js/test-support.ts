// Helpers shared by the block-set tests: headless workspaces loaded from
// stored-program fixtures, and small builders for fixture XML.
import * as Blockly from 'blockly';
import { readFileSync } from 'node:fs';
import { registerBlockSet } from './blocks';
import { loadWorkspaceXml } from './program-xml/read';

export function fixture(name: string): string {
  return readFileSync(new URL('./fixtures/' + name, import.meta.url), 'utf8').trim();
}

export function workspaceFrom(xml: string): Blockly.Workspace {
  registerBlockSet();
  const workspace = new Blockly.Workspace();
  loadWorkspaceXml(xml, workspace);
  return workspace;
}

/** A number shadow as the toolbox presets it. */
export function num(n: number | string, id?: string): string {
  return `<shadow type="math_number"${id ? ` id="${id}"` : ''}><field name="NUM">${n}</field></shadow>`;
}

/** A stored program whose start block (id "S" at 200, 20) holds the given statements. */
export function startWith(statements: string, others = '', variables = ''): string {
  const body = statements ? `<statement name="STATEMENT">${statements}</statement>` : '';
  return (
    `<xml xmlns="http://www.w3.org/1999/xhtml">${variables}` +
    `<block type="btn_q_start" id="S" movable="false" x="200" y="20">${body}</block>${others}</xml>`
  );
}

/** A stored program of loose top blocks, each given as [element, x, y]. */
export function topBlocks(...blocks: [string, number, number][]): string {
  return (
    '<xml xmlns="http://www.w3.org/1999/xhtml">' +
    blocks.map(([xml, x, y]) => xml.replace(/^<block /, `<block x="${x}" y="${y}" `)).join('') +
    '</xml>'
  );
}

/** Waits until the kit has delivered its queued change events. */
export function eventsDelivered(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A stack of `n` land blocks, one below the other (ids L0, L1, ...). */
export function landStack(n: number): string {
  let stack = '';
  for (let i = n - 1; i >= 0; i--) stack = `<block type="btn_f_land" id="L${i}">${stack ? `<next>${stack}</next>` : ''}</block>`;
  return stack;
}
