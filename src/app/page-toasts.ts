// The toasts a page shows belong to it: they close when the page is left, so that an old
// message (a failed sign-in, a refused sign-up) never stands over the next page.

export type PageToastPosition = 'top' | 'middle' | 'bottom';

interface Toast {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** The part of the screen framework's toast controller that is used here. */
export interface ToastMaker {
  create(options: { message: string; position: PageToastPosition; duration: number }): Promise<Toast>;
}

export class PageToasts {
  /** Each toast of the page not yet closed: closing one that is still being made keeps it from showing. */
  private readonly open = new Set<() => void>();
  private shown = true;

  constructor(
    private readonly toastCtrl: ToastMaker,
    private readonly onError: (error: unknown) => void = (error) => console.error('toast 失败', error),
  ) {}

  /**
   * Shows a toast. While the page is shown it is the page's and closes when the page is left; one asked
   * for while the page is being left or is gone stands over the next page, as its own notice.
   */
  show(message: string, position: PageToastPosition, duration: number): void {
    let closed = false;
    let toast: Toast | undefined;
    const close = (): void => {
      closed = true;
      toast?.dismiss().catch(() => undefined);
    };
    const owned = this.shown;
    if (owned) this.open.add(close);
    this.toastCtrl
      .create({ message, position, duration })
      .then(async (t) => {
        if (closed) return;
        toast = t;
        await t.present();
        await t.onDidDismiss();
        this.open.delete(close);
      })
      .catch((error: unknown) => {
        this.open.delete(close);
        this.onError(error);
      });
  }

  /** The page is being left: its toasts close. */
  left(): void {
    this.shown = false;
    for (const close of [...this.open]) close();
    this.open.clear();
  }

  /** The page shows again: toasts shown from now on are its own again. */
  entered(): void {
    this.shown = true;
  }
}
