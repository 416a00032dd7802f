// Draws the app's icons and Android splash screens from the vector logo with the machine's Chromium.
// Run after changing the logo: `node scripts/make-icons.mjs`; the PNGs it writes are committed.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROME_ARGS, findChrome } from './find-chrome.mjs';

const LOGO = fs.readFileSync('src/assets/tarn-logo.svg', 'utf8');
// The palette's darkest backdrop (--color-bg in src/theme/tokens.css).
const BACKDROP = '#060b1a';
const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Each picture: its file, its size, how much of the shorter side the logo fills and whether it is
 * cut to a circle. Android's adaptive foreground keeps its art inside the middle 66 %.
 */
const pictures = [
  { file: 'public/icons/icon-192.png', width: 192, height: 192, logo: 1 },
  { file: 'public/icons/icon-512.png', width: 512, height: 512, logo: 1 },
  // Maskable icons are cropped to any shape inside the middle 80 %.
  { file: 'public/icons/icon-maskable-512.png', width: 512, height: 512, logo: 0.76 },
  { file: 'public/icons/apple-touch-icon.png', width: 180, height: 180, logo: 1 },
];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = 48 * scale;
  pictures.push({ file: `${RES}/mipmap-${density}/ic_launcher.png`, width: icon, height: icon, logo: 1 });
  pictures.push({
    file: `${RES}/mipmap-${density}/ic_launcher_round.png`,
    width: icon,
    height: icon,
    logo: 1,
    round: true,
  });
  const foreground = 108 * scale;
  pictures.push({
    file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
    width: foreground,
    height: foreground,
    logo: 0.62,
  });
  const [short, long] = [320 * scale, 480 * scale];
  pictures.push({
    file: `${RES}/drawable-port-${density}/splash.png`,
    width: short,
    height: long,
    logo: 0.42,
  });
  pictures.push({
    file: `${RES}/drawable-land-${density}/splash.png`,
    width: long,
    height: short,
    logo: 0.42,
  });
}
pictures.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320, logo: 0.42 });

const browser = await chromium.launch({ executablePath: findChrome(), args: CHROME_ARGS });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const picture of pictures) {
  const side = Math.round(Math.min(picture.width, picture.height) * picture.logo);
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<!doctype html><html><body style="margin:0;width:100vw;height:100vh;display:grid;
    place-items:center;background:${BACKDROP};overflow:hidden">
    <div style="width:${side}px;height:${side}px;${picture.round ? 'border-radius:50%;overflow:hidden' : ''}">
    ${LOGO.replace('<svg ', `<svg style="display:block;width:${side}px;height:${side}px" `)}</div></body></html>`);
  fs.mkdirSync(path.dirname(picture.file), { recursive: true });
  await page.screenshot({ path: picture.file, omitBackground: false });
}
await browser.close();
console.log(`${pictures.length} pictures written`);
