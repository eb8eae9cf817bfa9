// The page's modal dialogs, built with the same alert component as the app
// (Ionic's, used here without Angular). Texts go in as plain text: Ionic's
// HTML messages stay switched off, so a program name is never read as markup.
import * as Blockly from 'blockly/core';
import { alertController, initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { answerKeys, focusAndSelect } from '../../src/editor/input-dialog';
import type { LibraryDialogs, NameAnswer } from './library';

export const NAME_DIALOG_TITLE = '请输入档案名称';
export const SYSTEM_TITLE = '系统提示';

export function setUpIonic(): void {
  initialize({ innerHTMLTemplatesEnabled: false });
  defineAlert();
}

/**
 * A one-line prompt with "取消" and "提交". `submit` gets the field's text and
 * may keep the dialog open (with a message). Settles once the dialog has closed.
 */
export async function promptDialog(header: string, value: string, submit: (text: string) => NameAnswer): Promise<void> {
  const alert = await alertController.create({
    header,
    backdropDismiss: false,
    inputs: [{ name: 'text', type: 'text', value }],
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '提交',
        handler: (data: { text?: string } | undefined) => {
          const answer = submit(data?.text ?? '');
          if (!answer.keepOpen) return true;
          alert.message = answer.message ?? '';
          focusAndSelect(alert);
          return false;
        },
      },
    ],
  });
  await alert.present();
  // Typing replaces the value given; Enter submits and Escape cancels, as in a one-line form.
  answerKeys(alert);
  focusAndSelect(alert);
  await alert.onDidDismiss();
}

/** A question titled "系统提示" with "取消" and "确定"; gives true as soon as "确定" is pressed. */
export async function confirmDialog(message: string): Promise<boolean> {
  let answer!: (ok: boolean) => void;
  const result = new Promise<boolean>((resolve) => (answer = resolve));
  const alert = await alertController.create({
    header: SYSTEM_TITLE,
    message,
    backdropDismiss: false,
    buttons: [
      { text: '取消', role: 'cancel', handler: () => answer(false) },
      { text: '确定', handler: () => answer(true) },
    ],
  });
  await alert.present();
  return result;
}

/** A notice titled "系统提示" with "确定"; settles once it has closed. */
export async function messageDialog(message: string): Promise<void> {
  const alert = await alertController.create({
    header: SYSTEM_TITLE,
    message,
    backdropDismiss: false,
    buttons: [{ text: '确定', role: 'cancel' }],
  });
  await alert.present();
  await alert.onDidDismiss();
}

export const pageDialogs: LibraryDialogs = {
  askName: (submit) => promptDialog(NAME_DIALOG_TITLE, '', submit),
  confirm: confirmDialog,
  notify: messageDialog,
};

/**
 * The editor kit's questions (variable names, field values on phones, its
 * notices and confirmations) go to the page's dialogs. A cancelled prompt
 * gives the kit no answer.
 */
export function routeKitDialogs(): void {
  Blockly.dialog.setPrompt((message, defaultValue, callback) => {
    void promptDialog(message, defaultValue, (text) => {
      callback(text);
      return { keepOpen: false };
    });
  });
  Blockly.dialog.setAlert((message, callback) => {
    void messageDialog(message).then(() => callback?.());
  });
  Blockly.dialog.setConfirm((message, callback) => {
    void confirmDialog(message).then(callback);
  });
}
