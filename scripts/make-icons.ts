// Renders the app icons of the web manifest from the logo's mark (the red tile with the K) in
// the system Chromium, so the PNGs always follow src/assets/logo.svg. Run: npx tsx scripts/make-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');

// The mark is the logo's first tile and its letter; the word mark does not read at icon size.
const tile = /<rect[^>]*x="4"[^>]*\/>/.exec(logo)?.[0];
const letter = /<path[^>]*\/>/.exec(logo)?.[0];
if (!tile || !letter) throw new Error('logo.svg: the tile or the letter of the mark is missing');
const fill = /fill="([^"]+)"/.exec(tile)?.[1] ?? '#c8102e';

/** "any": the tile as drawn in the logo, corners transparent. */
function anySvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="4 8 64 64">${tile}${letter}</svg>`;
}

/** "maskable": full bleed colour, the letter inside the central safe circle (80 % of the side). */
function maskableSvg(): string {
  // The letter spans 22..59 x 22..58 in logo units; centre it at 40 % of a 100-unit tile.
  const scale = 1.15;
  const tx = 50 - 40.5 * scale;
  const ty = 50 - 40 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${fill}"/><g transform="translate(${tx} ${ty}) scale(${scale})">${letter}</g></svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: anySvg() },
  { file: 'icon-512.png', size: 512, svg: anySvg() },
  { file: 'icon-maskable-192.png', size: 192, svg: maskableSvg() },
  { file: 'icon-maskable-512.png', size: 512, svg: maskableSvg() },
  { file: 'apple-touch-icon.png', size: 180, svg: maskableSvg() },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const icon of icons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const svg = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
      writeFileSync(join(root, 'public/icons', icon.file), png);
      await page.close();
      console.log(`public/icons/${icon.file}: ${icon.size}x${icon.size}, ${png.length} B`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
