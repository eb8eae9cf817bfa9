// A control that acts when it is pressed, not when the finger lifts: the stop buttons,
// which must cut in like an emergency stop.

export interface PressHandlers {
  pointerdown(event: Event): void;
  click(event: Event): void;
}

/**
 * Listeners for an action that runs once per press: on pointer down, or on a click
 * that no pointer made (Enter or Space on the focused button, whose click has
 * `detail` 0). The click that follows a pointer press has acted already and goes
 * no further.
 */
export function pressHandlers(action: (event: Event) => void): PressHandlers {
  return {
    pointerdown: (event) => action(event),
    click: (event) => {
      if ((event as MouseEvent).detail === 0) action(event);
      else event.stopPropagation();
    },
  };
}

/** Attaches {@link pressHandlers} of an action to an element. */
export function onPress(element: HTMLElement, action: (event: Event) => void): void {
  const handlers = pressHandlers(action);
  element.addEventListener('pointerdown', handlers.pointerdown);
  element.addEventListener('click', handlers.click);
}
