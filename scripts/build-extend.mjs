// Builds what the app ships under extend/: the editor kit's media for every editor
// page, and the standalone editor page (extend/index.html with its own bundle and sheet).
import { build } from 'esbuild';
import { compile } from 'sass';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

const out = 'www/extend';
mkdirSync(`${out}/js/media`, { recursive: true });
// Only the media files the kit's code names: the others (older pictures and cursors) are never requested.
const kit = readFileSync('node_modules/blockly/blockly_compressed.js', 'utf8');
cpSync('node_modules/blockly/media', `${out}/js/media`, {
  recursive: true,
  filter: (path) => path === 'node_modules/blockly/media' || kit.includes(basename(path)),
});

if (existsSync('extend/index.ts')) {
  await build({
    entryPoints: ['extend/index.ts'],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    outfile: `${out}/index.js`,
    external: ['vm'],
    loader: { '.css': 'css' },
    logLevel: 'warning',
  });
  cpSync('extend/index.html', `${out}/index.html`);
  // The page's sheet shares the app's theme partials (src/theme), so it is built from Sass too.
  mkdirSync(`${out}/css`, { recursive: true });
  writeFileSync(`${out}/css/standalone.css`, compile('extend/css/standalone.scss').css + '\n');
  if (existsSync('extend/img')) cpSync('extend/img', `${out}/img`, { recursive: true });
}
