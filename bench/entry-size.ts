// What the phone parses before its first screen: the entry script of the production build, gzipped
// at level 9 (what a server sends at its best; the default level 6 gives some 1 % more), beside
// all of the build's scripts. Read from a build folder, so the bench and the browser tests measure
// the build they have without building again. Also whether the service worker's precache lists
// every built file: one it leaves out would be missing off line.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './stats.js';

const KIB = 1024;

export interface EntrySize {
  /** The entry script's path in the build, e.g. `assets/index-….js`. */
  entry: string;
  entryGzip: number;
  /** Every script of the build, each gzipped on its own, added up. */
  scriptsGzip: number;
  scripts: number;
  /** Built files that the service worker's precache does not list. */
  notPrecached: string[];
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

export function entrySize(dir: string): EntrySize {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = page.match(/<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  const assets = readdirSync(join(dir, 'assets'));
  const scripts = assets.filter((name) => name.endsWith('.js'));
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  return {
    entry,
    entryGzip: gzipped(join(dir, entry)),
    scriptsGzip: scripts.reduce((sum, name) => sum + gzipped(join(dir, 'assets', name)), 0),
    scripts: scripts.length,
    notPrecached: assets.filter((name) => !worker.includes(`"assets/${name}"`)),
  };
}

/** The bench's rows for a build folder. */
export function entryFigures(dir: string): Figure[] {
  const size = entrySize(dir);
  return [
    {
      name: 'phone entry script, gzipped',
      value: size.entryGzip / KIB,
      unit: 'KiB',
      today: '108.7 KiB',
      target: { value: 60 },
      note: `of ${(size.scriptsGzip / KIB).toFixed(1)} KiB in ${size.scripts} scripts; level 9`,
    },
    { name: 'built files missing from the precache', value: size.notPrecached.length, unit: 'files', target: { value: 0 }, note: size.notPrecached.join(' ') },
  ];
}
