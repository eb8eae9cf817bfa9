// Stored program texts of an exact number of blocks (shadows count, as the
// editor counts them) for the benchmarks: flight programs chained from one
// stretch of 18 blocks, topped up with land blocks.

const UNIT_BLOCKS = 18;
const num = (n: number) => `<shadow type="math_number"><field name="NUM">${n}</field></shadow>`;

/** One stretch of a flight program: 18 blocks; NEXT marks where the following block goes. */
function unit(i: number): string {
  return (
    `<block type="btn_l_repeat"><value name="TIMES">${num(2)}</value><statement name="STATEMENT">` +
    `<block type="btn_f_direction"><field name="DIRECTION">${i % 2 ? 'left' : 'backward'}</field>` +
    `<value name="SECONDS">${num(1)}</value><value name="POSITIVE_POWER">${num(30)}</value>` +
    `<next><block type="btn_l_if"><value name="CONDITIONAL"><block type="btn_l_logic_compare">` +
    `<field name="OPERATOR">&lt;</field><value name="A"><block type="btn_v_getBatteryLevel"></block></value>` +
    `<value name="B">${num(20)}</value></block></value><statement name="STATEMENT"><block type="btn_f_land"></block></statement>` +
    `<next><block type="variables_set"><field name="VAR" id="vh">高度</field><value name="VALUE">` +
    `<block type="math_arithmetic"><field name="OP">ADD</field><value name="A"><block type="variables_get">` +
    `<field name="VAR" id="vh">高度</field></block></value><value name="B">${num(i)}</value></block></value>` +
    `</block></next></block></next></block></statement>` +
    `<next><block type="btn_l_wait"><value name="SECONDS"><block type="btn_f_y_max"><value name="A">${num(1)}</value>` +
    `<value name="B">${num(2)}</value></block></value>NEXT</block></next></block>`
  );
}

/** A chain of exactly `blocks` blocks: stretches, then land blocks. */
function chainOf(blocks: number): string {
  const units = Math.floor(blocks / UNIT_BLOCKS);
  let chain = '';
  for (let i = 0; i < blocks - units * UNIT_BLOCKS; i++)
    chain = `<block type="btn_f_land">${chain ? `<next>${chain}</next>` : ''}</block>`;
  for (let i = units - 1; i >= 0; i--) chain = unit(i).replace('NEXT', chain ? `<next>${chain}</next>` : '');
  return chain;
}

const ROOT = '<xml xmlns="http://www.w3.org/1999/xhtml"><variables><variable type="" id="vh">高度</variable></variables>';
const start = (statements: string) =>
  `<block type="btn_q_start" id="S" movable="false" x="200" y="20">${statements ? `<statement name="STATEMENT">${statements}</statement>` : ''}</block>`;

/** A workspace of exactly `total` blocks: the start block holding all the others. */
export function flightProgram(total: number): string {
  return ROOT + start(chainOf(total - 1)) + '</xml>';
}

/**
 * A workspace of exactly `total` blocks as one long stack in the start block:
 * waits of 1 s (a wait and its number), and a land block when one is left over.
 */
export function stackProgram(total: number): string {
  const waits = Math.floor((total - 1) / 2);
  let stack = total - 1 - 2 * waits ? '<block type="btn_f_land"></block>' : '';
  for (let i = 0; i < waits; i++) {
    stack = `<block type="btn_l_wait"><value name="SECONDS">${num(1)}</value>${stack ? `<next>${stack}</next>` : ''}</block>`;
  }
  return ROOT + start(stack) + '</xml>';
}

/**
 * A workspace of exactly `total` blocks: the start block holding `lead` (a
 * statement chain of `leadBlocks` blocks), the rest a loose stack below it.
 */
export function programBeside(total: number, lead: string, leadBlocks: number): string {
  const rest = total - 1 - leadBlocks;
  const loose = rest > 0 ? chainOf(rest).replace('<block ', '<block x="0" y="600" ') : '';
  return ROOT + start(lead) + loose + '</xml>';
}

/** A start block whose program loops for ever without a host call: the variable counts up. */
export const LOOPING_PROGRAM =
  ROOT +
  start(
    '<block type="btn_l_while"><value name="CONDITIONAL"><block type="logic_boolean"><field name="BOOL">TRUE</field></block></value>' +
      '<statement name="STATEMENT"><block type="math_change"><field name="VAR" id="vh">高度</field>' +
      `<value name="DELTA">${num(1)}</value></block></statement></block>`,
  ) +
  '</xml>';
