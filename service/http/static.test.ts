import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDb } from '../db/index.js';
import { openDb } from '../db/index.js';
import { buildApp } from './app.js';
import { CONTENT_SECURITY_POLICY } from './static.js';

// A built app beside a secret that must never be served, and a link from inside to it.
const base = mkdtempSync(join(tmpdir(), 'nidrova-static-'));
const root = join(base, 'phone');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(root, 'assets', 'main-abc123.js'), 'console.log(1)');
writeFileSync(join(root, 'assets', 'font.woff2'), 'woff2');
writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})');
writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app"}');
writeFileSync(join(base, 'secret.txt'), 'SECRET');
// The link's own path lies inside the root, so only the check on its real path can turn
// `/leak.txt` away.
symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'));

describe('the built phone app at /', () => {
  let store: OpenDb;
  beforeAll(async () => {
    store = await openDb({ dataDir: ':memory:' });
  });
  afterAll(async () => {
    await store.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('serves files with their types, falls back to the page, and never leaves the root', async () => {
    const app = buildApp({ db: store.db, staticDir: root });
    // Each row is url, status, content type and, optionally, text the body must hold.
    // `/settings/theme` has no extension and gets the page, while `/assets/missing-000.js` has one
    // and gets 404. `/assets/..%2f..%2fsecret.txt` decodes to `/assets/../../secret.txt`, which
    // resolves beside the root and is never looked up.
    const cases: Array<[string, number, string | RegExp, string?]> = [
      ['/', 200, /text\/html/, 'app'],
      ['/?sim=1', 200, /text\/html/, 'app'],
      ['/settings/theme', 200, /text\/html/, 'app'],
      ['/assets/main-abc123.js', 200, /text\/javascript/, 'console.log(1)'],
      ['/assets/font.woff2', 200, 'font/woff2'],
      ['/assets/missing-000.js', 404, /text\/plain/],
      ['/../secret.txt', 404, /text\/plain/],
      ['/%2e%2e/secret.txt', 404, /text\/plain/],
      ['/assets/..%2f..%2fsecret.txt', 404, /text\/plain/],
      ['/leak.txt', 404, /text\/plain/],
      ['/index.html%00.js', 404, /text\/plain/],
      ['/%E0%A4%A', 400, /application\/json/, 'bad_request'],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await app.inject({ method: 'GET', url });
      // The url sits on both sides so that a failure names the row it came from.
      expect({ url, status: res.statusCode }).toEqual({ url, status });
      expect(res.headers['content-type']).toMatch(type);
      expect(res.body).not.toContain('SECRET');
      if (body) expect(res.body).toContain(body);
      if (status === 200) expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    // The long cache life follows from the `assets` directory in the file's path; the hash in the
    // name is not examined.
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
    const head = await app.inject({ method: 'HEAD', url: '/' });
    expect([head.statusCode, head.body]).toEqual([200, '']);
    // The API keeps its own answers.
    expect((await app.inject({ method: 'GET', url: '/kg/mobile/status' })).json().code).toBe('method_not_allowed');
  });

  it('lets the page run its service worker, and serves the worker and the manifest always fresh', async () => {
    const app = buildApp({ db: store.db, staticDir: root });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toMatch(/(^|; )worker-src 'self'(;|$)/);
    for (const [url, type] of [
      ['/sw.js', /^text\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      // Both files lie outside `assets`, which is what gives them `no-cache`.
      expect({ url, status: res.statusCode, cache: res.headers['cache-control'] }).toEqual({ url, status: 200, cache: 'no-cache' });
      expect(res.headers['content-type']).toMatch(type);
    }
  });

  it('answers with a short Arabic page while the app is not built', async () => {
    // This directory is never created, so its real path cannot be resolved and the placeholder
    // page is sent with status 200.
    const app = buildApp({ db: store.db, staticDir: join(base, 'not-built') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    // One character from Unicode's Arabic block is enough to match.
    expect(res.body).toMatch(/[\u0600-\u06FF]/);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});
