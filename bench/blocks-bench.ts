// Times the block set's program text and the saved-program round trip
// (write the XML text, read it into a new workspace) for a workspace of exactly
// 2,000 blocks, side by side with the bare kit on the same workspace: the kit's
// own generator hooks and its own XML module. After 10 warm-up rounds, each
// round times the app and the bare kit once each, one after the other, the app
// first in odd rounds and the bare kit first in even ones; the ratio app / bare
// is taken per round.
//
//   node bench/blocks-bench.ts [rounds]
import { registerHooks } from 'node:module';

// The app's modules import each other without file extensions, as the
// browser build and the test runner resolve them; plain Node needs the ".ts".
registerHooks({
  resolve(specifier, context, nextResolve) {
    // Plain Node takes the kit's core entry in its CommonJS form, whose names an import cannot read;
    // the kit's main entry is the same core with them.
    if (specifier === 'blockly/core' && !context.parentURL?.includes('/node_modules/')) return nextResolve('blockly', context);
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
// The kit's own generators, as its shared generator holds them.
const kitGenerators = { ...javascriptGenerator.forBlock };
const blocks = await import('../extend/js/blocks.ts');
const appGenerators = await import('../extend/js/program-text/app-generators.ts');
const programXml = {
  ...(await import('../extend/js/program-xml/read.ts')),
  ...(await import('../extend/js/program-xml/write.ts')),
};

// The app: a generator as the control page sets one up.
const CONTROL_PREFIX = '\nhighlightBlock(%1);';
const app = blocks.createProgramGenerator();
app.setStatementPrefix(CONTROL_PREFIX);
app.reserveWords('highlightBlock', 'waitForSeconds');

// The bare kit: a generator of its own with the kit's hooks and the kit's
// standard generators; the app's block types borrow the app's generators,
// since the kit has none for them.
const bare = new JavascriptGenerator('JavaScript');
Object.assign(bare.forBlock, kitGenerators, appGenerators.APP_BLOCK_GENERATORS);
bare.STATEMENT_PREFIX = CONTROL_PREFIX;
bare.addReservedWords('highlightBlock,waitForSeconds');

const { flightProgram } = await import('./lib/programs.ts');
const { median } = await import('./lib/stats.ts');
const { CPU_RATE } = await import('./lib/cpu.ts');
// Plain Node, no page: the rate cannot slow it, and the ratio to the bare kit does not depend on it.
const CPU_RATE_NOTE =
  CPU_RATE === 1
    ? 'CPU rate 1 (plain Node)'
    : `CPU rate ${CPU_RATE} asked, not applied: plain Node, no page to slow; the ratios hold at any rate`;

const flushEvents = () => new Promise((resolve) => setTimeout(resolve, 0));
const WARM_UP = 10;
const BLOCKS = 2000;

async function timed(run: () => void): Promise<number> {
  const start = performance.now();
  run();
  const elapsed = performance.now() - start;
  await flushEvents();
  return elapsed;
}

/** Warm-up, then rounds in alternating order; per round the app's and the bare kit's time and their ratio. */
async function compare(rounds: number, app: () => void, kit: () => void) {
  const appMs: number[] = [];
  const kitMs: number[] = [];
  const ratio: number[] = [];
  const byOrder: [number[], number[]] = [[], []];
  for (let i = 0; i < WARM_UP + rounds; i++) {
    const appFirst = i % 2 === 0;
    let a: number;
    let k: number;
    if (appFirst) {
      a = await timed(app);
      k = await timed(kit);
    } else {
      k = await timed(kit);
      a = await timed(app);
    }
    if (i < WARM_UP) continue;
    appMs.push(a);
    kitMs.push(k);
    ratio.push(a / k);
    byOrder[appFirst ? 0 : 1].push(a / k);
  }
  return { appMs, kitMs, ratio, byOrder };
}

const rounds = Number(process.argv[2] ?? 20);
const workspace = new Blockly.Workspace();
programXml.loadWorkspaceXml(flightProgram(BLOCKS), workspace);
const blockCount = workspace.getAllBlocks(false).length;
if (blockCount !== BLOCKS) throw new Error(`the workspace holds ${blockCount} blocks, not ${BLOCKS}`);
await flushEvents();

const results = [
  [
    'program text',
    await compare(
      rounds,
      () => void app.generate(workspace),
      () => void bare.workspaceToCode(workspace),
    ),
  ],
  [
    'XML write + read',
    await compare(
      rounds,
      () => {
        const again = new Blockly.Workspace();
        programXml.loadWorkspaceXml(programXml.writeWorkspaceXml(workspace), again);
        again.dispose();
      },
      () => {
        const again = new Blockly.Workspace();
        const stored = Blockly.Xml.domToText(Blockly.Xml.workspaceToDom(workspace));
        Blockly.Xml.domToWorkspace(Blockly.utils.xml.textToDom(stored), again);
        again.dispose();
      },
    ),
  ],
] as const;
workspace.dispose();

const rows = results.map(([operation, r]) => [
  operation,
  median(r.appMs).toFixed(2),
  median(r.kitMs).toFixed(2),
  median(r.ratio).toFixed(2),
  `${Math.min(...r.ratio).toFixed(2)}-${Math.max(...r.ratio).toFixed(2)}`,
  median(r.byOrder[0]).toFixed(2),
  median(r.byOrder[1]).toFixed(2),
]);
const header = ['operation', 'app ms', 'bare kit ms', 'app / bare', 'spread', 'app first', 'kit first'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => cells.map((c, i) => (i < 1 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
console.log(
  `${CPU_RATE_NOTE}\n${BLOCKS} blocks; ${WARM_UP} warm-up rounds, then ${rounds} rounds in alternating order; medians, ratio min-max as spread`,
);
console.log(line(header));
for (const row of rows) console.log(line(row));
