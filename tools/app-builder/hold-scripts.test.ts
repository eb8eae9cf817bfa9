/*
 * Checks the rewriting of index.html that moves the global sheet, the main script and its preloads
 * into an inert template. The step is a function from string to string, so the tests compare whole
 * pages, including a second run over its own result.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const { holdScripts } = require('./hold-scripts.js') as { holdScripts(html: string): string };

// index.html as the build writes it: the global sheet linked for print until the
// critical-CSS step's script switches it, the main script and the first page's preloads.
const sheet = '<link rel="stylesheet" href="styles-X.css" media="print" data-beasties-media="all">';
/**
 * This copy for browsers without scripts has to stay in the head; the sheet's pattern passes over
 * a link that is directly followed by the closing noscript tag.
 */
const fallback = '<noscript><link rel="stylesheet" href="styles-X.css"></noscript>';
const scripts = '<script src="main-M.js" type="module"></script><link rel="modulepreload" href="chunk-P.js" data-first-page>';
/**
 * It looks for the data attribute that the plain link in the template no longer has, so it is
 * removed along with the original link.
 */
const switcher =
  "<script>document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media');l.removeAttribute('data-beasties-media')})</script>";
const built = `<head><style>a{}</style>${sheet}${fallback}</head><body><app-root></app-root>${scripts}${switcher}</body>`;
const held =
  `<head><style>a{}</style>${fallback}</head><body><app-root></app-root>` +
  `<template id="app-scripts"><link rel="stylesheet" href="styles-X.css">${scripts}</template></body>`;

describe('the app scripts held until the welcome screen has painted', () => {
  it('are the sheet, as a plain link, the main script and its preloads, in a template where the script stood', () => {
    expect(holdScripts(built)).toBe(held);
  });

  it('are held once, however often the step runs', () => {
    // The second run stops when it sees the template's opening tag; otherwise it would wrap the
    // script in another template.
    expect(holdScripts(holdScripts(built))).toBe(held);
  });

  it.each([
    [
      'without a global sheet',
      `<body><app-root></app-root>${scripts}</body>`,
      `<body><app-root></app-root><template id="app-scripts">${scripts}</template></body>`,
    ],
    ['without a main script, left as it is', `<head>${sheet}</head><body></body>`, `<head>${sheet}</head><body></body>`],
  ])('%s', (_, html, expected) => {
    expect(holdScripts(html)).toBe(expected);
  });
});
