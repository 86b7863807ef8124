// `npm run bench`: the service's scan under 50 phones, and the phone's code check, store save
// and children list in headless chromium. Prints one table of medians with their ratios to the
// targets. Not part of `npm test`; a part that cannot run (no chromium) is reported, not fatal.
import { chromiumPath, openBenchPage } from './browser.js';
import type { PageMeasure } from './page.js';
import { scanBench } from './scan-service.js';
import { table, type Figure } from './stats.js';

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

await part('scan on the service', () => scanBench(log));

const chromium = chromiumPath();
if (!chromium) {
  failures.push('phone measurements: chromium was not found (apt-get install -y chromium, or set CHROMIUM_PATH)');
} else {
  log('building the bench page…');
  const page = await openBenchPage(chromium).catch((err: Error) => void failures.push(`bench page: ${err.message}`));
  if (page) {
    const phone: [string, PageMeasure][] = [
      ['resolveCode on the phone', 'resolve'],
      ['LocalStore save', 'save'],
      ['children list', 'children'],
    ];
    try {
      for (const [title, name] of phone) await part(title, () => page.run(name));
    } finally {
      await page.close();
    }
  }
}

log('');
log(table(figures));
for (const f of failures) log(`not measured: ${f}`);
process.exitCode = failures.length ? 1 : 0;
