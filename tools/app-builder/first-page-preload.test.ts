/*
 * Checks that the chunks a lazily loaded first page needs are picked from a bundler's chunk graph,
 * and that their links go into index.html without piling up. Both functions work on plain values,
 * so a small hand-written graph and short HTML strings replace a real build.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { firstPageChunks, withPreloads } = require('./first-page-preload.js') as {
  firstPageChunks(metafile: unknown, moduleFile: string): string[];
  withPreloads(html: string, files: string[]): string;
};

/**
 * The kind decides whether an import is followed: only 'import-statement' edges count, so a chunk
 * reached by a dynamic import alone stays out.
 */
const statics = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const lazy = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

// main imports a shared chunk statically and the page lazily; the page shares a chunk
// with main's closure, has one of its own two levels down, and loads another lazily.
const metafile = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {} },
      imports: [...statics('chunk-S.js'), ...lazy('chunk-P.js', 'chunk-O.js')],
    },
    'chunk-S.js': { inputs: { 'node_modules/x/shared.js': {} }, imports: [] },
    'chunk-P.js': {
      inputs: { 'src/pages/welcome/welcome.module.ts': {} },
      imports: [...statics('main-M.js', 'chunk-S.js', 'chunk-B.js'), ...lazy('chunk-L.js')],
    },
    'chunk-B.js': { inputs: { 'node_modules/b/button.js': {} }, imports: statics('chunk-R.js', 'main-M.js') },
    'chunk-R.js': { inputs: { 'node_modules/b/ripple.js': {} }, imports: [] },
    'chunk-L.js': { inputs: { 'node_modules/l/later.js': {} }, imports: [] },
    'chunk-O.js': { inputs: { 'src/pages/other/other.module.ts': {} }, imports: statics('chunk-B.js') },
    'styles-X.css': { inputs: {}, imports: [] },
  },
};

describe('the first page chunks', () => {
  it('are its own chunk and what it imports statically, less what the main script loads anyway', () => {
    // The main script's closure is main-M and chunk-S, which are skipped. From chunk-P the walk
    // then takes chunk-B and, through it, chunk-R, while chunk-L is only imported dynamically.
    expect(firstPageChunks(metafile, 'src/pages/welcome/welcome.module.ts').sort()).toEqual([
      'chunk-B.js',
      'chunk-P.js',
      'chunk-R.js',
    ]);
  });

  it('are none when no chunk holds the module', () => {
    expect(firstPageChunks(metafile, 'src/pages/none.module.ts')).toEqual([]);
  });

  const links =
    '<link rel="modulepreload" href="chunk-P.js" data-first-page><link rel="modulepreload" href="chunk-B.js" data-first-page>';
  const script = '<script src="main-M.js" type="module"></script>';
  it.each([
    ['after the main script', `<head></head><body>${script}</body>`, `<head></head><body>${script}${links}</body>`],
    [
      'at the end of the head without one',
      '<head><title>t</title></head><body></body>',
      `<head><title>t</title>${links}</head><body></body>`,
    ],
  ])('are linked %s, in place of the links of an earlier build', (_, html, linked) => {
    // The second pass finds the first one's links by their marker attribute and removes them
    // before adding its own. With an empty list only the removal is left, which must give back the
    // original page.
    const once = withPreloads(html, ['chunk-P.js', 'chunk-B.js']);
    expect(once).toBe(linked);
    expect(withPreloads(once, ['chunk-P.js', 'chunk-B.js'])).toBe(linked);
    expect(withPreloads(once, [])).toBe(html);
  });
});
