// The camera of a plain browser (no `?sim=1`) against the real service: Chromium's fake camera and
// microphone stand for a phone's, a note gets a photo and a video recorded with MediaRecorder and
// both reach the service as its attachments; a refused camera and a refused microphone show
// their messages.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_CAMERA_DENIED_BROWSER, MSG_MICROPHONE_DENIED_BROWSER } from '../../phone/core/device-permission.js';
import { shoot, signIn, startSystem, text, type System } from './system.js';

let sys: System;
beforeAll(async () => void (sys = await startSystem({ chromiumArgs: ['--use-fake-device-for-media-stream'] })));
afterAll(() => sys?.close());

type Device = 'camera' | 'microphone';

/** What the browser reported refusing under the page's content policy. */
const policyRefusals: string[] = [];

/** A teacher on the notes tab; `refuse` answers the page's asking for those devices with a no. */
async function notesTab(options: BrowserContextOptions, refuse: Device[] = []): Promise<Page> {
  const { page, context } = await sys.phone(options);
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  page.on('console', (msg) => void (/Content Security Policy/i.test(msg.text()) && policyRefusals.push(msg.text())));
  for (const name of refuse) await cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied', origin: sys.url, browserContextId: targetInfo.browserContextId });
  await signIn(sys, page, 'teacher');
  expect(await page.evaluate(() => 'nidrovaSim' in window)).toBe(false);
  await page.click('#tbHost .nb__tab[data-tab="notes"]');
  await page.locator('#nList .rec').first().waitFor();
  await page.click('#nAdd');
  await page.locator('#notesPage #nEditor').waitFor();
  await page.selectOption('#nChild', { label: 'أنس بن عيسى' });
  return page;
}

/** Opens the camera screen from the editor, with the fake camera's picture playing under it. */
async function openCamera(page: Page, button: '#nPhoto' | '#nVideo'): Promise<void> {
  await page.click(button);
  await page.locator('#camChrome #camShutter').waitFor();
  await page.waitForFunction(() => (document.querySelector('.camera-preview video') as HTMLVideoElement | null)?.readyState === 4);
}

async function recordVideo(page: Page): Promise<void> {
  await page.locator('#camChrome .cam__mode.is-on', { hasText: 'فيديو' }).waitFor();
  await page.click('#camShutter');
  await page.locator('#camTimeTx', { hasText: '00:02' }).waitFor();
  await page.click('#camShutter');
  await page.locator('#camDone').waitFor();
}

const notesOf = (desc: string) => sys.desk.db.selectFrom('notes').selectAll().where('description', '=', desc).execute();

describe('the browser camera', () => {
  it('takes a photo and records a video that reach the service with the note', async () => {
    const page = await notesTab({ permissions: ['camera', 'microphone'] });
    await page.fill('#n_desc', 'لعب بالرمل في الحديقة');
    await openCamera(page, '#nPhoto');
    await shoot(page, 'browser-camera', { themes: true });
    await page.click('#camShutter');
    await page.locator('#camDone').waitFor();
    await shoot(page, 'browser-camera-taken', { themes: true });
    await page.click('#camDone');
    await page.locator('#camChrome').waitFor({ state: 'detached' });
    await page.locator('#nThumbs .att--new img').waitFor();
    // The preview and its stream end with the screen.
    expect(await page.locator('.camera-preview').count()).toBe(0);

    await openCamera(page, '#nVideo');
    await recordVideo(page);
    // With the microphone allowed the video has sound: no warning was shown.
    expect(await page.locator('.toast').count()).toBe(0);
    await page.click('#camDone');
    await page.locator('#camChrome').waitFor({ state: 'detached' });
    await page.locator('#nThumbs .att--new').nth(1).waitFor();

    const saved = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === 'noteSave');
    await page.click('#nSave');
    expect((await (await saved).json()).data).toMatchObject({ ok: true, record: { attachments: [{ kind: 'image' }, { kind: 'video' }] } });
    const [note] = await notesOf('لعب بالرمل في الحديقة');
    const [photo, video] = (JSON.parse(note.attachments) as Array<{ url: string; name: string }>).map((a) => ({ name: a.name, uploadId: a.url.split('/').pop()!, bytes: heldOnService(a.url.split('/').pop()!) }));
    expect(photo.name).toMatch(/^photo-\d{14}\.jpg$/);
    expect(photo.bytes.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    // A WebM or MP4 container, named after the one it is, with a sound track (Opus or AAC) beside the picture.
    const container = video.bytes.subarray(0, 4).toString('hex') === '1a45dfa3' ? 'webm' : video.bytes.subarray(4, 8).toString() === 'ftyp' ? 'mp4' : 'neither';
    expect(video.name).toMatch(new RegExp(`^video-\\d{14}\\.${container}$`));
    const upload = await sys.desk.db.selectFrom('uploads').select('type').where('upload_id', '=', video.uploadId).executeTakeFirst();
    expect(upload?.type).toBe(`video/${container}`);
    expect(/A_OPUS|Opus|mp4a/.test(video.bytes.toString('latin1'))).toBe(true);
    // What the phone kept of its captures was dropped once they were read.
    expect(await page.evaluate(countKept)).toBe(0);
    // The preview, the recording and the read-back ran under the page's policy as it stands.
    expect(policyRefusals).toEqual([]);
  });

  it('a refused camera shows the permission message; a refused microphone records without sound and says so', async () => {
    const refused = await notesTab({}, ['camera', 'microphone']);
    const picker = refused.waitForEvent('filechooser');
    await refused.click('#nPhoto');
    await refused.locator('.toast', { hasText: MSG_CAMERA_DENIED_BROWSER }).waitFor();
    // The system picker takes over, as where there is no camera screen.
    await picker;
    expect(await refused.locator('#camChrome').count()).toBe(0);

    const silent = await notesTab({ permissions: ['camera'] }, ['microphone']);
    await openCamera(silent, '#nVideo');
    await silent.click('#camShutter');
    await silent.locator('.toast', { hasText: MSG_MICROPHONE_DENIED_BROWSER }).waitFor();
    await silent.locator('#camTimeTx', { hasText: '00:01' }).waitFor();
    await silent.click('#camShutter');
    await silent.locator('#camDone').waitFor();
    expect(await text(silent, '#camDone')).toContain('(1)');
  });
});

/** The file the service holds for an upload, found by its identifier under the data folder. */
function heldOnService(uploadId: string): Buffer {
  const found = readdirSync(join(sys.dataDir, 'files'), { recursive: true, encoding: 'utf8' }).find((path) => path.endsWith(uploadId));
  if (!found) throw new Error(`no file for ${uploadId}`);
  return readFileSync(join(sys.dataDir, 'files', found));
}

/** The captures the camera still keeps in the page's object store. */
function countKept(): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('nidrova-camera');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('files').objectStore('files').count();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}
