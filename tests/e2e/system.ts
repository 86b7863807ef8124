// The whole system for browser tests: the phone app built once per run (build.ts), the real service
// on a free port with a fresh data folder and the demo kindergarten, the desk's own functions on
// the same database, and Debian's chromium driven by playwright-core (never a downloaded browser).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHECK_EVERY_MS } from '../../service/auth/held-credentials.js';
import { markPcSeen, setLinkMode } from '../../service/auth/kindergartens.js';
import { createPairingCode } from '../../service/auth/pairing.js';
import { loadConfig } from '../../service/config.js';
import { openDb, type OpenDb } from '../../service/db/index.js';
import { connectOnce } from '../../service/desk/connect.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { demoChildId } from '../../service/domains/people/demo.js';
import type { TakeReport } from '../../service/ops/recording.js';
import { startService, type RunningService } from '../../service/http/server.js';
import { clockOffset, shiftDate } from './clock.js';

/** The demo accounts' password, from the same setting and default as the service's. */
export const DEMO_PASSWORD = loadConfig({ DEMO_PASSWORD: process.env.DEMO_PASSWORD }).demoPassword;

/** The phone's screen: 390 × 844 CSS pixels, Arabic. */
export const PHONE: BrowserContextOptions = {
  // A test that means the app's service worker asks for it (`serviceWorkers: 'allow'`); the others
  // talk to the service itself, so their routes and off-line cuts see every request.
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
};

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'];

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
  /** The name of the demo's n-th child, as the service holds it. */
  childName(n: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * The folder of this run's screenshots: SHOTS_DIR, else one named after the test runner, which
 * starts every test file's process (so one run's files share it, and runs never mix).
 */
export const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), `nidrova-shots-${process.ppid}`);

/** A screenshot of the still screen into this run's folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * A screenshot once any toast has gone and the screen is still; with `themes`, one in each theme
 * (`<name>-light`, `<name>-dark`), the light one put back after.
 */
export async function shoot(page: Page, name: string, opts: { themes?: boolean } = {}): Promise<void> {
  await page.locator('#qxToast').waitFor({ state: 'detached' });
  if (!opts.themes) return screenshot(page, name);
  for (const theme of ['light', 'dark'] as const) {
    await showTheme(page, theme);
    await screenshot(page, `${name}-${theme}`);
  }
  await showTheme(page, 'light');
}

/** The text of the first element `selector` matches, its runs of white space made one space. */
export const text = (page: Page, selector: string): Promise<string> =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/**
 * Moves the page's clock (installed with `page.clock.install()` before the app started) on by
 * `ms` and waits for the `call` of operation `op` that the timers then make to be answered: a
 * poll period passes in an instant instead of in real time.
 */
export async function runPoll(page: Page, ms: number, op = 'stamp'): Promise<void> {
  const answered = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === op);
  await page.clock.fastForward(ms);
  await answered;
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

export interface SystemOptions {
  /** More chromium switches for this file's browser (a fake camera fed from a file, say). */
  chromiumArgs?: string[];
  /** The built app to serve instead of this run's build (a folder the test may change). */
  appDir?: string;
}

export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const work = mkdtempSync(join(tmpdir(), 'nidrova-e2e-'));
  const appDir = opts.appDir ?? inject('appDir');
  const dataDir = join(work, 'data');

  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', DEMO_PASSWORD });
  let service: RunningService | undefined;
  let desk: OpenDb | undefined;
  let browser: Browser | undefined;
  try {
    // Recordings run on the writer thread, as in production: it takes each recording's instant
    // from this thread's clock, the moved one.
    service = await startService(config, { demo: true, staticDir: appDir });
    desk = await openDb({ dataDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...(opts.chromiumArgs ?? [])] });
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
      // The page's wall clock is the test process's: the same day and hour as the service's.
      await context.addInitScript(shiftDate, clockOffset());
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
      // The service holds the sessions it has checked until it next reads the revocation stamp,
      // which on this real-time clock is at most CHECK_EVERY_MS away.
      await new Promise((resolve) => setTimeout(resolve, CHECK_EVERY_MS));
    },
    async childName(n) {
      return (await db.selectFrom('children').select('name').where('id', '=', demoChildId(DEMO_KINDERGARTEN_ID, n)).executeTakeFirstOrThrow()).name;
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

// ---------------------------------------------------------------- accessibility

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Contrast pairs that come from the theme's fixed colour table, all in the light theme (the dark
 * one passes): foreground on background as axe reports them, the soft tone backgrounds blended
 * over the surface beneath. They stay as designed; every other contrast failure is a fault to fix
 * in the stylesheet.
 */
export const PALETTE_EXCEPTIONS: ReadonlyArray<{ pair: string; fg: string; bg: string }> = [
  // Warning text on a card (a guardian's absence report in a row): 3.7:1.
  { pair: '--amber on --card', fg: '#c2710c', bg: '#ffffff' },
  // Warning notices on the page (a guardian's report in the child file): 2.99:1.
  { pair: '--amber on --amber-bg over --bg', fg: '#c2710c', bg: '#efe6d7' },
  // The "present" chip of a child in a row: 3.29:1.
  { pair: '--green on --green-bg over --card', fg: '#059669', bg: '#e4f3ef' },
  // Error notices: 4.0:1.
  { pair: '--red on --red-bg over --card', fg: '#e11d48', bg: '#fce8ed' },
];

