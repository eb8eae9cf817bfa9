// The part of the page the user can see. A phone's browser shows its on-screen keyboard over
// the page and shrinks only this visible part, not the page: the root element carries its
// place as --visual-viewport-top, -left, -width and -height, so that dialogs can stay in it.

/** Keeps the two properties in step with the visible part until the returned function runs. */
export function followVisualViewport(win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => undefined;
  const root = win.document.documentElement.style;
  const update = (): void => {
    root.setProperty('--visual-viewport-top', `${viewport.offsetTop}px`);
    root.setProperty('--visual-viewport-left', `${viewport.offsetLeft}px`);
    root.setProperty('--visual-viewport-width', `${viewport.width}px`);
    root.setProperty('--visual-viewport-height', `${viewport.height}px`);
  };
  update();
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    for (const side of ['top', 'left', 'width', 'height']) root.removeProperty('--visual-viewport-' + side);
  };
}
