// Makes the phone projects' icons and splash screens from the app's own pictures: composes the
// generator's sources in resources/ from src/assets/img, then lets @capacitor/assets write every size.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

const ICON = 'src/assets/img/icon-512.png';
const SKY = 'src/assets/img/splashbg.png';
const OUT = 'resources';

// The sky is a small picture: blurred a little once enlarged, so its clouds keep soft edges.
const sky = (size) =>
  sharp(SKY)
    .resize(size, size, { fit: 'cover', kernel: 'lanczos3' })
    .blur(size / 400)
    .png()
    .toBuffer();
const icon = (size) => sharp(ICON).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
const onSky = async (size, iconSize) =>
  sharp(await sky(size))
    .composite([{ input: await icon(iconSize), gravity: 'centre' }])
    .png();

mkdirSync(OUT, { recursive: true });
// iOS takes one opaque square; the generator fits Android's adaptive layers to the part the launcher shows.
await (await onSky(1024, 880)).toFile(`${OUT}/icon-only.png`);
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
  .composite([{ input: await icon(900), gravity: 'centre' }])
  .png()
  .toFile(`${OUT}/icon-foreground.png`);
await sharp(await sky(1024)).toFile(`${OUT}/icon-background.png`);
// The splash is cropped around its middle for each screen shape, so the icon sits there.
await (await onSky(2732, 640)).toFile(`${OUT}/splash.png`);

execFileSync('npx', ['capacitor-assets', 'generate', '--assetPath', OUT, '--android', '--ios'], { stdio: 'inherit' });

// The generator writes the adaptive icon's layers at the legacy icon's sizes and has the launcher inset and
// enlarge them 1.5 times; they are written again at the layers' own 108 dp, the foreground on the inner 72 dp.
const RES = 'android/app/src/main/res';
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const side = Math.round(108 * scale);
  const inner = Math.round(72 * scale);
  const dir = `${RES}/mipmap-${density}`;
  await sharp(`${OUT}/icon-background.png`)
    .resize(side, side, { kernel: 'lanczos3' })
    .png()
    .toFile(`${dir}/ic_launcher_background.png`);
  const foreground = await sharp(`${OUT}/icon-foreground.png`).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer();
  await sharp({ create: { width: side, height: side, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: foreground, gravity: 'centre' }])
    .png()
    .toFile(`${dir}/ic_launcher_foreground.png`);
}
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
for (const name of ['ic_launcher', 'ic_launcher_round']) writeFileSync(`${RES}/mipmap-anydpi-v26/${name}.xml`, adaptive);
