// An esbuild plugin that points each import of a package's index ("barrel") at the files
// that define the imported names. The bundler assigns whole files to chunks by what the
// first script can reach through any import, so one index reached from start-up would
// otherwise pull into the first script every file that a later page uses through it
// (forms, input value accessors). A slice is a small module of the same names; an
// import that cannot be read plainly, or of a package with side effects, keeps the whole index.
const fs = require('node:fs');
const path = require('node:path');

const SPEC = String.raw`['"]([^'"]+)['"]`;
const IDENT = /^[A-Za-z_$][\w$]*$/;

/** `a`, `a as b`, `type a` → [[imported, local]], or null when a name is not plain. */
function nameList(list) {
  const out = [];
  for (const raw of list.split(',')) {
    const item = raw.trim();
    if (!item) continue;
    if (/^type\s/.test(item)) continue;
    const m = item.match(/^([\w$]+)(?:\s+as\s+([\w$]+))?$/);
    if (!m) return null;
    out.push([m[1], m[2] ?? m[1]]);
  }
  return out;
}

const parsed = new Map();
/** The export statements of a module file: named re-exports, `export *` targets, its text. */
function parse(file) {
  let p = parsed.get(file);
  if (p) return p;
  const text = fs.readFileSync(file, 'utf8');
  const named = new Map();
  const stars = [];
  for (const m of text.matchAll(new RegExp(String.raw`export\s*\{([^}]*)\}\s*from\s*` + SPEC, 'g'))) {
    for (const [local, exported] of nameList(m[1]) ?? []) named.set(exported, { from: m[2], local });
  }
  for (const m of text.matchAll(new RegExp(String.raw`export\s*\*\s*from\s*` + SPEC, 'g'))) stars.push(m[1]);
  p = { text, named, stars };
  parsed.set(file, p);
  return p;
}

function resolveRelative(file, spec) {
  if (!spec.startsWith('.')) return null;
  try {
    return require.resolve(path.resolve(path.dirname(file), spec));
  } catch {
    return null;
  }
}

/** Whether a file exports `name` itself (not through a re-export). */
function definesLocally(text, name) {
  const decl = new RegExp(String.raw`export\s+(?:declare\s+)?(?:abstract\s+)?(?:async\s+)?(?:const|let|var|function\*?|class)\s+` + name.replace(/\$/g, '\\$') + String.raw`\b`);
  if (decl.test(text)) return true;
  for (const m of text.matchAll(/export\s*\{([^}]*)\}(?!\s*from)/g)) {
    if ((nameList(m[1]) ?? []).some(([, exported]) => exported === name)) return true;
  }
  return false;
}

/** The file and the name under which it exports `name` of `file`, or null. */
function definition(file, name, depth = 0) {
  if (depth > 8) return null;
  const p = parse(file);
  const re = p.named.get(name);
  if (re) {
    const target = resolveRelative(file, re.from);
    return target ? { file: target, name: re.local } : null;
  }
  if (definesLocally(p.text, name)) return { file, name };
  for (const star of p.stars) {
    const target = resolveRelative(file, star);
    const found = target && definition(target, name, depth + 1);
    if (found) return found;
  }
  return null;
}

/** The names an importer takes from `spec`, or null when it uses the module otherwise. */
function importedNames(importer, spec) {
  let text;
  try {
    text = fs.readFileSync(importer, 'utf8');
  } catch {
    return null;
  }
  const quoted = String.raw`['"]` + spec.replace(/[/.]/g, '\\$&') + String.raw`['"]`;
  const names = new Set();
  let uses = 0;
  for (const m of text.matchAll(new RegExp(String.raw`import\s*\{([^}]*)\}\s*from\s*` + quoted, 'g'))) {
    const list = nameList(m[1]);
    if (!list) return null;
    list.forEach(([imported]) => names.add(imported));
    uses++;
  }
  for (const m of text.matchAll(new RegExp(String.raw`import\s*\*\s*as\s*([\w$]+)\s*from\s*` + quoted, 'g'))) {
    for (const u of text.matchAll(new RegExp(String.raw`(?<![\w$.])` + m[1].replace(/\$/g, '\\$') + String.raw`\.([\w$]+)`, 'g'))) names.add(u[1]);
    uses++;
  }
  const bare = [...text.matchAll(new RegExp(String.raw`import\s*` + quoted, 'g'))].length;
  // Any other form (default import, re-export) keeps the whole index.
  const all = [...text.matchAll(new RegExp(String.raw`(?:from|import)\s*` + quoted, 'g'))].length;
  if (all === 0 || all !== uses + bare || (uses > 0 && names.size === 0)) return null;
  return [...names].sort();
}

/** Whether the package that holds `file` declares that its modules have no side effects. */
function sideEffectFree(file) {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    // The nearest manifest that speaks of side effects, or the package's own, decides.
    if ('sideEffects' in pkg || pkg.name) return pkg.sideEffects === false;
  }
  return false;
}

function barrelSlices(barrels) {
  const filter = new RegExp('^(?:' + barrels.map((b) => b.replace(/[/.]/g, '\\$&')).join('|') + ')$');
  return {
    name: 'barrel-slices',
    setup(build) {
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.barrelSlices || args.kind !== 'import-statement') return undefined;
        const names = importedNames(args.importer, args.path);
        if (!names) return undefined;
        const real = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { barrelSlices: true },
        });
        if (real.errors.length || !real.path) return undefined;
        // Leaving out the rest of an index is sound only where its package has no side effects;
        // an import for its effects alone then needs no module at all.
        if (!sideEffectFree(real.path)) return undefined;
        const lines = [];
        for (const name of names) {
          const def = definition(real.path, name);
          if (!def || !IDENT.test(def.name)) return undefined;
          lines.push(`export { ${def.name} as ${name} } from ${JSON.stringify(def.file)};`);
        }
        return {
          path: `${real.path}?${names.join(',')}`,
          namespace: 'barrel-slice',
          pluginData: { contents: lines.join('\n'), resolveDir: path.dirname(real.path) },
        };
      });
      build.onLoad({ filter: /.*/, namespace: 'barrel-slice' }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));
    },
  };
}

module.exports = { barrelSlices, importedNames, definition };
