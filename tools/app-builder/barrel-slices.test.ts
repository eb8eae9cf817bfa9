import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { definition, importedNames } = require('./barrel-slices.js') as {
  definition(file: string, name: string): { file: string; name: string } | null;
  importedNames(importer: string, spec: string): string[] | null;
};

const dir = mkdtempSync(join(tmpdir(), 'barrel-slices-'));
function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('the names an importer takes from an index', () => {
  it.each([
    ['named, renamed and type-only', `import { A, B as C, type T } from 'pkg';\nimport { D } from 'pkg';`, ['A', 'B', 'D']],
    ['minified', `import{x as y,z}from"pkg";`, ['x', 'z']],
    ['a namespace, by its members', `import * as i1 from 'pkg';\nclass K { a = i1.Alpha; b = i1.Beta.c; }`, ['Alpha', 'Beta']],
    ['for its effects alone', `import 'pkg';`, []],
    ['a default import keeps the whole index', `import P from 'pkg';`, null],
    ['a re-export keeps the whole index', `export * from 'pkg';\nimport { A } from 'pkg';`, null],
  ])('%s', (_, text, names) => {
    expect(importedNames(file('importer.js', text), 'pkg')).toEqual(names);
  });

  it('a longer specifier is not the index', () => {
    expect(importedNames(file('deep.js', `import { A } from 'pkg/sub';`), 'pkg')).toBeNull();
  });
});

describe('the file that defines a name of an index', () => {
  const leafA = file('a.js', `export class Alpha {}\nexport const beta = 1;`);
  const leafB = file('b.js', `const g=1;export{g as Gamma};`);
  file('inner.js', `export * from './b.js';`);
  const index = file('index.js', `export { Alpha as First, beta } from './a.js';\nexport * from './inner.js';\nexport const own = 2;`);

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
    const common = require.resolve('@ionic/angular/common');
    expect(definition(common, 'IonRouterOutlet')?.file).toMatch(/directives\/navigation\/router-outlet\.js$/);
    expect(definition(common, 'ValueAccessor')?.file).toMatch(/control-value-accessors\/value-accessor\.js$/);
  });
});
