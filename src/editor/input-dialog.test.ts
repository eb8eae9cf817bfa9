// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { answerKeys, focusAndSelect } from './input-dialog';

/** An input dialog as the screen framework draws it: the field, then "取消" (cancel role) and the confirming button. */
function dialog(value = '2') {
  const el = document.createElement('div');
  el.innerHTML =
    `<input type="text" value="${value}">` +
    '<button class="alert-button alert-button-role-cancel">取消</button><button class="alert-button">保存</button>';
  document.body.append(el);
  const pressed: string[] = [];
  for (const b of el.querySelectorAll('button')) b.addEventListener('click', () => pressed.push(b.textContent!));
  answerKeys(el);
  const outside: string[] = [];
  const seenOutside = (e: KeyboardEvent) => outside.push(e.key);
  document.addEventListener('keydown', seenOutside);
  const remove = () => {
    document.removeEventListener('keydown', seenOutside);
    el.remove();
  };
  return { el, input: el.querySelector('input')!, buttons: [...el.querySelectorAll('button')], pressed, outside, remove };
}

const key = (target: Element, init: KeyboardEventInit & { keyCode?: number }) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
  target.dispatchEvent(event);
  return event;
};

describe('an input dialog answers the keys of a one-line form', () => {
  it.each([
    ['Enter in the field', 'input', { key: 'Enter' }, ['保存']],
    ['Escape in the field', 'input', { key: 'Escape' }, ['取消']],
    ['Escape on a button', 'confirm', { key: 'Escape' }, ['取消']],
    // the button's own activation answers; the field's key is not sent a second time
    ['Enter on the cancelling button', 'cancel', { key: 'Enter' }, []],
    ['Enter that ends a composition', 'input', { key: 'Enter', isComposing: true }, []],
    ['Enter of an input method (key code 229)', 'input', { key: 'Enter', keyCode: 229 }, []],
    ['another key', 'input', { key: 'a' }, []],
  ] as const)('%s', (_name, on, init, expected) => {
    const d = dialog();
    const target = on === 'input' ? d.input : on === 'cancel' ? d.buttons[0]! : d.buttons[1]!;
    const event = key(target, init);
    expect(d.pressed).toEqual(expected);
    // A key it answers goes no further (the framework would close the dialog again); others go on.
    expect(event.defaultPrevented).toBe(expected.length > 0);
    expect(d.outside).toEqual(expected.length > 0 ? [] : [init.key]);
    d.remove();
  });

  it('focuses the field with its whole text selected', () => {
    const d = dialog('25');
    focusAndSelect(d.el);
    expect(document.activeElement).toBe(d.input);
    expect([d.input.selectionStart, d.input.selectionEnd]).toEqual([0, 2]);
    d.remove();
  });
});
