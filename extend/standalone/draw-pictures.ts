// Draws the standalone editor's pictures into extend/img/ with a canvas in
// headless Chromium (there is no image library on the build machines):
//   node extend/standalone/draw-pictures.ts
// The pictures are committed; run this only to change them.
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';

/**
 * Resolved against this script, not the working directory. The trailing slash matters: without it,
 * a picture name would replace "img" in the path instead of being added below it.
 */
const OUT = new URL('../img/', import.meta.url);

// Each drawing runs in the page: (ctx, size) => void, drawn on a square canvas.
const ICONS: Record<string, string> = {
  'left.png': `(c, s) => {
    c.fillStyle = '#ffffff'; round(c, 2, 2, s - 4, s - 4, s * 0.22); c.fill();
    c.strokeStyle = '#2a6fb0'; c.lineWidth = s * 0.11; c.lineCap = 'round'; c.lineJoin = 'round';
    c.beginPath(); c.moveTo(s * 0.58, s * 0.26); c.lineTo(s * 0.34, s * 0.5); c.lineTo(s * 0.58, s * 0.74); c.stroke();
  }`,
  'save.png': `(c, s) => {
    c.fillStyle = '#ffffff'; round(c, 2, 2, s - 4, s - 4, s * 0.22); c.fill();
    c.fillStyle = '#2a6fb0'; round(c, s * 0.22, s * 0.22, s * 0.56, s * 0.56, s * 0.06); c.fill();
    c.fillStyle = '#ffffff'; c.fillRect(s * 0.32, s * 0.22, s * 0.34, s * 0.17);
    c.fillStyle = '#2a6fb0'; c.fillRect(s * 0.55, s * 0.25, s * 0.07, s * 0.11);
    c.fillStyle = '#ffffff'; round(c, s * 0.3, s * 0.5, s * 0.4, s * 0.22, s * 0.03); c.fill();
  }`,
  'load.png': `(c, s) => {
    c.fillStyle = '#ffffff'; round(c, 2, 2, s - 4, s - 4, s * 0.22); c.fill();
    c.fillStyle = '#f0a830';
    c.beginPath(); c.moveTo(s * 0.2, s * 0.3); c.lineTo(s * 0.42, s * 0.3); c.lineTo(s * 0.47, s * 0.36);
    c.lineTo(s * 0.8, s * 0.36); c.lineTo(s * 0.8, s * 0.74); c.lineTo(s * 0.2, s * 0.74); c.closePath(); c.fill();
    c.fillStyle = '#ffc95a';
    c.beginPath(); c.moveTo(s * 0.27, s * 0.45); c.lineTo(s * 0.86, s * 0.45); c.lineTo(s * 0.79, s * 0.74);
    c.lineTo(s * 0.2, s * 0.74); c.closePath(); c.fill();
  }`,
  'bluetooth.png': `(c, s) => {
    c.fillStyle = '#1f7ae0'; c.beginPath(); c.arc(s / 2, s / 2, s * 0.46, 0, Math.PI * 2); c.fill();
    c.strokeStyle = '#ffffff'; c.lineWidth = s * 0.075; c.lineCap = 'round'; c.lineJoin = 'round';
    c.beginPath();
    c.moveTo(s * 0.34, s * 0.36); c.lineTo(s * 0.64, s * 0.62); c.lineTo(s * 0.5, s * 0.75);
    c.lineTo(s * 0.5, s * 0.25); c.lineTo(s * 0.64, s * 0.38); c.lineTo(s * 0.34, s * 0.64);
    c.stroke();
  }`,
  'setting.png': `(c, s) => {
    const cx = s / 2, cy = s / 2, teeth = 8, ro = s * 0.44, ri = s * 0.34;
    c.fillStyle = '#5a6b7d'; c.beginPath();
    for (let i = 0; i < teeth * 2; i++) {
      const a0 = (i / (teeth * 2)) * Math.PI * 2, a1 = ((i + 1) / (teeth * 2)) * Math.PI * 2;
      const r = i % 2 ? ri : ro;
      c.lineTo(cx + r * Math.cos(a0), cy + r * Math.sin(a0)); c.lineTo(cx + r * Math.cos(a1), cy + r * Math.sin(a1));
    }
    c.closePath(); c.fill();
    c.globalCompositeOperation = 'destination-out';
    c.beginPath(); c.arc(cx, cy, s * 0.15, 0, Math.PI * 2); c.fill();
  }`,
  'stop.png': `(c, s) => {
    const r = s * 0.47, cx = s / 2, cy = s / 2;
    c.fillStyle = '#e23b3b'; c.beginPath();
    for (let i = 0; i < 8; i++) { const a = Math.PI / 8 + (i * Math.PI) / 4; c.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a)); }
    c.closePath(); c.fill();
    c.fillStyle = '#ffffff'; round(c, s * 0.33, s * 0.33, s * 0.34, s * 0.34, s * 0.04); c.fill();
  }`,
};

