// The app-wide ports through which the drone session, the program runner, the
// editor and the pages' plain-TS collaborators reach the outside world: the log,
// dialogs, timers and the run flag, with the texts they share. Each is small so that
// tests, the simulated drone and the pages can each fill it their own way. This module
// imports nothing, so every layer may take them from here.

/** The development log. */
export interface LogSink {
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The web view's console. */
export const consoleLog: LogSink = {
  debug: (...args) => console.debug(...args),
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Shows a short message; the page fills it with the screen framework's toasts. */
export interface ToastPort {
  toast(text: string, position: ToastPosition, durationMs: number): void | Promise<unknown>;
}

/** A shown (or about to be shown) overlay or dialog. */
export interface OverlayHandle {
  /** Closes it; harmless when it is already closed or not yet shown. */
  dismiss(): void;
  /** Settles once it has closed, however that came about. */
  readonly closed: Promise<void>;
}

export interface LoadingOptions {
  /** `null` for an overlay without a spinner. */
  spinner: 'dots' | null;
  message: string;
  /** Milliseconds after which it closes by itself. */
  duration: number;
}

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** Runs when the button is tapped; the dialog then closes. */
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: DialogButton[];
  /** false: a tap beside the dialog does not close it. */
  backdropDismiss?: boolean;
}

/** Overlays and dialogs; the control page fills it with Ionic's controllers. */
export interface DialogPort {
  /** A notice without a button: it takes no tap, so the controls under it (the stop button) act as ever. */
  loading(options: LoadingOptions): OverlayHandle;
  /** An alert that shows above every open loading overlay, so it can be answered. */
  alert(options: AlertOptions): OverlayHandle;
}

/** An editor page's own dialogs: the input dialog, which also answers the kit's text questions, and its questions. */
export interface EditorDialogs {
  /**
   * The title-less input dialog: the prompt as its subtitle, one input holding
   * `value`, "取消" and "保存". Settles with the input's text on "保存"; never on cancel.
   */
  input(prompt: string, value: string): Promise<string>;
  /** A "系统提示" question with "取消" and `confirmText`: true on `confirmText`, false otherwise. */
  confirm(message: string, confirmText: string): Promise<boolean>;
}

export type TimerHandle = unknown;

/** Timers; by default the global ones. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** What a user of one-shot timers only needs. */
export type Timeouts = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

type GlobalHandle = ReturnType<typeof globalThis.setTimeout>;

// Looked up at call time, so a test's fake timers are the ones used.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as GlobalHandle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as GlobalHandle),
};

/** The longest delay a timer keeps as it is; a longer one would fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;

/** A delay cut to the longest a timer keeps. */
export function clampedDelay(ms: number): number {
  return Math.min(ms, MAX_TIMER_MS);
}

/** A one-shot timer of any length: delays beyond what a timer keeps are chained. */
export function chainedTimeout(timers: Timeouts, ms: number, fn: () => void): void {
  if (ms > MAX_TIMER_MS) timers.setTimeout(() => chainedTimeout(timers, ms - MAX_TIMER_MS, fn), MAX_TIMER_MS);
  else timers.setTimeout(fn, ms);
}

/**
 * The run flag `isRunning`. One object holds it for the whole page: the runner, the
 * stops and the drone state's flying-state handler all read and write the same one.
 */
export interface RunFlag {
  isRunning: boolean;
}

/** A run flag that tells `onChange` of every change, so the stop button can follow it. */
export function observedRunFlag(onChange?: () => void): RunFlag {
  let value = false;
  return {
    get isRunning() {
      return value;
    },
    set isRunning(next: boolean) {
      if (next === value) return;
      value = next;
      onChange?.();
    },
  };
}

/** What Start and calibration show in the system alert box without a drone link. */
export const NOT_CONNECTED_ALERT = '尚未连接无人机！';

/** The text an error shows in the alert box. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/** A value as JSON for a log line; errors show their name and message. */
export function asJson(value: unknown): string {
  if (value === undefined) return '';
  const custom = typeof (value as { toJSON?: unknown } | null)?.toJSON === 'function';
  const plain = value instanceof Error && !custom ? Object.assign({ name: value.name, message: value.message }, value) : value;
  try {
    return JSON.stringify(plain) ?? String(value);
  } catch {
    return String(value);
  }
}
