// Release of the control page: after the page has been left (back to the drone
// search page), a heap snapshot taken through the DevTools protocol must hold no
// object of it. Probe objects of uniquely named classes hang off the page object,
// its editor workspace and its element just before leaving; any of them found in
// the snapshot means that object is still held, and the chain that holds it is
// printed. Once after "跳过", once connected to the simulated minidrone.
// Run: node bench/release-bench.ts
import type { CDPSession, Page } from 'playwright-core';
import { connectToSimulatedDrone, openSession, skipToEditor } from './lib/session.ts';
import type { AppWindow } from '../e2e/page-handle';
import { CPU_NOTE } from './lib/cpu.ts';

const PROBES = ['ControlPageProbe', 'WorkspaceProbe', 'PageElementProbe'] as const;

async function tagAndLeave(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Each probe hangs off its object under one name, outside the object's own type.
    const tag = (holder: object, probe: object) => Object.assign(holder, { __probe: probe });
    const w = window as AppWindow;
    tag(w.gamepad, new (class ControlPageProbe {})());
    tag(w.gamepad.workspace, new (class WorkspaceProbe {})());
    tag(document.querySelector('page-gamepad')!, new (class PageElementProbe {})());
  });
  await page.locator('page-gamepad #refresh').click();
  await page.locator('page-gamepad').waitFor({ state: 'detached' });
  // Let the leave transition's timers and the toasts' end pass.
  await page.waitForTimeout(1500);
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; edge_fields: string[]; node_types: [string[]]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function heapSnapshot(client: CDPSession): Promise<Snapshot> {
  await client.send('HeapProfiler.enable');
  await client.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk);
  client.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await client.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  client.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** For each probe class held: one chain of retainers from a GC root, as "name -edge-> name ...". */
function heldProbes(s: Snapshot): Map<string, string> {
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const N = nf.length;
  const E = ef.length;
  const [nType, nName, nEdges] = ['type', 'name', 'edge_count'].map((f) => nf.indexOf(f));
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const nodeTypes = s.snapshot.meta.node_types[0];
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const count = s.nodes.length / N;
  const retainers: { from: number; edge: number }[][] = Array.from({ length: count }, () => []);
  let e = 0;
  for (let n = 0; n < count; n++) {
    const edges = s.nodes[n * N + nEdges]!;
    for (let k = 0; k < edges; k++, e += E) {
      const type = edgeTypes[s.edges[e + eType]!];
      if (type === 'weak') continue;
      retainers[s.edges[e + eTo]! / N]!.push({ from: n, edge: e });
    }
  }
  const label = (n: number) => `${s.strings[s.nodes[n * N + nName]!]}`;
  const edgeLabel = (edge: number) => {
    const type = edgeTypes[s.edges[edge + eType]!];
    const name = s.edges[edge + eName]!;
    return type === 'element' || type === 'hidden' ? `[${name}]` : String(s.strings[name]);
  };
  const found = new Map<string, string>();
  for (let n = 0; n < count; n++) {
    const name = label(n);
    if (nodeTypes[s.nodes[n * N + nType]!] !== 'object' || !(PROBES as readonly string[]).includes(name) || found.has(name))
      continue;
    // Breadth first towards the root (node 0), so the chain is a short one.
    const via = new Map<number, { from: number; edge: number }>([[n, { from: -1, edge: -1 }]]);
    const queue = [n];
    let rooted = -1;
    while (queue.length && rooted < 0) {
      const cur = queue.shift()!;
      for (const r of retainers[cur]!) {
        if (via.has(r.from)) continue;
        via.set(r.from, { from: cur, edge: r.edge });
        if (r.from === 0) {
          rooted = 0;
          break;
        }
        queue.push(r.from);
      }
    }
    const chain: string[] = [];
    for (let cur = rooted; cur >= 0 && cur !== n;) {
      const step = via.get(cur)!;
      chain.push(`${label(cur)} -${edgeLabel(step.edge)}->`);
      cur = step.from;
    }
    found.set(name, rooted < 0 ? '(no chain from a root found)' : chain.slice(1).join(' ') + ' ' + name);
  }
  return found;
}

const session = await openSession();
const lines: string[] = [`objects of the left control page in a heap snapshot taken after leaving it; ${CPU_NOTE}`];
let held = 0;
try {
  const { page } = session;
  const client = await page.context().newCDPSession(page);
  for (const [visit, enter] of [
    ['after "跳过"', () => skipToEditor(page)],
    ['connected to the simulated drone', () => connectToSimulatedDrone(page)],
  ] as const) {
    await enter();
    await tagAndLeave(page);
    const found = heldProbes(await heapSnapshot(client));
    held += found.size;
    lines.push(`  visit ${visit}: ${found.size === 0 ? 'nothing held' : [...found.keys()].join(', ') + ' held'}`);
    for (const [probe, chain] of found) lines.push(`    ${probe}: ${chain}`);
  }
} finally {
  await session.close();
}
console.log(lines.join('\n'));
if (held > 0) process.exitCode = 1;
