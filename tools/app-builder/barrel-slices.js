// An esbuild plugin that points each import of a package's index ("barrel") at the files
// that define the imported names. The bundler assigns whole files to chunks by what the
// first script can reach through any import, so one index reached from start-up would
// otherwise pull into the first script every file that a later page uses through it
// (forms, input value accessors). A slice is a small module of the same names; an
// import that cannot be read plainly, or of a package with side effects, keeps the whole index.
//
// The importer's names are read from its file on disk, while the bundler sees what the
// template compiler made of it, which may import more of the same index. A name missing
// from a slice would be undefined at run time, so the bundler's warning of such a name
// fails the build.
const fs = require('node:fs');
const path = require('node:path');
const { init, parse: lex } = require('es-module-lexer');

const IDENT = /^[A-Za-z_$][\w$]*$/;
const lexerReady = init();

/** `{ a, b as c, type d }` → [[imported, local]], or null when an entry is not plain. */
function namedClause(clause) {
  const m = clause.match(/^\{([^}]*)\}$/);
  if (!m) return null;
  const out = [];
  for (const raw of m[1].split(',')) {
    const item = raw.trim();
    if (!item || /^type\s/.test(item)) continue;
    const named = item.match(/^([\w$]+)(?:\s+as\s+([\w$]+))?$/);
    if (!named) return null;
    out.push([named[1], named[2] ?? named[1]]);
  }
  return out;
}

function lexFile(file) {
  try {
    const text = fs.readFileSync(file, 'utf8');
    const [imports, exports] = lex(text, file);
    return { text, imports, exports };
  } catch {
    return null;
  }
}

const parsed = new Map();
/** The exports of a module file: its own names, named re-exports and `export *` targets. */
function exportsOf(file) {
  if (parsed.has(file)) return parsed.get(file);
  const lexed = lexFile(file);
  let p = null;
  if (lexed) {
    p = { own: new Set(), named: new Map(), stars: [] };
    for (const e of lexed.exports) {
      if (e.typeOnly) continue;
      if (e.type === 'direct') p.own.add(e.name);
      else if (e.type === 'reexport') p.named.set(e.name, { from: e.from, local: e.importName });
      else p.stars.push(e.from);
    }
  }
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

/** The file and the name under which it exports `name` of `file`, or null. */
function definition(file, name, depth = 0) {
  if (depth > 8) return null;
  const p = exportsOf(file);
  if (!p) return null;
  const re = p.named.get(name);
  if (re) {
    // `export * as ns from` has no single defining file.
    const target = re.local && resolveRelative(file, re.from);
    return target ? { file: target, name: re.local } : null;
  }
  if (p.own.has(name)) return { file, name };
  for (const star of p.stars) {
    const target = resolveRelative(file, star);
    const found = target && definition(target, name, depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * The names an importer takes from `spec` by plain named imports, or null when it uses the
 * module in any other way (a namespace, a default import, a re-export, a dynamic import).
 */
function importedNames(importer, spec) {
  const lexed = lexFile(importer);
  if (!lexed) return null;
  const names = new Set();
  let found = false;
  for (const i of lexed.imports) {
    if (i.specifier !== spec) continue;
    found = true;
    if (i.type !== 'static' || i.phase) return null;
    const statement = lexed.text.slice(i.importStart, i.start - 1).trim();
    if (!statement.startsWith('import')) return null; // a re-export
    if (i.typeOnly) continue;
    const clause = statement.replace(/^import\s*/, '').replace(/\s*from\s*$/, '');
    if (clause === '') continue; // for its effects alone
    const ns = clause.match(/^\*\s*as\s+([\w$]+)$/);
    const list = ns ? namespaceMembers(lexed.text, ns[1], i.importEnd) : namedClause(clause);
    if (!list) return null;
    list.forEach(([imported]) => names.add(imported));
  }
  return found ? [...names].sort() : null;
}

/**
 * The members read from a namespace import (`ns.name`, as compiled templates write them), or
 * null when the namespace is used in any other way: as a value, or by a computed name.
 */
function namespaceMembers(text, ns, after) {
  const members = new Set();
  const escaped = ns.replace(/\$/g, '\\$');
  for (const m of text
    .slice(after)
    .matchAll(new RegExp(String.raw`(?<![\w$.])` + escaped + String.raw`(?![\w$])(\s*\.\s*([A-Za-z_$][\w$]*))?`, 'g'))) {
    if (!m[2]) return null;
    members.add(m[2]);
  }
  return members.size ? [...members].map((name) => [name, name]) : null;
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

const SLICE_NAMESPACE = 'barrel-slice';

/** The bundler's warnings of names that a slice lacks: each would be undefined at run time. */
function missingFromSlice(warnings) {
  return warnings.filter(
    (w) =>
      /will always be undefined/.test(w.text) &&
      [w.text, ...(w.notes ?? []).map((n) => n.text)].some((t) => t.includes(`${SLICE_NAMESPACE}:`)),
  );
}

function barrelSlices(barrels) {
  const filter = new RegExp('^(?:' + barrels.map((b) => b.replace(/[/.]/g, '\\$&')).join('|') + ')$');
  return {
    name: 'barrel-slices',
    setup(build) {
      const narrowed = new Set();
      build.onStart(async () => {
        narrowed.clear();
        await lexerReady;
      });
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
        narrowed.add(args.path);
        return {
          path: `${real.path}?${names.join(',')}`,
          namespace: SLICE_NAMESPACE,
          pluginData: { contents: lines.join('\n'), resolveDir: path.dirname(real.path) },
        };
      });
      build.onLoad({ filter: /.*/, namespace: SLICE_NAMESPACE }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));
      build.onEnd((result) => {
        const errors = missingFromSlice(result.warnings).map((w) => ({
          text: `${w.text} (an import of a package index was narrowed to the names the file imports on disk: import the name in that file)`,
          location: w.location,
        }));
        const warnings = barrels
          .filter((b) => !narrowed.has(b))
          .map((b) => ({ text: `barrel-slices: no import of "${b}" was narrowed; drop it from the list or import it by name` }));
        return { errors, warnings };
      });
    },
  };
}

module.exports = { barrelSlices, importedNames, definition, lexerReady, missingFromSlice };
