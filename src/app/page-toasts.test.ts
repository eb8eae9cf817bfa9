import { describe, expect, it } from 'vitest';
import { PageToasts, type ToastMaker } from './page-toasts';

/** A toast controller whose toasts record what happens to them; `made` settles each creation by hand. */
function controller() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  const maker: ToastMaker = {
    create: ({ message }) =>
      new Promise((resolve) => {
        let dismissed!: () => void;
        const gone = new Promise<void>((r) => (dismissed = r));
        pending.push(() =>
          resolve({
            present: async () => void log.push('shown ' + message),
            dismiss: async () => {
              log.push('closed ' + message);
              dismissed();
              return true;
            },
            onDidDismiss: () => gone,
          }),
        );
      }),
  };
  const made = async () => {
    for (const settle of pending.splice(0)) settle();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { maker, log, made };
}

describe('PageToasts', () => {
  it('closes the toasts of the page when it is left, and keeps one still being made from showing', async () => {
    const { maker, log, made } = controller();
    const toasts = new PageToasts(maker);
    toasts.show('shown', 'top', 3000);
    await made();
    toasts.show('being made', 'top', 3000);
    toasts.left();
    await made();
    expect(log).toEqual(['shown shown', 'closed shown']);
  });

  it('a toast asked for while the page is being left stands over the next page; once shown again, the page owns its toasts', async () => {
    const { maker, log, made } = controller();
    const toasts = new PageToasts(maker);
    toasts.left();
    toasts.show('over the next page', 'top', 3000);
    await made();
    toasts.left();
    expect(log).toEqual(['shown over the next page']);

    toasts.entered();
    toasts.show('own', 'bottom', 2000);
    await made();
    toasts.left();
    expect(log.slice(1)).toEqual(['shown own', 'closed own']);
  });
});
