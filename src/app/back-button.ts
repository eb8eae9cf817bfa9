/** Window in which a second hardware back press exits the app. */
export const BACK_EXIT_WINDOW_MS = 2000;
export const BACK_EXIT_TOAST = '再按一次退出应用';

export interface BackButtonPorts {
  toast(message: string, position: 'bottom', durationMs: number): void;
  exit(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * The app-wide back-button rule: a first press warns, a second within the
 * window exits. It never pops a page or closes a dialog.
 */
export class BackButtonRule {
  backButtonPressed = false;

  constructor(private ports: BackButtonPorts) {}

  press(): void {
    if (this.backButtonPressed) {
      this.ports.exit();
      return;
    }
    this.backButtonPressed = true;
    this.ports.toast(BACK_EXIT_TOAST, 'bottom', BACK_EXIT_WINDOW_MS);
    this.ports.setTimeout(() => {
      this.backButtonPressed = false;
    }, BACK_EXIT_WINDOW_MS);
  }
}
