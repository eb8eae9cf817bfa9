// The welcome screen that index.html paints before the scripts have run (its markup and
// its small script stand there): the welcome page takes it over once it is drawn itself.

export const STATIC_WELCOME_ID = 'welcome-static';
/** Set by index.html's script on a tap of the static button. */
const TAPPED = 'data-tapped';
/** Set here when the first page could not be shown; a tap then starts the app again. */
const START = 'data-start';

/** The parts of the welcome page that the static screen stands for. */
export interface WelcomeScreen {
  band: Element;
  button: Element & { componentOnReady?(): Promise<unknown> };
}

/**
 * Removes the static screen once the page's own screen has been drawn beneath it, its
 * band already sliding where the static one is; gives whether its button was tapped
 * meanwhile. Without a static screen (a later welcome page) gives false at once.
 */
export async function takeOverStaticWelcome(
  screen: WelcomeScreen,
  doc: Document = document,
  frame: (fn: () => void) => unknown = requestAnimationFrame,
): Promise<boolean> {
  const shown = doc.getElementById(STATIC_WELCOME_ID);
  if (!shown) return false;
  await screen.button.componentOnReady?.();
  alignBand(shown.querySelector('.band-picture'), screen.band);
  // One frame draws the page under the static screen, the next shows it without.
  await new Promise<void>((done) => frame(() => frame(() => done())));
  const tapped = shown.hasAttribute(TAPPED);
  shown.remove();
  return tapped;
}

/** The page's band slides in step with the static one: both animations share one start. */
function alignBand(from: Element | null, to: Element): void {
  const started = from?.getAnimations?.()[0]?.startTime;
  if (started === null || started === undefined) return;
  for (const animation of to.getAnimations?.() ?? []) animation.startTime = started;
}

/**
 * The first page could not be shown: the static screen stays, and a tap on its button,
 * one made already or a later one, loads the app again.
 */
export function staticWelcomeFailed(doc: Document = document, reload = () => location.reload()): void {
  const shown = doc.getElementById(STATIC_WELCOME_ID);
  if (!shown) return;
  shown.setAttribute(START, 'failed');
  if (shown.hasAttribute(TAPPED)) reload();
}

/**
 * The first page shown is not the welcome page (the address changed before the app had
 * started): the static screen, which only the welcome page takes over, goes.
 */
export function staticWelcomeElsewhere(url: string, doc: Document = document): void {
  if (/^\/(welcome)?([?#]|$)/.test(url)) return;
  doc.getElementById(STATIC_WELCOME_ID)?.remove();
}
