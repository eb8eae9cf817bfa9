// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTROL_TOOLBOX, type ToolboxVariant } from './toolbox';
import { pageToolbox, templateElement } from './toolbox-testing';

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const FIXTURES = 'extend/js/fixtures/';

/** Each toolbox fixture of the tests, with the page template it was taken from and that page's toolbox. */
const TAKEN_FROM: Record<string, [template: string, variant: ToolboxVariant]> = {
  'control-toolbox.xml': ['src/pages/gamepad/gamepadOrigin.html', CONTROL_TOOLBOX],
};

/**
 * An element as the page document holds it: names, attributes and texts; blanks
 * between elements and the template's own reference names (#name) left out.
 */
function shape(node: Node): string {
  if (node.nodeType === node.TEXT_NODE) return (node.textContent ?? '').trim();
  if (node.nodeType !== node.ELEMENT_NODE) return '';
  const element = node as Element;
  const attributes = [...element.attributes]
    .filter((a) => !a.name.startsWith('#'))
    .map((a) => `${a.name}="${a.value}"`)
    .sort();
  const content = [...element.childNodes].map(shape).join('');
  return `<${[element.localName, ...attributes].join(' ')}>${content}</${element.localName}>`;
}

describe('the toolbox fixtures', () => {
  it('are each listed with the template they were taken from', () => {
    const toolboxes = readdirSync(join(ROOT, FIXTURES)).filter((name) =>
      /^<xml id="toolbox"/.test(read(FIXTURES + name)),
    );
    expect(toolboxes.sort()).toEqual(Object.keys(TAKEN_FROM).sort());
  });

  it.each(Object.entries(TAKEN_FROM))('%s equals the toolbox of %s', (name, [template, variant]) => {
    const fixture = templateElement(read(FIXTURES + name), 'toolbox');
    expect(shape(fixture)).toBe(shape(pageToolbox(read(template), variant)));
  });
});
