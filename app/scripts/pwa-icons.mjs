// Draws the install icons from the app's mark (public/favicon.svg) in Chromium and writes them to
// public/icons/: 192 and 512 px, a maskable 512 px (the mark inside the safe zone on a full green
// square), the 180 px touch icon and the 32 px tab icon. Run again after the mark changes: node app/scripts/pwa-icons.mjs [one file's name]
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const mark = readFileSync(publicDir + 'favicon.svg', 'utf8');
const THEME = '#2ED087';

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'favicon-32.png', size: 32, maskable: false },
];

function page(size, maskable) {
  // A maskable icon may be cut to a circle of 80 % of its width: the mark fills 64 % of it.
  const markSize = maskable ? Math.round(size * 0.64) : size;
  const background = maskable ? THEME : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">
<div style="width:${markSize}px;height:${markSize}px">${mark.replace('<svg ', `<svg width="${markSize}" height="${markSize}" `)}</div></body></html>`;
}

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true });
try {
  mkdirSync(publicDir + 'icons', { recursive: true });
  for (const { file, size, maskable } of icons.filter((icon) => !process.argv[2] || icon.file === process.argv[2])) {
    const p = await browser.newPage({ viewport: { width: size, height: size } });
    await p.setContent(page(size, maskable));
    writeFileSync(`${publicDir}icons/${file}`, await p.screenshot({ omitBackground: !maskable }));
    await p.close();
    console.log(`icons/${file}`);
  }
} finally {
  await browser.close();
}
