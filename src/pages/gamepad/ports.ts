// What the control page's plain-TS collaborators need from the screen: dialogs,
// overlays, timers and a way to have bound texts refreshed. The page fills these
// with Ionic's controllers; tests fill them with fakes.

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

export interface DialogPort {
  loading(options: LoadingOptions): OverlayHandle;
  /** An alert that shows above every open loading overlay, so it can be answered. */
  alert(options: AlertOptions): OverlayHandle;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at call time, so a test's fake timers are the ones used.
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
