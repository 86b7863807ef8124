// `npm run bench`: the service's scan under 50 phones on SQLite and PostgreSQL, a 20 MiB upload
// through the real endpoint, and the phone's code check, store save, children list and camera
// scan in headless chromium, and the size of the phone's entry script. Prints one table of medians,
// each with the figure before the last round of speed work, its reference measured in the same
// run, and its target. Not part of `npm test`; a part that cannot run (no chromium) is reported.
// `npm run bench -- --sqlite` measures the scan on SQLite alone (about 2 minutes); `-- --phone`
// the phone's part alone (its entry script and the page in chromium, under a minute).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../tests/e2e/build.js';
import { chromiumPath, openBenchPage } from './browser.js';
import { entryFigures } from './entry-size.js';
import type { PageMeasure } from './page.js';
import { scanBench } from './scan-service.js';
import { uploadBench } from './upload-service.js';
import { table, type Figure } from './stats.js';

// A request line per scan would bury the table; the services here and those forked keep to warnings.
process.env.LOG_LEVEL ||= 'warn';

const log = (line: string) => console.log(line);
const figures: Figure[] = [];
const failures: string[] = [];

async function part(title: string, measure: () => Promise<Figure[]>): Promise<void> {
  log(`${title}…`);
  try {
    figures.push(...(await measure()));
  } catch (err) {
    failures.push(`${title}: ${(err as Error)?.message ?? err}`);
  }
}

const sqliteOnly = process.argv.includes('--sqlite');
const phoneOnly = process.argv.includes('--phone');
// Other work on the machine moves every figure: its load is printed before and after.
const load = () => loadavg().map((l) => l.toFixed(1)).join(' / ');
const loadBefore = load();
if (!phoneOnly) await part('scan on the service', () => scanBench(log, { sqliteOnly }));
if (!sqliteOnly && !phoneOnly) await part('upload on the service', () => uploadBench(log));

// The app's production build, read for its entry script and thrown away (a few seconds).
if (!sqliteOnly) {
  await part('phone entry script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nidrova-bench-app-'));
    try {
      await buildApp(dir);
      return entryFigures(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

const chromium = chromiumPath();
if (sqliteOnly) {
  // the phone's measurements are left out on request
} else if (!chromium) {
  failures.push('phone measurements: chromium was not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
} else {
  log('building the bench page…');
  const page = await openBenchPage(chromium).catch((err: Error) => void failures.push(`bench page: ${err.message}`));
  if (page) {
    const phone: [string, PageMeasure, number][] = [
      ['resolveCode on the phone', 'resolve', 1],
      ['LocalStore save', 'save', 1],
      ['children tab at 4× CPU throttle', 'children', 4],
      ['browser camera scan', 'cameraScan', 1],
      ['browser camera scan at 4× CPU throttle', 'cameraScan4', 4],
    ];
    try {
      for (const [title, name, throttle] of phone) await part(title, () => page.run(name, throttle));
    } finally {
      await page.close();
    }
  }
}

log('');
log(`medians of 3 rounds or more, on ${availableParallelism()} cores, load average (1 / 5 / 15 min) ${loadBefore} before, ${load()} after`);
log(table(figures));
for (const f of failures) log(`not measured: ${f}`);
process.exitCode = failures.length ? 1 : 0;
