// Scanning with the camera of a plain browser: chromium's fake camera plays a card's QR code from
// a file, the WebAssembly decoder reads it (desktop chromium on Linux has no BarcodeDetector) and
// the arrival is recorded through the real scan flow. A refused camera shows the no-permission message.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { demoChildId } from '../../service/domains/people/demo.js';
import { MSG_CAMERA_DENIED_BROWSER } from '../../phone/core/device-permission.js';
import { clockOffset, shiftDate } from './clock.js';
import { chromiumPath, PHONE, shoot, signIn, startSystem, text, type System } from './system.js';

const CHILD = 12;
const CARD = `K-${1000 + CHILD}`;
const WIDTH = 640;
const HEIGHT = 480;

/** A Y4M video (4:2:0, 10 frames a second) of `text` as a QR code, black on white with its quiet zone. */
export function qrVideo(text: string, frames = 2): Buffer {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor((HEIGHT * 0.4) / (size + 2 * quiet));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]);
}

let sys: System;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'nidrova-fake-camera-'));
  const video = join(work, 'card.y4m');
  writeFileSync(video, qrVideo(CARD));
  sys = await startSystem({
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

afterAll(async () => {
  await sys?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('scanning in a plain browser', () => {
  it("reads a child's card from the camera and records the arrival, fetching nothing from another host", async () => {
    const { context, page } = await sys.phone();
    await context.grantPermissions(['camera'], { origin: sys.url });
    const foreign: string[] = [];
    const wasm: string[] = [];
    page.on('request', (req) => {
      const url = req.url();
      if (!url.startsWith(sys.url) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
      if (url.endsWith('.wasm')) wasm.push(url);
    });
    const refused: string[] = [];
    page.on('console', (msg) => {
      if (/Content.Security.Policy/i.test(msg.text())) refused.push(msg.text());
    });
    // The typed-code prompt is for a platform without a scanner: none is asked here.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => void (dialogs.push(dialog.message()), dialog.dismiss()));
    await signIn(sys, page, 'admin');
    expect(await page.evaluate(() => 'nidrovaSim' in window)).toBe(false);
    // The decoder is loaded by the first scan, not by the page.
    expect(wasm).toEqual([]);

    await page.click('#nbScan');
    await page.locator('#scanChrome').waitFor();
    // The camera's video lies beneath the chrome, covering the screen.
    const preview = page.locator('.camera-preview video');
    await preview.waitFor();
    expect(await preview.evaluate((v: HTMLVideoElement) => [getComputedStyle(v).objectFit, v.srcObject !== null])).toEqual(['cover', true]);

    await page.locator('#scanResult .scan-card--ok').waitFor();
    expect(await text(page, '#scanResult .scan-card--ok')).toContain(await sys.childName(CHILD));
    // The frame follows the code where it shows on screen: the video covers the 390 x 844 screen,
    // so the card in the middle of the camera's frame is in the middle of the screen.
    await shoot(page, 'browser-scan-result');
    const frame = (await page.locator('#scanFrame.is-tracking').boundingBox())!;
    expect(Math.abs(frame.x + frame.width / 2 - 195)).toBeLessThan(8);
    expect(Math.abs(frame.y + frame.height / 2 - 422)).toBeLessThan(8);

    const events = await sys.desk.db
      .selectFrom('attendance_events')
      .select(['action'])
      .where('person_id', '=', demoChildId(DEMO_KINDERGARTEN_ID, CHILD))
      .execute();
    expect(events).toEqual([{ action: 'entry' }]);
    expect(wasm).toHaveLength(1);
    expect(wasm[0].startsWith(`${sys.url}/assets/`)).toBe(true);
    expect(foreign).toEqual([]);
    expect(refused).toEqual([]);
    expect(dialogs).toEqual([]);

    // Closing the scan releases the camera and takes the video away.
    await page.click('#scanClose');
    await preview.waitFor({ state: 'detached' });
  });

  it('a refused camera shows that the camera must be allowed, and no scan screen stays', async () => {
    // This file's browser answers every camera question yes; a second one refuses them as a user would.
    const refusing = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'] });
    try {
      const context = await refusing.newContext(PHONE);
      await context.addInitScript(shiftDate, clockOffset());
      const page = await context.newPage();
      await signIn(sys, page, 'admin');
      await page.click('#nbScan');
      await page.locator('#qxToast', { hasText: MSG_CAMERA_DENIED_BROWSER }).waitFor();
      expect(await page.locator('#scanChrome').count()).toBe(0);
      expect(await page.locator('.camera-preview video').count()).toBe(0);
    } finally {
      await refusing.close();
    }
  });
});
