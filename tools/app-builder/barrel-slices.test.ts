/*
 * Checks the narrowing of package-index imports at three depths: the names read from an importer's
 * text, the file that defines a name, and esbuild builds whose messages and output are examined.
 * The first two groups call the plugin's helpers directly on small files in a shared temporary
 * folder. The builds go through one helper that writes a fake package and a page to a new folder,
 * and can give the bundler other text than the disk holds.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { barrelSlices, definition, importedNames, lexerReady } = require('./barrel-slices.js') as {
  barrelSlices(barrels: string[]): Plugin;
  definition(file: string, name: string): { file: string; name: string } | null;
  importedNames(importer: string, spec: string): string[] | null;
  lexerReady: Promise<void>;
};

// The helpers use the lexer synchronously, and otherwise only a build's start hook waits for it,
// so the direct calls below need this wait first.
beforeAll(() => lexerReady);

const dir = mkdtempSync(join(tmpdir(), 'barrel-slices-'));
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('the names an importer takes from an index', () => {
  // In the expected column null means that the index is kept whole, while an empty list means that
  // a slice without names will do. Names come back sorted and as the index exports them: `B as C`
  // counts as B, and `type T` is dropped because it does not exist at run time.
  it.each([
    ['named, renamed and type-only', `import { A, B as C, type T } from 'pkg';\nimport { D } from 'pkg';`, ['A', 'B', 'D']],
    ['minified', `import{x as y,z}from"pkg";`, ['x', 'z']],
    ['typed source', `import { A } from 'pkg';\nexport class K { f(x: number): A<string> { return x as never; } }`, ['A']],
    ['a namespace, by its members', `import * as i1 from 'pkg';\nclass K { a = i1.Alpha; b = i1.Beta.c; }`, ['Alpha', 'Beta']],
    [
      'a namespace read by a computed name keeps the whole index',
      `import * as i1 from 'pkg';\nclass K { a = i1.Alpha; b = i1['Beta']; }`,
      null,
    ],
    ['a namespace passed as a value keeps the whole index', `import * as i1 from 'pkg';\nconst all = i1;\nexport { all };`, null],
    ['a default import beside named ones', `import P, { A } from 'pkg';`, null],
    ['a dynamic import keeps the whole index', `import { A } from 'pkg';\nconst m = import('pkg');`, null],
    ['for its effects alone', `import 'pkg';`, []],
    ['a default import keeps the whole index', `import P from 'pkg';`, null],
    ['a re-export keeps the whole index', `export * from 'pkg';\nimport { A } from 'pkg';`, null],
    ['a named re-export keeps the whole index', `export { B } from 'pkg';\nimport { A } from 'pkg';`, null],
    ['quotes inside a string do not count', `import { A } from 'pkg';\nconst s = "import { Z } from 'pkg'";`, ['A']],
  ])('%s', (_, text, names) => {
    // The rows overwrite one file in turn, which works because the importer's text is read from
    // disk again at each call.
    expect(importedNames(file('importer.js', text), 'pkg')).toEqual(names);
  });

  it('a longer specifier is not the index', () => {
    // Specifiers are compared whole, so 'pkg/sub' never matches 'pkg' and the result is null, as
    // for a file without the import.
    expect(importedNames(file('deep.js', `import { A } from 'pkg/sub';`), 'pkg')).toBeNull();
  });
});

describe('the file that defines a name of an index', () => {
  // These files are written while the tests are being collected, because the table below already
  // needs their paths. They must not change afterwards: the exports of a file are cached by its
  // path.
  const leafA = file('a.js', `export class Alpha {}\nexport const beta = 1;`);
  const leafB = file('b.js', `const g=1;export{g as Gamma};`);
  file('inner.js', `export * from './b.js';`);
  // A name is looked up among the named re-exports, then the index's own exports, then the `export
  // *` targets. Gamma is in neither of the first two, so the search goes through inner.js to b.js.
  const index = file(
    'index.js',
    `export { Alpha as First, beta } from './a.js';\nexport * from './inner.js';\nexport const own = 2;`,
  );

  it.each([
    ['a named re-export, under its own name', 'First', { file: leafA, name: 'Alpha' }],
    ['a plain re-export', 'beta', { file: leafA, name: 'beta' }],
    ['through nested `export *`', 'Gamma', { file: leafB, name: 'Gamma' }],
    ['defined in the index itself', 'own', { file: index, name: 'own' }],
    ['unknown', 'Nothing', null],
  ])('%s', (_, name, found) => {
    expect(definition(index, name)).toEqual(found);
  });

  it('maps the index of the Ionic Angular package to the files the first script needs', () => {
    // This reads the installed package, so an update that moves these files fails here.
    const common = require.resolve('@ionic/angular/common');
    expect(definition(common, 'IonRouterOutlet')?.file).toMatch(/directives\/navigation\/router-outlet\.js$/);
    expect(definition(common, 'ValueAccessor')?.file).toMatch(/control-value-accessors\/value-accessor\.js$/);
  });
});

// A package index with no side effects, as the bundler meets it in node_modules.
function fakePackage(root: string): void {
  const pkg = join(root, 'node_modules', 'kit');
  mkdirSync(pkg, { recursive: true });
  // Without `sideEffects: false` the plugin would leave imports of this index alone, and nothing
  // would be narrowed.
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'kit', sideEffects: false, main: 'index.js' }));
  writeFileSync(join(pkg, 'index.js'), `export { Button } from './button.js';\nexport { Tooltip } from './tooltip.js';\n`);
  writeFileSync(join(pkg, 'button.js'), `export class Button { static kind = 'button'; }\n`);
  writeFileSync(join(pkg, 'tooltip.js'), `export class Tooltip { static kind = 'tooltip'; }\n`);
}

/**
 * Bundles `page.ts`, whose file on disk holds `onDisk`, while the bundler is given `compiled`:
 * as the template compiler does, which adds imports for what the template uses.
 */
