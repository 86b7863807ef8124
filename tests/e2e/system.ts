// The whole system for browser tests: the phone app built once per test file, the real service
// on a free port with a fresh data folder and the demo kindergarten, the desk's own functions on
// the same database, and Debian's chromium driven by playwright-core (never a downloaded browser).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build } from 'vite';
import { markPcSeen, setLinkMode } from '../../service/auth/kindergartens.js';
import { createPairingCode } from '../../service/auth/pairing.js';
import { loadConfig } from '../../service/config.js';
import { openDb, type OpenDb } from '../../service/db/index.js';
import { connectOnce } from '../../service/desk/connect.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import type { TakeReport } from '../../service/ops/recording.js';
import { startService, type RunningService } from '../../service/http/server.js';

const ROOT = resolve(import.meta.dirname, '../..');

/** The demo accounts' password, from the same setting and default as the service's. */
export const DEMO_PASSWORD = loadConfig({ DEMO_PASSWORD: process.env.DEMO_PASSWORD }).demoPassword;

/** The phone's screen: 390 × 844 CSS pixels, Arabic. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
};

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium was not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
}

export interface System {
  /** http://127.0.0.1:<port>, serving the built app at / */
  url: string;
  dataDir: string;
  /** The service's database, as the desk opens it. */
  desk: OpenDb;
  browser: Browser;
  /** A fresh phone: a new browser context (empty storage) with one page. */
  phone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh pairing code of the demo kindergarten, as the desk's `pair` prints it (XXXX-XXXX). */
  pairCode(): Promise<string>;
  /** The demo kindergarten's link mode (the desk's `mode`). */
  setMode(mode: 'local' | 'online'): Promise<void>;
  /** The desk's `connect --once`: comes on line, takes every held recording, leaves again. */
  connectOnce(): Promise<TakeReport>;
  /** Marks the kindergarten's computer on line (a running `connect`) or off line. */
  pcOnline(on: boolean): Promise<void>;
  /** Ends every staff session on the service (as a logout from another place would). */
  endSessions(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The folder of this run's screenshots: SHOTS_DIR, else one named after the test runner, which
 * starts every test file's process (so one run's files share it, and runs never mix).
 */
export const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), `nidrova-shots-${process.ppid}`);

/** Waits until the screen is still: every entry animation over (the endless ones, live dots and
 * placeholders, never finish) and every counting figure at its value. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-count]')].every((e) => e.textContent === e.dataset.count));
}

/** A screenshot of the still screen into this run's folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Links a fresh phone's page to the demo kindergarten and logs `username` in (the home tab shows). */
export async function signIn(sys: System, page: Page, username: string, path = '/'): Promise<void> {
  await page.goto(`${sys.url}${path}`);
  await page.locator('#pairCode').fill(await sys.pairCode());
  await page.click('#pairLink');
  await page.locator('#loginScreen').waitFor();
  await page.fill('#loginUser', username);
  await page.fill('#loginPass', DEMO_PASSWORD);
  await page.click('#loginGo');
  await page.locator('#tabHost .tab').first().waitFor();
}

/** Builds the phone app into a temporary folder (production build, as the service serves it). */
async function buildPhone(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'phone'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

export async function startSystem(): Promise<System> {
  const work = mkdtempSync(join(tmpdir(), 'nidrova-e2e-'));
  const appDir = join(work, 'phone');
  const dataDir = join(work, 'data');
  await buildPhone(appDir);

  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD });
  let service: RunningService | undefined;
  let desk: OpenDb | undefined;
  let browser: Browser | undefined;
  try {
    service = await startService(config, { demo: true, staticDir: appDir });
    desk = await openDb({ dataDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  } catch (err) {
    await browser?.close();
    await desk?.close();
    await service?.close();
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
  const db = desk.db;
  const contexts: BrowserContext[] = [];

  return {
    url: service.url,
    dataDir,
    desk,
    browser,
    async phone(options = {}) {
      const context = await browser!.newContext({ ...PHONE, ...options });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    pairCode: () => createPairingCode(db, DEMO_KINDERGARTEN_ID, Date.now()),
    setMode: (mode) => setLinkMode(db, DEMO_KINDERGARTEN_ID, mode),
    async connectOnce() {
      const report = await connectOnce(db, DEMO_KINDERGARTEN_ID);
      await markPcSeen(db, DEMO_KINDERGARTEN_ID, null);
      return report;
    },
    pcOnline: (on) => markPcSeen(db, DEMO_KINDERGARTEN_ID, on ? Date.now() : null),
    async endSessions() {
      await db.deleteFrom('sessions').execute();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser!.close();
      await desk!.close();
      await service!.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
