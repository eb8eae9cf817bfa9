// What every input dialog of the editor pages does once it is shown, whichever page
// built it: an Ionic alert with one text field, its cancelling button marked by the
// cancel role and its confirming button last.

/**
 * The field takes the focus with its text selected, so that typing replaces the
 * value given (a number typed over "2" is the new number, not "2" and more).
 */
export function focusAndSelect(dialog: Element): void {
  const input = dialog.querySelector('input');
  if (!input) return;
  input.focus();
  input.select();
}

/**
 * The dialog answers the keys of a one-line form: Enter in its field presses the
 * confirming button, Escape anywhere in it the cancelling one. Enter that ends an
 * input method's composition (pinyin, for one) only ends it.
 */
export function answerKeys(dialog: Element): void {
  dialog.addEventListener('keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.isComposing || key.keyCode === 229) return;
    let button: HTMLButtonElement | null = null;
    if (key.key === 'Enter' && (key.target as Element | null)?.tagName === 'INPUT') {
      const buttons = dialog.querySelectorAll<HTMLButtonElement>('button.alert-button');
      button = buttons[buttons.length - 1] ?? null;
    } else if (key.key === 'Escape') {
      button = dialog.querySelector<HTMLButtonElement>('button.alert-button-role-cancel');
    }
    if (!button) return;
    key.preventDefault();
    // The screen framework's own Escape handling would close the dialog a second time.
    key.stopPropagation();
    button.click();
  });
}
