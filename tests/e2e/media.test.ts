// The media pipeline against the real service: captures from the simulated camera screen are
// shrunk and kept on the phone, then uploaded in chunks of 512 KiB; a cut-off upload resumes
// after a reload at the byte the service holds, and a file held whole sends no chunk again.
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, signIn, startSystem, type System } from './system.js';

const CHUNK = 524288;
mkdirSync(SHOTS, { recursive: true });

let sys: System;
beforeAll(async () => void (sys = await startSystem()));
afterAll(() => sys?.close());

interface Item {
  uploadId: string;
  name: string;
  type: string;
  size: number;
  kind: string;
}

async function loggedIn(colorScheme: 'light' | 'dark' = 'light', watch?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await sys.phone({ colorScheme });
  await watch?.(page);
  await signIn(sys, page, 'teacher', '/?sim=1');
  return page;
}

/** The content security policy each page load came with, and what the browser says it refused. */
async function watchPolicy(page: Page): Promise<{ policies: string[]; violations: string[] }> {
  const seen = { policies: [] as string[], violations: [] as string[] };
  page.on('response', (res) => {
    if (res.request().resourceType() === 'document') seen.policies.push(res.headers()['content-security-policy'] ?? 'none');
  });
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.violations.push(msg.text());
  });
  await page.exposeFunction('reportPolicyViolation', (line: string) => void seen.violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { reportPolicyViolation(line: string): void }).reportPolicyViolation(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return seen;
}

/** The upload requests the page sends, as their bodies. */
function uploads(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith('/kg/mobile/upload')) sent.push(req.postDataJSON());
  });
  return sent;
}

/** The file the service keeps for an upload identifier. */
function heldOnService(uploadId: string): Buffer | null {
  const root = join(sys.dataDir, 'files', 'uploads');
  const walk = (dir: string): string | null => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        const found = walk(path);
        if (found) return found;
      } else if (name === uploadId) return path;
    }
    return null;
  };
  const path = walk(root);
  return path ? readFileSync(path) : null;
}

describe('media', () => {
  it('a photo from the camera screen is shrunk below 300 KiB, kept on the phone and uploaded, all under the content policy', async () => {
    let policy: Awaited<ReturnType<typeof watchPolicy>> | undefined;
    const page = await loggedIn('light', async (p) => (policy = await watchPolicy(p)));
    const sent = uploads(page);
    const captured = page.evaluate(() => window.nidrovaMedia!.capture('photo'));
    await page.locator('#camChrome #camShutter').waitFor();
    await page.screenshot({ path: `${SHOTS}/camera-light.png` });
    await page.click('#camShutter');
    await page.locator('#camDone').waitFor();
    await page.screenshot({ path: `${SHOTS}/camera-taken-light.png` });
    await page.click('#camDone');
    const items = (await captured) as Item[];
    await page.locator('#camChrome').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('camera-active'))).toBe(false);

    const taken = await page.evaluate(() => window.nidrovaSim!.log.filter((e) => e.type === 'camera.photo').map((e) => (e.detail as { size: number }).size));
    expect(taken[0]).toBeGreaterThan(307200);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ type: 'image/jpeg', kind: 'image', name: expect.stringMatching(/^photo-\d{14}\.jpg$/) });
    expect(items[0].size).toBeLessThanOrEqual(307200);
    expect(await page.evaluate((id) => window.nidrovaMedia!.stored(id), items[0].uploadId)).toBe(items[0].size);

    const progress = await page.evaluate((media) => window.nidrovaMedia!.upload(media), items);
    expect(progress.at(-1)).toEqual([items[0].size, items[0].size]);
    expect(sent.map((b) => (b.probe ? 'probe' : b.offset))).toEqual(['probe', 0]);
    expect(heldOnService(items[0].uploadId)?.length).toBe(items[0].size);
    // The camera's blob: preview, its read-back and the upload ran under the policy, which refused nothing.
    expect(policy!.policies).toEqual([expect.stringContaining("script-src 'self' 'wasm-unsafe-eval'; ")]);
    expect(policy!.violations).toEqual([]);
  });

  it('an upload cut off after its first chunks resumes after a reload, and a whole file sends no chunk', async () => {
    const page = await loggedIn('dark');
    const captured = page.evaluate(() => window.nidrovaMedia!.capture('video'));
    await page.locator('#camChrome .cam__mode.is-on', { hasText: 'فيديو' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/camera-video-dark.png` });
    await page.click('#camShutter');
    await page.locator('#camTimeTx', { hasText: '00:03' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/camera-recording-dark.png` });
    // Six seconds: on a busy machine three gave under one chunk (394 KiB).
    await page.locator('#camTimeTx', { hasText: '00:06' }).waitFor();
    await page.click('#camShutter');
    await page.locator('#camDone').waitFor();
    await page.click('#camDone');
    const items = (await captured) as Item[];
    expect(items[0]).toMatchObject({ kind: 'video', type: 'video/mp4' });
    // The recorder writes fewer bytes when the machine is busy (frames drop), so the line drops
    // after two chunks when the video has more, else after one.
    expect(items[0].size).toBeGreaterThan(CHUNK);
    const kept = Math.min(2, Math.ceil(items[0].size / CHUNK) - 1);
    let chunks = 0;
    await page.route('**/kg/mobile/upload', (route) => {
      if (!route.request().postDataJSON().probe && ++chunks > kept) return route.abort('internetdisconnected');
      return route.continue();
    });
    const cut = await page.evaluate((media) => window.nidrovaMedia!.upload(media).then(() => 'done', (e: Error) => e.message), items);
    expect(cut).not.toBe('done');
    await page.unroute('**/kg/mobile/upload');

    await page.reload();
    await page.locator('#tabHost .tab').first().waitFor();
    const sent = uploads(page);
    await page.evaluate((media) => window.nidrovaMedia!.upload(media), items);
    const offsets = sent.map((b) => (b.probe ? 'probe' : b.offset));
    expect(offsets.slice(0, 2)).toEqual(['probe', kept * CHUNK]);
    expect(heldOnService(items[0].uploadId)?.length).toBe(items[0].size);

    sent.length = 0;
    await page.evaluate((media) => window.nidrovaMedia!.upload(media), items);
    expect(sent.map((b) => b.probe)).toEqual([true]);
  });
});
