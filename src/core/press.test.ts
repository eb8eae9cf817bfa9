// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { onPress } from './press';

/** A button wired to count its actions, and a parent that counts what reaches it. */
function wired() {
  const parent = document.createElement('div');
  const button = document.createElement('button');
  parent.append(button);
  document.body.append(parent);
  const acted: string[] = [];
  const reached: string[] = [];
  // The action stops each event it acts on. The click that follows a press never gets here, so it
  // has to be stopped by the listener itself.
  onPress(button, (event) => {
    event.stopPropagation();
    acted.push(event.type);
  });
  // Counts only these two types; `pointerup` and `pointercancel` bubble up here as well and go
  // unnoticed.
  for (const type of ['pointerdown', 'click']) parent.addEventListener(type, () => reached.push(type));
  return { button, acted, reached };
}

/**
 * Events must bubble, or `reached` would stay empty whatever the listeners did.
 */
const pointer = (type: string) => new Event(type, { bubbles: true });
/**
 * `detail` picks the branch: 0 is a keyboard click and acts, while 1 or 2 belongs to a pointer
 * press that has already acted.
 */
const click = (detail: number) => new MouseEvent('click', { bubbles: true, detail });

describe('a control acting on the press', () => {
  it.each([
    {
      press: 'a pointer press and its click',
      events: [pointer('pointerdown'), pointer('pointerup'), click(1)],
      acted: ['pointerdown'],
    },
    {
      press: 'a press whose click never comes (the finger slid off)',
      events: [pointer('pointerdown'), pointer('pointercancel')],
      acted: ['pointerdown'],
    },
    { press: 'Enter or Space on the focused button', events: [click(0)], acted: ['click'] },
    {
      press: 'two pointer presses',
      events: [pointer('pointerdown'), click(1), pointer('pointerdown'), click(2)],
      acted: ['pointerdown', 'pointerdown'],
    },
  ])('$press acts once per press, and neither event goes on to the parent', ({ events, acted }) => {
    const control = wired();
    for (const event of events) control.button.dispatchEvent(event);
    expect(control.acted).toEqual(acted);
    expect(control.reached).toEqual([]);
  });
});
