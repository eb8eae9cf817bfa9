// Holds the app's scripts and its global sheet in an inert template at the end of
// index.html, which the page's own inline script brings into the page once the welcome
// screen's first frame is drawn (the screen's rules are inlined in the head). Fetched at once,
// their arrival is handled on the page's main thread before the first frame, and on a
// slow phone the screen paints that much later.
const fs = require('node:fs/promises');
const path = require('node:path');

/** The template's id; src/index.html's inline script starts the app from it. */
const HELD_ID = 'app-scripts';

const SCRIPTS = /<script src="main-[^"]*\.js" type="module"><\/script>(?:<link rel="modulepreload" [^>]*>)*/;
// The global sheet as the build's critical-CSS step links it: for another medium until its own script switches it.
const SHEET = /<link rel="stylesheet" href="(styles-[^"]*\.css)"[^>]*>(?!<\/noscript>)/;
const SWITCH = /<script>document\.querySelectorAll\('link\[data-beasties-media\]'\)[^<]*<\/script>/;
const HELD = `<template id="${HELD_ID}">`;

/**
 * The page with its main script, the preloads after it and its global sheet (as a plain
 * link, first) in the template, where the main script stood. A page held already is left
 * as it is (the preloads' step keeps its links up to date inside), and so is one without
 * a main script.
 */
function holdScripts(html) {
  const scripts = html.match(SCRIPTS);
  if (html.includes(HELD) || !scripts) return html;
  const sheet = html.match(SHEET);
  const page = sheet ? html.replace(sheet[0], '').replace(SWITCH, '') : html;
  const link = sheet ? `<link rel="stylesheet" href="${sheet[1]}">` : '';
  return page.replace(scripts[0], `${HELD}${link}${scripts[0]}</template>`);
}

/** After a build: holds the scripts of the build's index.html. Fails when it has no main script to hold. */
async function holdAppScripts(outputDir) {
  const index = path.join(outputDir, 'index.html');
  const html = await fs.readFile(index, 'utf8');
  if (!SCRIPTS.test(html)) throw new Error('hold-scripts: index.html has no main script');
  await fs.writeFile(index, holdScripts(html));
}

module.exports = { HELD_ID, holdScripts, holdAppScripts };
