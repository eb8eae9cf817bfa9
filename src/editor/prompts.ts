// The kit's text questions (variable names, field values on phones) answered by
// the dialog of the editor page in use. The kit holds one prompt hook for the
// whole document, so each page gives its own answerer while its editor stands
// and takes it back when it goes.
import * as Blockly from 'blockly/core';

/** Asks the user with the page's input dialog; settles with the text given, never on cancel. */
export type PromptAnswerer = (prompt: string, value: string) => Promise<string>;

/** The answerers given and not yet taken back, the latest last. */
const answerers: PromptAnswerer[] = [];

/** Asks the answerer given last, else the browser's prompt. */
function askKitPrompt(message: string, defaultValue: string, callback: (text: string | null) => void): void {
  const current = answerers[answerers.length - 1];
  if (!current) {
    callback(window.prompt(message, defaultValue));
    return;
  }
  void current(message, defaultValue).then((text) => callback(text));
}

/**
 * Has the page's input dialog answer the kit's text questions until the returned
 * function runs. The page that gave its answerer last, of those still standing,
 * is asked; with none the browser's prompt serves. Cancel never answers, so the
 * kit does nothing. The kit's notices and questions go to the system alert and
 * confirm boxes.
 */
export function answerPrompts(answerer: PromptAnswerer): () => void {
  answerers.push(answerer);
  // Handlers made outside this call: the kit keeps them, and they must not keep a left page's answerer.
  Blockly.dialog.setPrompt(askKitPrompt);
  Blockly.dialog.setAlert(kitAlert);
  Blockly.dialog.setConfirm(kitConfirm);
  return () => {
    const at = answerers.lastIndexOf(answerer);
    if (at >= 0) answerers.splice(at, 1);
  };
}

function kitAlert(message: string, callback?: () => void): void {
  window.alert(message);
  callback?.();
}

function kitConfirm(message: string, callback: (yes: boolean) => void): void {
  callback(window.confirm(message));
}