/** The smallest hit area of a control, in CSS pixels, each way. */
export const TOUCH_TARGET = 44;

/** The simulator's dev panel stands in for the phone's own hardware: it is no part of the app's screens. */
const SIMULATOR = '#simPanel';

interface AxeViolation {
  id: string;
  help: string;
  nodes: Array<{ target: unknown[]; any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }>; failureSummary?: string }>;
}

type Theme = 'light' | 'dark';

/** Switches the theme as the app does: the choice under `qx-theme`, `data-theme` on the root, the `qx-theme` event. */
export async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => {
    localStorage.setItem('qx-theme', t);
    document.documentElement.setAttribute('data-theme', t);
    window.dispatchEvent(new CustomEvent('qx-theme', { detail: { theme: t } }));
  }, theme);
  await settle(page);
}

/** Waits until every finite animation and transition of the page has ended (entries, theme fades, counters). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 5; round++) {
      const running = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      if (!running.length) break;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
    // Counters run on animation frames, not on the animation clock: each ends on its data-v.
    const counting = () => [...document.querySelectorAll<HTMLElement>('[data-count][data-v]')].some((el) => el.textContent !== el.dataset.v);
    for (let frame = 0; frame < 120 && counting(); frame++) await new Promise((done) => requestAnimationFrame(done));
    // One more frame pair lets scroll and resize handlers catch up.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated, not added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (SIMULATOR) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({ exclude: [[SIMULATOR]] } as never, { resultTypes: ['violations'] });
    return result.violations as never;
  }, SIMULATOR);
}

/** A control whose hit area is smaller than TOUCH_TARGET: what a tap around its centre reaches. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(([size, simulator]) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';
    const reach = size / 2 - 0.5;
    const found: string[] = [];
    const seen = new Set<Element>();
    // A toast lies over the header for 2.6 s and takes no taps that matter: a control it happens
    // to cover at the moment of the check is no smaller for it.
    const toast = document.getElementById('qxToast');
    if (toast) toast.style.visibility = 'hidden';
    const name = (el: Element) => {
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''}${label ? ` "${label}"` : ''}`;
    };
    for (const control of document.querySelectorAll(selector)) {
      // A field wrapped in its label is tapped through the label.
      const target = (control.matches('input') && control.closest('label')) || control;
      if (seen.has(target) || target.closest(`[inert], [aria-hidden="true"], ${simulator}`)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (target.getBoundingClientRect().width === 0) continue;
      target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = target.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true; // the screen's edge
        const at = document.elementFromPoint(x, y);
        return !!at && target.contains(at);
      };
      // Covered at its own centre (under a sheet, behind the bar): not a target on this screen.
      if (!hits(cx, cy)) continue;
      const probes: Array<[number, number]> = [[cx - reach, cy], [cx + reach, cy], [cx, cy - reach], [cx, cy + reach]];
      if (probes.every(([x, y]) => hits(x, y))) continue;
      found.push(`${name(target)}: drawn ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    scrollTo({ top: 0, behavior: 'instant' });
    if (toast) toast.style.visibility = '';
    return found;
  }, [TOUCH_TARGET, SIMULATOR] as const);
}

function knownPaletteNode(violation: AxeViolation, node: AxeViolation['nodes'][number]): boolean {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  return PALETTE_EXCEPTIONS.some((e) => e.fg === data?.fgColor && e.bg === data?.bgColor);
}

/**
 * Fails unless the screen on the page passes axe-core in both themes and every control on it
 * has a hit area of at least 44×44 CSS pixels. Call it once the screen shows what it should:
 *
 *   await expectAccessible(page, 'child file');
 *
 * It waits for the screen's animations to end, checks the light theme, then the dark one, and
 * puts the theme the page had back. A failure lists each rule with the elements that break it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const before = await page.evaluate(() => [localStorage.getItem('qx-theme'), document.documentElement.getAttribute('data-theme')] as const);
  const problems: string[] = [];
  // A scrolled tab fades its header (the compact bar takes over): check the screen as it opens.
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  try {
    for (const theme of ['light', 'dark'] as const) {
      await showTheme(page, theme);
      for (const v of await axeViolations(page)) {
        const nodes = v.nodes.filter((n) => !knownPaletteNode(v, n));
        if (!nodes.length) continue;
        problems.push(`[${theme}] ${v.id}: ${v.help}`);
        for (const n of nodes.slice(0, 8)) {
          const data = n.any.find((c) => c.id === 'color-contrast')?.data;
          const colours = data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
          problems.push(`    ${n.target.join(' ')}${colours}`);
        }
        if (nodes.length > 8) problems.push(`    … ${nodes.length - 8} more`);
      }
    }
    const small = await smallTargets(page);
    if (small.length) problems.push(`hit area under ${TOUCH_TARGET}×${TOUCH_TARGET}:`, ...small.slice(0, 12).map((s) => `    ${s}`));
    if (small.length > 12) problems.push(`    … ${small.length - 12} more`);
  } finally {
    await page.evaluate(([stored, theme]) => {
      if (stored === null) localStorage.removeItem('qx-theme');
      else localStorage.setItem('qx-theme', stored);
      if (theme) document.documentElement.setAttribute('data-theme', theme);
      window.dispatchEvent(new CustomEvent('qx-theme', { detail: { theme } }));
    }, before);
  }
  if (problems.length) throw new Error(`"${screen}" is not accessible:\n${problems.join('\n')}`);
}
