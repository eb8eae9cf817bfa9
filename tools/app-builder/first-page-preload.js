// Lists in index.html the script files of the first page shown: the chunk of its lazily
// loaded module and every chunk that it imports. Without the list the browser learns of
// each level of imports only once the level above has been fetched and parsed, and the
// main script's start-up holds that parsing back.
const fs = require('node:fs/promises');
const path = require('node:path');

/** The output files, relative to the main script's folder, that `moduleFile` needs beyond the main script's own. */
function firstPageChunks(metafile, moduleFile) {
  const outputs = metafile.outputs;
  const scripts = Object.keys(outputs).filter((k) => k.endsWith('.js'));
  const closure = (start, skip = new Set()) => {
    const seen = new Set();
    const walk = (k) => {
      if (seen.has(k) || skip.has(k) || !outputs[k]) return;
      seen.add(k);
      for (const i of outputs[k].imports ?? []) if (i.kind === 'import-statement') walk(i.path);
    };
    start.forEach(walk);
    return seen;
  };
  const main = scripts.find((k) => /(^|\/)main-[^/]*\.js$/.test(k) && outputs[k].entryPoint);
  const page = scripts.find((k) => moduleFile in outputs[k].inputs);
  if (!main || !page) return [];
  const root = path.posix.dirname(main);
  return [...closure([page], closure([main]))].map((k) => path.posix.relative(root, k));
}

const MARK = 'data-first-page';

/**
 * Puts one module preload link per file after the main script's tag (so that script is
 * asked for first), or at the end of the head, in place of the links of an earlier build.
 */
function withPreloads(html, files) {
  const links = files.map((f) => `<link rel="modulepreload" href="${f}" ${MARK}>`).join('');
  const clean = html.replace(new RegExp(`<link rel="modulepreload" [^>]*${MARK}>`, 'g'), '');
  const main = clean.match(/<script src="main-[^"]*\.js" type="module"><\/script>/);
  if (main) return clean.replace(main[0], main[0] + links);
  return clean.replace('</head>', links + '</head>');
}

/**
 * After a build has been written: reads its chunk graph from the build's statistics file
 * (the final one, after the chunks have been merged) and adds the links to index.html.
 */
async function addFirstPagePreloads(outputDir, statsFile, moduleFile) {
  const metafile = JSON.parse(await fs.readFile(statsFile, 'utf8'));
  const files = firstPageChunks(metafile, moduleFile);
  if (!files.length) throw new Error(`first-page-preload: no chunk holds ${moduleFile}`);
  const index = path.join(outputDir, 'index.html');
  await fs.writeFile(index, withPreloads(await fs.readFile(index, 'utf8'), files));
  return files;
}

module.exports = { addFirstPagePreloads, firstPageChunks, withPreloads };
