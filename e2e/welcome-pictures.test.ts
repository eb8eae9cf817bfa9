import { expect, test, type Page } from '@playwright/test';
import { openFresh } from './helpers';

// The welcome page's pictures as a phone shows them: the sliding band meets itself
// without a seam, and the band and the icon come in as many pixels as the screen draws.

const band = (page: Page) => page.locator('page-welcome .band-picture');

/** Opens the welcome page with the band held at the start of its slide; gives the band's box. */
async function heldBand(page: Page): Promise<{ width: number; height: number }> {
  await openFresh(page);
  await expect(page.locator('page-welcome img.app-icon')).toBeVisible();
  return band(page).evaluate((el) => {
    for (const animation of el.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    const box = el.getBoundingClientRect();
    return { width: box.width, height: box.height };
  });
}

test.describe('the band where its picture repeats', () => {
  test.use({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 1 });

  test('the pixels on both sides of each seam differ little more than neighbouring columns beside it', async ({ page }) => {
    const box = await heldBand(page);
    // The picture is drawn twice as wide as the band is high, from the band's left edge.
    const tile = Math.round(2 * box.height);
    const seams = [tile, 2 * tile].filter((x) => x < box.width - 12);
    expect(seams.length).toBeGreaterThan(0);
    const png = (
      await page.screenshot({ clip: { x: 0, y: 0, width: Math.floor(box.width), height: Math.floor(box.height) } })
    ).toString('base64');
    const steps = await page.evaluate(
      async ({ png, seams }) => {
        const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + png)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        /** Mean over the rows of the colour step from column x - 1 to column x. */
        const step = (x: number) => {
          let sum = 0;
          for (let y = 0; y < height; y++) {
            const a = (y * width + x - 1) * 4;
            const b = a + 4;
            sum += Math.abs(data[a]! - data[b]!) + Math.abs(data[a + 1]! - data[b + 1]!) + Math.abs(data[a + 2]! - data[b + 2]!);
          }
          return sum / height;
        };
        return seams.map((x) => {
          const beside = [];
          for (let k = 2; k <= 10; k++) beside.push(step(x - k), step(x + k));
          beside.sort((a, b) => a - b);
          return { at: x, across: step(x), besideMedian: beside[beside.length >> 1]! };
        });
      },
      { png, seams },
    );
    for (const s of steps)
      expect(s.across, `seam at x ${s.at}: ${JSON.stringify(s)}`).toBeLessThanOrEqual(2 * s.besideMedian + 4);
  });
});

for (const scale of [1, 2, 3]) {
  for (const viewport of [
    { width: 844, height: 390 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`a ${scale}× screen of ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport, deviceScaleFactor: scale });

      test('the icon and the band come in at least as many pixels as the screen draws them in', async ({ page }) => {
        const box = await heldBand(page);
        // The icon's picture as chosen for this screen, in its own pixels (its natural size counts CSS pixels).
        const icon = await page.locator('page-welcome img.app-icon').evaluate(
          (img: HTMLImageElement) =>
            new Promise<{ src: string; width: number; drawn: number }>((resolve) => {
              const own = new Image();
              own.onload = () =>
                resolve({ src: img.currentSrc, width: own.naturalWidth, drawn: img.getBoundingClientRect().width });
              own.src = img.currentSrc;
            }),
        );
        expect(icon.drawn).toBe(128);
        expect(icon.width, icon.src).toBeGreaterThanOrEqual(128 * scale);

        // The band's picture is the one the page fetched for it.
        const pictures = await page.evaluate(async () => {
          const urls = performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((name) => name.includes('splashbg'));
          return Promise.all(
            urls.map(
              (url) =>
                new Promise<{ url: string; width: number; height: number }>((resolve) => {
                  const img = new Image();
                  img.onload = () => resolve({ url, width: img.naturalWidth, height: img.naturalHeight });
                  img.src = url;
                }),
            ),
          );
        });
        expect(pictures.length).toBe(1);
        // Asked for by index.html's head, not by the band's rules while the first paint lays the screen out.
        const initiator = await page.evaluate(
          () =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('splashbg'))
              ?.initiatorType,
        );
        expect(initiator).toBe('link');
        expect(pictures[0]!.width, pictures[0]!.url).toBeGreaterThanOrEqual(2 * box.height * scale);
        expect(pictures[0]!.height, pictures[0]!.url).toBeGreaterThanOrEqual(box.height * scale);
      });
    });
  }
}