async function bundle(onDisk: string, compiled = onDisk) {
  const root = mkdtempSync(join(tmpdir(), 'barrel-build-'));
  fakePackage(root);
  const page = join(root, 'page.ts');
  writeFileSync(page, onDisk);
  // The plugin reads page.ts from disk to learn its names, but esbuild bundles what this loader
  // returns, so the two can be made to differ.
  const compiler: Plugin = {
    name: 'template-compiler',
    setup(b) {
      b.onLoad({ filter: /page\.ts$/ }, () => ({ contents: compiled, loader: 'ts' }));
    },
  };
  // A failed build rejects with an object that also carries errors and warnings. Catching it lets
  // the tests read both outcomes alike; only a successful one has output files.
  const result = await build({
    entryPoints: [page],
    bundle: true,
    write: false,
    format: 'esm',
    logLevel: 'silent',
    absWorkingDir: root,
    plugins: [compiler, barrelSlices(['kit', 'unused-index'])],
  }).catch((err: { errors: { text: string }[]; warnings: { text: string }[] }) => err);
  return result as { errors: { text: string }[]; warnings: { text: string }[]; outputFiles?: { text: string }[] };
}

describe('a build with narrowed package indexes', () => {
  it('narrows a named import to the files that define the names, and the page runs', async () => {
    const result = await bundle(`import { Button } from 'kit';\nexport const kinds = [Button.kind];`);
    expect(result.errors).toEqual([]);
    const code = result.outputFiles![0].text;
    expect(code).not.toContain('tooltip');
    // The bundle has no imports left, so it can be loaded from a data URL without being written to
    // disk.
    const page = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    expect(page.kinds).toEqual(['button']);
  });

  it('fails when the compiled page uses a name of the index that its file on disk does not import', async () => {
    const onDisk = `import { Button } from 'kit';\nexport const kinds = [Button.kind];`;
    // The directive used only in the template comes in through the compiler's namespace import.
    const compiled = `import { Button } from 'kit';\nimport * as i1 from 'kit';\nexport const kinds = [Button.kind, i1.Tooltip.kind];`;
    const result = await bundle(onDisk, compiled);
    // The slice holds only Button, so esbuild merely warns about Tooltip. The plugin's end hook
    // turns that warning into an error and appends the hint matched by "narrowed".
    expect(result.errors.map((e) => e.text).join('\n')).toMatch(/"Tooltip" will always be undefined.*narrowed/);
  });

  it('keeps the whole index for a namespace import on disk, so every name is there', async () => {
    // Handing `kit` to a function uses the namespace as a value, so its members cannot be listed
    // and the import stays as it is.
    const source = `import * as kit from 'kit';\nconst pick = (ns: typeof kit, name: 'Tooltip') => ns[name];\nexport const kinds = [kit.Button.kind, pick(kit, 'Tooltip').kind];`;
    const result = await bundle(source);
    expect(result.errors).toEqual([]);
    const page = await import(`data:text/javascript,${encodeURIComponent(result.outputFiles![0].text)}`);
    expect(page.kinds).toEqual(['button', 'tooltip']);
  });

  it('warns of a listed index that no import narrowed', async () => {
    const result = await bundle(`import { Button } from 'kit';\nexport const kinds = [Button.kind];`);
    expect(result.warnings.map((w) => w.text)).toContainEqual(expect.stringMatching(/"unused-index" was narrowed/));
  });
});