// A soft sky with a faint grid, for the whole workspace.
const BACKGROUND = `(c, w, h) => {
  const g = c.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, '#dcecfa'); g.addColorStop(1, '#f6fafd'); c.fillStyle = g; c.fillRect(0, 0, w, h);
  c.strokeStyle = 'rgba(42, 111, 176, 0.07)'; c.lineWidth = 1;
  for (let x = 0; x <= w; x += 40) { c.beginPath(); c.moveTo(x + 0.5, 0); c.lineTo(x + 0.5, h); c.stroke(); }
  for (let y = 0; y <= h; y += 40) { c.beginPath(); c.moveTo(0, y + 0.5); c.lineTo(w, y + 0.5); c.stroke(); }
  c.fillStyle = 'rgba(255, 255, 255, 0.8)';
  for (const [x, y, r] of [[0.2, 0.22, 46], [0.26, 0.2, 34], [0.7, 0.14, 40], [0.76, 0.16, 30], [0.55, 0.78, 52], [0.61, 0.8, 36]]) {
    c.beginPath(); c.arc(x * w, y * h, r, 0, Math.PI * 2); c.fill();
  }
}`;

/**
 * Kept as source text, like the drawings, because it has to exist inside the page, where this
 * module's functions are out of reach. It only lays the path, clockwise from just right of the top
 * left corner; the caller fills it.
 */
const ROUND = `function round(c, x, y, w, h, r) {
  c.beginPath(); c.moveTo(x + r, y); c.arcTo(x + w, y, x + w, y + h, r); c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r); c.arcTo(x, y, x + w, y, r); c.closePath();
}`;

/**
 * An empty CHROMIUM_PATH counts as unset and gives the default path too.
 */
const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The inner function is sent to the page as source, so it cannot use variables of this module.
  // Everything it needs, ROUND included, travels in the argument array.
  const draw = (body: string, w: number, h: number, type: string) =>
    page.evaluate(
      ([body, w, h, type, round]) => {
        // Each call gets a new canvas, so styles, paths or the compositing mode that one drawing
        // sets cannot leak into the next.
        const canvas = document.createElement('canvas');
        canvas.width = w as number;
        canvas.height = h as number;
        const ctx = canvas.getContext('2d')!;
        // The parentheses turn the drawing's text into a function expression that is called at
        // once, with the helper declared before it. Icons take only (c, s), so s receives the
        // width and the height is ignored; on a 96 pixel canvas the plate of left.png is 92 pixels
        // wide.
        new Function('c', 'w', 'h', `${round}; (${body})(c, w, h);`)(ctx, w, h);
        // The quality of 0.88 affects the JPEG background only; PNG output ignores it.
        return canvas.toDataURL(type as string, 0.88);
      },
      [body, w, h, type, ROUND] as const,
    );
  for (const [name, body] of Object.entries(ICONS)) {
    const url = await draw(body, 96, 96, 'image/png');
    // A data URL has its header before the comma, and base64 text contains no comma, so part 1 is
    // the whole picture. An existing file is overwritten; the folder itself must already exist.
    writeFileSync(new URL(name, OUT), Buffer.from(url.split(',')[1]!, 'base64'));
  }
  // JPEG has no transparency, which is fine here because the gradient covers the full canvas
  // first. The 40 pixel grid divides it evenly, into 32 by 20 cells.
  const bg = await draw(BACKGROUND, 1280, 800, 'image/jpeg');
  writeFileSync(new URL('bg.jpg', OUT), Buffer.from(bg.split(',')[1]!, 'base64'));
} finally {
  // Runs even when a drawing throws, so no browser process is left behind; pictures written before
  // that stay on disk.
  await browser.close();
}
