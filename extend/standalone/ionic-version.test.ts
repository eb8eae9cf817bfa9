import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The standalone page imports @ionic/core itself; the control page gets it through
// @ionic/angular. Two copies would mean two sets of components and overlays that differ.
const root = join(import.meta.dirname, '..', '..');

describe('one @ionic/core for the whole app', () => {
  it('the lock file installs a single @ionic/core, the version that @ionic/angular asks for', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; dependencies?: Record<string, string> }>;
    };
    const copies = Object.entries(lock.packages)
      .filter(([path]) => path.endsWith('node_modules/@ionic/core'))
      .map(([path, entry]) => [path, entry.version]);
    // This is compared as text, so it has to be an exact version: a range such as ^1.2.3 would not
    // equal an installed version.
    const wanted = lock.packages['node_modules/@ionic/angular']!.dependencies!['@ionic/core'];
    expect(copies).toEqual([['node_modules/@ionic/core', wanted]]);
  });

  it('the standalone page and @ionic/angular resolve the same installed copy', () => {
    const fromPage = createRequire(import.meta.url).resolve('@ionic/core/package.json');
    const angular = dirname(createRequire(import.meta.url).resolve('@ionic/angular/package.json'));
    const fromAngular = createRequire(join(angular, 'package.json')).resolve('@ionic/core/package.json');
    expect(fromAngular).toBe(fromPage);
  });
});
