// Draws the app's icons (assets/*.png) from one vector mark, in a headless Chromium.
// Run from the repository root: node scripts/render-icons.mjs
import { execSync } from 'node:child_process';

import { chromium } from 'playwright-core';
/**
 * Renders the icons by putting one mark into an SVG, loading that in a Chromium page and saving a
 * screenshot. The mark is drawn in a 1024-unit square whatever the output size, and the table of
 * names, sizes and colours drives the loop, one page per icon. Output paths are relative, so the
 * working directory matters.
 */
const mark = (fg) => `
  <rect x="280" y="250" width="464" height="96" fill="${fg}"/>
  <polygon points="614,346 744,346 410,678 280,678" fill="${fg}"/>
  <rect x="280" y="678" width="464" height="96" fill="${fg}"/>`;
/**
 * Without `bg`, neither background nor border is drawn. The two translations make the mark scale
 * about the centre (512, 512): at 0.62, its left edge moves from 280 to about 368.
 */
const svg = (
  size,
  { bg, fg, rounded, scale = 1 },
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  ${bg ? `<rect width="1024" height="1024" rx="${rounded ? 200 : 0}" fill="${bg}"/>` : ''}
  ${bg ? `<rect x="60" y="60" width="904" height="904" rx="${rounded ? 160 : 0}" fill="none" stroke="#14532d" stroke-width="16"/>` : ''}
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${mark(fg)}</g>
</svg>`;
const out = [
  ['icon.png', 1024, { bg: '#000', fg: '#22c55e', rounded: false }],
  ['splash-icon.png', 1024, { fg: '#22c55e', scale: 0.9 }],
  ['favicon.png', 48, { bg: '#000', fg: '#22c55e', rounded: true }],
  ['android-icon-foreground.png', 512, { fg: '#22c55e', scale: 0.62 }],
  ['android-icon-background.png', 512, { bg: '#000', fg: 'none' }],
  ['android-icon-monochrome.png', 432, { fg: '#fff', scale: 0.62 }],
];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim(),
  args: ['--disable-gpu'],
});
for (const [name, size, opts] of out) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg(size, opts)}</body></html>`,
  );
  await page.screenshot({ path: `assets/${name}`, omitBackground: true });
  await page.close();
}
await browser.close();
