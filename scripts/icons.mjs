// Draws the PNG icons of the installable app from public/logo.svg with the system's Chromium:
// 192 and 512 (purpose "any"), a 512 maskable one (full-bleed background, the mark inside the safe circle) and
// the 180 apple-touch icon (opaque, iOS rounds it itself), and public/favicon.ico (16 and 32 pixels, PNG inside)
// for browsers that ask for /favicon.ico whatever the page links. Run: node scripts/icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const logo = readFileSync('public/logo.svg', 'utf8');
// The same mark on a square without rounded corners, scaled into the central 60 % (the maskable safe zone is 80 %).
const fullBleed = logo
  .replace(
    '<rect width="128" height="128" rx="28" fill="url(#bg)"/>',
    '<rect width="128" height="128" fill="url(#bg)"/><g transform="translate(25.6 25.6) scale(0.6)">',
  )
  .replace('</svg>', '</g></svg>');

const icons = [
  { file: 'public/icons/icon-192.png', size: 192, svg: logo, transparent: true },
  { file: 'public/icons/icon-512.png', size: 512, svg: logo, transparent: true },
  { file: 'public/icons/maskable-512.png', size: 512, svg: fullBleed, transparent: false },
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: fullBleed, transparent: false },
];

/** An ICO file holding PNG images (each [size, png bytes]), as every browser since IE 11 reads it. */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const [size, png] of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map(([, png]) => png)]);
}

const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const src = 'data:image/svg+xml;base64,' + Buffer.from(icon.svg).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: icon.file, omitBackground: icon.transparent });
    await page.close();
    console.log(icon.file);
  }
  const favicon = [];
  for (const size of [16, 32]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = 'data:image/svg+xml;base64,' + Buffer.from(logo).toString('base64');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    favicon.push([size, await page.screenshot({ omitBackground: true })]);
    await page.close();
  }
  writeFileSync('public/favicon.ico', ico(favicon));
  console.log('public/favicon.ico');
} finally {
  await browser.close();
}
