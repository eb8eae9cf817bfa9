// Times the block set's program text and the saved-program round trip
// (write the XML text, read it into a new workspace) for workspaces of about
// 200 and 2,000 blocks, side by side with the bare kit on the same
// workspaces: the kit's own generator hooks and its own XML module.
//
//   node bench/blocks-bench.ts [iterations]
import { registerHooks } from 'node:module';

// The app's modules import each other without file extensions, as the
// browser build and the test runner resolve them; plain Node needs the ".ts".
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (/^\.\.?\//.test(specifier) && !/\.[cm]?[jt]s$/.test(specifier)) {
        return nextResolve(specifier + '.ts', context);
      }
      throw error;
    }
  },
});

const Blockly = await import('blockly');
const { javascriptGenerator, JavascriptGenerator } = await import('blockly/javascript');
// The kit's own generators, taken before the block set replaces some of them.
const kitGenerators = { ...javascriptGenerator.forBlock };
const blocks = await import('../extend/js/blocks.ts');
const programText = await import('../extend/js/program-text.ts');
const programXml = await import('../extend/js/program-xml.ts');

blocks.registerBlockSet();
blocks.setStatementPrefix('\nhighlightBlock(%1);');
blocks.reserveWords('highlightBlock', 'waitForSeconds');

// The bare kit: a generator of its own with the kit's hooks and the kit's
// standard generators; the app's block types borrow the app's generators,
// since the kit has none for them.
const bare = new JavascriptGenerator('JavaScript');
Object.assign(bare.forBlock, kitGenerators, programText.APP_BLOCK_GENERATORS);
bare.STATEMENT_PREFIX = '\nhighlightBlock(%1);';
bare.addReservedWords('highlightBlock,waitForSeconds');

const num = (n: number) => `<shadow type="math_number"><field name="NUM">${n}</field></shadow>`;

/** One stretch of a flight program, 21 blocks, to be chained inside the start block. */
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

function programOf(units: number): string {
  let chain = '';
  for (let i = units - 1; i >= 0; i--) {
    chain = unit(i).replace('NEXT', chain ? `<next>${chain}</next>` : '');
  }
  return (
    '<xml xmlns="http://www.w3.org/1999/xhtml"><variables><variable type="" id="vh">高度</variable></variables>' +
    `<block type="btn_q_start" id="S" movable="false" x="200" y="20"><statement name="STATEMENT">${chain}</statement></block>` +
    '<block type="btn_f_fly" x="0" y="400"></block></xml>'
  );
}

const flushEvents = () => new Promise((resolve) => setTimeout(resolve, 0));

async function time(iterations: number, run: () => void): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < iterations + 2; i++) {
    const start = performance.now();
    run();
    const elapsed = performance.now() - start;
    if (i >= 2) samples.push(elapsed); // the first two warm up
    await flushEvents();
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const iterations = Number(process.argv[2] ?? 15);
const rows: string[][] = [];

for (const units of [10, 100]) {
  const text = programOf(units);
  const workspace = new Blockly.Workspace();
  programXml.loadWorkspaceXml(text, workspace);
  const blockCount = workspace.getAllBlocks(false).length;
  await flushEvents();

  const appGenerate = await time(iterations, () => void blocks.generateProgram(workspace));
  const bareGenerate = await time(iterations, () => void bare.workspaceToCode(workspace));

  const appRoundTrip = await time(iterations, () => {
    const again = new Blockly.Workspace();
    programXml.loadWorkspaceXml(programXml.writeWorkspaceXml(workspace), again);
    again.dispose();
  });
  const bareRoundTrip = await time(iterations, () => {
    const again = new Blockly.Workspace();
    const stored = Blockly.Xml.domToText(Blockly.Xml.workspaceToDom(workspace));
    Blockly.Xml.domToWorkspace(Blockly.utils.xml.textToDom(stored), again);
    again.dispose();
  });

  rows.push(
    [String(blockCount), 'program text', appGenerate.toFixed(2), bareGenerate.toFixed(2), (appGenerate / bareGenerate).toFixed(2)],
    [String(blockCount), 'XML write + read', appRoundTrip.toFixed(2), bareRoundTrip.toFixed(2), (appRoundTrip / bareRoundTrip).toFixed(2)],
  );
  workspace.dispose();
}

const header = ['blocks', 'operation', 'app ms', 'bare kit ms', 'app / bare'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
console.log(`median of ${iterations} runs after 2 warm-up runs`);
console.log(line(header));
for (const row of rows) console.log(line(row));
