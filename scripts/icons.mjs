// Draws the PNG icons of the installable app from public/logo.svg with the system's Chromium:
// 192 and 512 (purpose "any"), a 512 maskable one (full-bleed background, the mark inside the safe circle) and
// the 180 apple-touch icon (opaque, iOS rounds it itself). Run: node scripts/icons.mjs
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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
} finally {
  await browser.close();
}
