import { answerKeys, focusAndSelect } from '../editor/input-dialog';
import {
  consoleLog,
  type AlertOptions,
  type DialogPort,
  type EditorDialogs,
  type LoadingOptions,
  type LogSink,
  type OverlayHandle,
  type ToastPort,
  type ToastPosition,
} from '../core/ports';

// Ionic's overlays seen through the app-wide dialog ports (src/core/ports.ts).
// Shapes only, so that this file needs no screen framework to be read or tested.

interface Presentable {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface LoadingControllerLike {
  create(options: {
    spinner: 'dots' | null;
    message: string;
    duration: number;
    cssClass?: string;
    showBackdrop?: boolean;
    keyboardClose?: boolean;
  }): Promise<Presentable>;
}

export interface AlertControllerLike {
  create(options: {
    header?: string;
    subHeader?: string;
    message?: string;
    inputs?: { name: string; type: 'text'; value: string }[];
    buttons: { text: string; role?: string; handler?: (data?: Record<string, unknown>) => void }[];
    backdropDismiss?: boolean;
    cssClass?: string;
  }): Promise<Presentable>;
}

export interface ToastControllerLike {
  create(options: { message: string; position: ToastPosition; duration: number }): Promise<Presentable>;
}

/** The class that lifts an alert above open loading overlays (see gamepad.scss). */
export const RAISED_ALERT_CLASS = 'raised-alert';
/** The class of an overlay that lets every tap through to the page (see gamepad.scss). */
export const PASS_TAPS_CLASS = 'pass-taps';
/** Ionic's own class that keeps an overlay from pulling the focus into itself. */
const NO_FOCUS_TRAP_CLASS = 'ion-disable-focus-trap';

/**
 * An overlay handle usable at once, although the framework creates the overlay later.
 * `presented` runs once the overlay is on screen.
 */
export function overlayHandle(
  created: Promise<Presentable>,
  log: LogSink = consoleLog,
  presented?: (overlay: Presentable) => void,
): OverlayHandle {
  let overlay: Presentable | undefined;
  let wanted = true;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));
  created
    .then((o) => {
      if (!wanted) return markClosed();
      overlay = o;
      o.onDidDismiss().then(markClosed, markClosed);
      return o.present().then(() => presented?.(o));
    })
    .catch((error: unknown) => {
      log.error('overlay 失败', error);
      markClosed();
    });
  return {
    dismiss: () => {
      wanted = false;
      overlay?.dismiss().catch(() => undefined);
    },
    closed,
  };
}

/**
 * A loading overlay that only tells: it has no button, so it takes nothing from the
 * page. Taps pass through it (the stop button under it must act at once), it neither
 * dims the page nor hides it from screen readers, and it leaves the focus where it is.
 */
function passingLoading(loadingCtrl: LoadingControllerLike, options: LoadingOptions): Promise<Presentable> {
  return loadingCtrl
    .create({ ...options, cssClass: PASS_TAPS_CLASS + ' ' + NO_FOCUS_TRAP_CLASS, showBackdrop: false, keyboardClose: false })
    .then((overlay) => ({
      present: () => {
        // Ionic blurs the focused element as it shows any overlay. A field being typed
        // into (an input dialog under the notice) keeps the focus and the phone's
        // keyboard: its blur does nothing while the notice comes up.
        const focused = typeof document === 'undefined' ? null : document.activeElement;
        if (!(focused instanceof HTMLElement) || focused === document.body) return overlay.present();
        const keep = () => undefined;
        focused.blur = keep;
        const release = () => {
          if (focused.blur === keep) delete (focused as Partial<HTMLElement>).blur;
        };
        return overlay.present().finally(release);
      },
      dismiss: () => overlay.dismiss(),
      onDidDismiss: () => overlay.onDidDismiss(),
    }));
}

export function ionicDialogs(
  loadingCtrl: LoadingControllerLike,
  alertCtrl: AlertControllerLike,
  log: LogSink = consoleLog,
): DialogPort {
  return {
    loading: (options: LoadingOptions) => overlayHandle(passingLoading(loadingCtrl, options), log),
    alert: (options: AlertOptions) =>
      overlayHandle(
        alertCtrl.create({
          header: options.header,
          message: options.message,
          buttons: options.buttons.map((b) => ({ ...b })),
          backdropDismiss: options.backdropDismiss ?? true,
          cssClass: RAISED_ALERT_CLASS,
        }),
        log,
      ),
  };
}

export function ionicToast(toastCtrl: ToastControllerLike, log: LogSink = consoleLog): ToastPort {
  return {
    toast: (message, position, duration) => {
      overlayHandle(toastCtrl.create({ message, position, duration }), log);
    },
  };
}

/**
 * Once the dialog is shown, its text field takes the focus (the framework focuses
 * the dialog box itself) with its text selected, so that the phone's keyboard comes
 * up at once and typing replaces the value; Enter and Escape answer it.
 */
function focusField(dialog: Presentable): void {
  if (typeof Element === 'undefined' || !(dialog instanceof Element)) return;
  focusAndSelect(dialog);
  answerKeys(dialog);
}

/**
 * An editor page's dialogs (the control page's program library's among them) as Ionic alerts. The input dialog has no title:
 * its prompt is the subtitle, its one input is named `value`; cancelling it (or a
 * tap beside it) answers nothing. The questions are titled "系统提示".
 */
export function ionicEditorDialogs(alertCtrl: AlertControllerLike, log: LogSink = consoleLog): EditorDialogs {
  const cancel = { text: '取消', role: 'cancel', handler: () => log.log('Cancel clicked') };
  return {
    input: (prompt, value) =>
      new Promise<string>((resolve) => {
        overlayHandle(
          alertCtrl.create({
            subHeader: prompt,
            inputs: [{ name: 'value', type: 'text', value }],
            buttons: [cancel, { text: '保存', handler: (data) => resolve(String(data?.['value'] ?? '')) }],
          }),
          log,
          focusField,
        );
      }),
    confirm: (message, confirmText) =>
      new Promise<boolean>((resolve) => {
        const handle = overlayHandle(
          alertCtrl.create({
            header: '系统提示',
            message,
            buttons: [cancel, { text: confirmText, handler: () => resolve(true) }],
          }),
          log,
        );
        void handle.closed.then(() => resolve(false));
      }),
  };
}
