// The phone's measurements run in Debian's chromium (playwright-core, never a downloaded browser)
// on the bench page, built by Vite in production mode as the app is. The page is served from
// memory by request interception on a loopback origin: nothing listens and nothing leaves.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { contentType } from '../service/http/static.js';
import type { PageMeasure } from './page.js';
import type { Figure } from './stats.js';

const ROOT = resolve(import.meta.dirname, '..');
const ORIGIN = 'http://127.0.0.1:9';

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH; undefined when there is none. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export interface BenchPage {
  /** Runs a measure of the page; `cpuThrottle` slows the page's CPU that many times (a phone's). */
  run(measure: PageMeasure, cpuThrottle?: number): Promise<Figure[]>;
  close(): Promise<void>;
}

export async function openBenchPage(executablePath: string): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'nidrova-bench-page-'));
  let browser: Browser | undefined;
  try {
    await build({
      root: ROOT,
      configFile: false,
      mode: 'production',
      base: './',
      publicDir: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000, rollupOptions: { input: join(ROOT, 'bench/page.html') } },
    });
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    // The phone's screen, as the browser tests use it.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'ar' });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      const file = normalize(join(outDir, decodeURIComponent(url.pathname)));
      if (url.origin !== ORIGIN || !file.startsWith(outDir + sep)) return route.abort();
      try {
        return route.fulfill({ body: readFileSync(file), contentType: contentType(file) });
      } catch {
        return route.fulfill({ status: 404, body: '' });
      }
    });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${ORIGIN}/bench/page.html`);
    await page.waitForFunction(() => 'nidrovaBench' in window);
    const opened = browser;
    const cdp = await context.newCDPSession(page);
    return {
      async run(measure, cpuThrottle = 1) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
        try {
          const figures = await page.evaluate((name) => (window as unknown as { nidrovaBench: Record<string, () => Promise<Figure[]>> }).nidrovaBench[name](), measure);
          if (errors.length) throw new Error(`the bench page failed: ${errors.join('; ')}`);
          return figures;
        } finally {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        }
      },
      async close() {
        await opened.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  }
}
