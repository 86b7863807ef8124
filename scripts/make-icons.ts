// Draws the installed app's icons from the round brand mark (phone/assets/logo.svg) with Debian's
// chromium: 192 and 512 px with transparent corners, and a maskable 512 px one whose mark sits
// inside the central 80% circle that every launcher's mask keeps, on a full-bleed brand
// gradient. The PNGs are committed; run `npx tsx scripts/make-icons.ts` after changing the mark.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/system.js';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'phone/public/icons');
const mark = readFileSync(join(ROOT, 'phone/assets/logo.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

const page = (size: number, maskable: boolean) => `<!doctype html><html><head><style>
html, body { margin: 0; width: ${size}px; height: ${size}px; background: transparent; overflow: hidden; }
body { display: grid; place-items: center; ${maskable ? 'background: linear-gradient(135deg, #14b8a6, #6366f1);' : ''} }
svg { width: ${maskable ? size * 0.72 : size}px; height: ${maskable ? size * 0.72 : size}px; display: block; }
</style></head><body>${mark}</body></html>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['icon-maskable-512.png', 512, true]] as const) {
    const tab = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await tab.setContent(page(size, maskable));
    await tab.screenshot({ path: join(OUT, name), omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
