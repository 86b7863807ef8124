// The group photo against the real service: the class teacher takes a photo of two children with
// the simulated camera, one of them without photo consent; the send is refused until a face is
// hidden, and the JPEG the service keeps has the mosaic in that circle. Without the camera the
// system picker gives the photo.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, screenshot, signIn, startSystem, type System } from './system.js';

let sys: System;
beforeAll(async () => void (sys = await startSystem()));
afterAll(() => sys?.close());

const WITH_CONSENT = 'demo-ch01';
const NO_CONSENT = 'demo-ch07';
const PAGE = '#groupPhotoPage';

async function childName(id: string): Promise<string> {
  return (await sys.desk.db.selectFrom('children').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
}

const toastText = (page: Page) => page.locator('#qxToast .toast__tx').textContent();

/** Touches the photo at a fraction of its shown size; gives the spot's centre in image pixels. */
async function touchPhoto(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  const canvas = page.locator(`${PAGE} canvas`);
  await canvas.scrollIntoViewIfNeeded();
  const [width, height] = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  const shown = (await canvas.boundingBox())!;
  const point = { x: Math.round(shown.x + shown.width * fx), y: Math.round(shown.y + shown.height * fy) };
  await page.mouse.click(point.x, point.y);
  return { x: ((point.x - shown.x) * width) / shown.width, y: ((point.y - shown.y) * height) / shown.height };
}

async function tick(page: Page, childId: string): Promise<void> {
  await page.locator(`${PAGE} .gp-kid:has(input[value="${childId}"])`).click();
}

/**
 * How even the blocks of a 24-pixel grid are in a JPEG: the mean spread (standard deviation of
 * the grey level) inside each block, its two outer pixels left out for the JPEG's own ringing,
 * for the blocks that lie whole within `r` of the centre, and for the same grid moved by `shift`.
 */
async function blockSpread(page: Page, jpeg: Buffer, grid: { left: number; top: number; block: number }, centre: { x: number; y: number }, r: number, shift: number) {
  return page.evaluate(
    async ({ b64, grid, centre, r, shift }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const { data, width } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      const spread = (dx: number) => {
        const spreads: number[] = [];
        for (let by = grid.top; by + grid.block <= centre.y + r; by += grid.block) {
          for (let bx = grid.left; bx + grid.block <= centre.x + r; bx += grid.block) {
            const corners = [
              [bx, by],
              [bx + grid.block - 1, by],
              [bx, by + grid.block - 1],
              [bx + grid.block - 1, by + grid.block - 1],
            ];
            if (!corners.every(([x, y]) => (x - centre.x) ** 2 + (y - centre.y) ** 2 <= r * r)) continue;
            const grey: number[] = [];
            for (let y = by + 2; y < by + grid.block - 2; y++) {
              for (let x = bx + dx + 2; x < bx + dx + grid.block - 2; x++) {
                const at = (y * width + x) * 4;
                grey.push(0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2]);
              }
            }
            const mean = grey.reduce((a, b) => a + b, 0) / grey.length;
            spreads.push(Math.sqrt(grey.reduce((a, b) => a + (b - mean) ** 2, 0) / grey.length));
          }
        }
        return { blocks: spreads.length, mean: spreads.reduce((a, b) => a + b, 0) / spreads.length };
      };
      return { width: bitmap.width, height: bitmap.height, inside: spread(0), beside: spread(shift) };
    },
    { b64: jpeg.toString('base64'), grid, centre, r, shift },
  );
}

describe('group photo', () => {
  it('refuses a child without consent until a face is hidden, and the service keeps the photo with the mosaic', async () => {
    const { page } = await sys.phone({ colorScheme: 'light' });
    await signIn(sys, page, 'teacher', '/?sim=1');
    await page.locator('#actGroup').click();
    await page.locator('#camChrome #camShutter').click();
    await page.locator('#camDone').click();
    await page.locator(`${PAGE} canvas`).waitFor();
    expect(await page.locator(`${PAGE} canvas`).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1600, 1200]);

    await page.click('#gpSend');
    expect(await toastText(page)).toBe('اختر الأطفال الذين يظهرون في الصورة');
    await tick(page, WITH_CONSENT);
    await tick(page, NO_CONSENT);
    await expect.poll(() => page.locator('#gpCount').textContent()).toBe('2');
    await page.click('#gpSend');
    const refusal = `لا تصوير: ${await childName(NO_CONSENT)}. أخفِ وجوههم أو أزلهم`;
    await expect.poll(() => toastText(page)).toBe(refusal);

    // A spot taken back leaves the photo as it was, and the check refuses again.
    await touchPhoto(page, 0.2, 0.3);
    await page.click('#gpUndo');
    expect(await page.locator('#gpUndo').isDisabled()).toBe(true);
    await page.evaluate(() => document.getElementById('qxToast')?.remove());
    await page.click('#gpSend');
    await expect.poll(() => toastText(page)).toBe(refusal);

    const centre = await touchPhoto(page, 0.55, 0.62);
    await page.fill('#gpDesc', '  نشاط الرسم اليوم ');
    await page.locator(`${PAGE} .gp-photo`).scrollIntoViewIfNeeded();
    await page.locator('#qxToast').waitFor({ state: 'detached' });
    await screenshot(page, 'group-photo-light');
    await expectAccessible(page, 'group photo');

    const sends = page.waitForRequest((req) => req.url().endsWith('/kg/mobile/call') && req.postDataJSON().op === 'groupPhoto');
    await page.click('#gpSend');
    const sent = (await sends).postDataJSON();
    expect(sent.args).toMatchObject({ childIds: [WITH_CONSENT, NO_CONSENT], desc: 'نشاط الرسم اليوم', blurred: true, media: [{ name: 'group.jpg', type: 'image/jpeg' }] });
    // Some guardians have no e-mail address: on its way, and said so, in the warning tone.
    await expect.poll(() => toastText(page)).toMatch(/^الصورة قيد الإرسال إلى العائلات، وتعذر بعضها: البريد: لا يوجد بريد/);
    expect(await page.locator('#qxToast .toast').getAttribute('class')).toContain('toast--warn');
    await page.locator(PAGE).waitFor({ state: 'detached' });

    const photo = await sys.desk.db.selectFrom('group_photos').selectAll().where('client_id', '=', sent.clientId).executeTakeFirstOrThrow();
    expect(photo).toMatchObject({ blurred: 1, description: 'نشاط الرسم اليوم' });
    const tagged = await sys.desk.db.selectFrom('group_photo_children').select('child_id').where('photo_id', '=', photo.id).orderBy('position').execute();
    expect(tagged.map((t) => t.child_id)).toEqual([WITH_CONSENT, NO_CONSENT]);
    // Delivered to the families of both children.
    const families = await sys.desk.db.selectFrom('child_adults').select('adult_id').distinct().where('child_id', 'in', [WITH_CONSENT, NO_CONSENT]).where('role', '=', 'guardian').where('blocked', '=', 0).execute();
    const deliveries = await sys.desk.db.selectFrom('deliveries').select(['guardian_id', 'channel']).where('source_kind', '=', 'photo').where('source_id', '=', photo.id).execute();
    expect(new Set(deliveries.filter((d) => d.channel === 'app').map((d) => d.guardian_id))).toEqual(new Set(families.map((f) => f.adult_id)));

    const jpeg = readFileSync(join(sys.dataDir, 'files', 'uploads', photo.kindergarten_id, photo.device_id, photo.upload_id));
    const r = 0.075 * 1600;
    const grid = { left: Math.max(0, Math.round(centre.x - r)), top: Math.max(0, Math.round(centre.y - r)), block: Math.max(6, Math.round(r / 5)) };
    const spread = await blockSpread(page, jpeg, grid, centre, r, -400);
    expect(spread).toMatchObject({ width: 1600, height: 1200 });
    expect(spread.inside.blocks).toBeGreaterThan(50);
    // Measured: 0.4 inside the circle, 2.6 beside it (the simulated camera's grain and scan lines).
    expect(spread.inside.mean).toBeLessThan(1.2);
    expect(spread.beside.mean).toBeGreaterThan(3 * spread.inside.mean);
  });

  it('takes the photo from the system picker when the camera is refused; off line it waits on the phone, marked hidden only with such a child', async () => {
    const { page } = await sys.phone({ colorScheme: 'dark' });
    await signIn(sys, page, 'teacher', '/?sim=1');
    await page.evaluate(() => window.nidrovaSim!.setCameraPermission('denied'));

    // A file that is no image the platform can decode opens nothing.
    let chooser = page.waitForEvent('filechooser');
    await page.locator('#actGroup').click();
    await expect.poll(() => toastText(page)).toBe('اسمح للتطبيق باستعمال الكاميرا من إعدادات الهاتف');
    await (await chooser).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo') });
    await expect.poll(() => toastText(page)).toBe('تعذّر فتح الصورة');
    expect(await page.locator(PAGE).count()).toBe(0);

    // A tall photo narrower than 1600 pixels is worked on at its own size.
    const png = Buffer.from(
      await page.evaluate(async () => {
        const canvas = new OffscreenCanvas(900, 1400);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#f3e7d3';
        g.fillRect(0, 0, 900, 1400);
        // Three faces with hair, eyes and a mouth: enough detail for the mosaic to show.
        for (const [x, y, colour] of [[250, 420, '#e0a899'], [640, 520, '#c98f73'], [450, 900, '#d9a38a']] as const) {
          const skin = g.createRadialGradient(x - 40, y - 40, 10, x, y, 130);
          skin.addColorStop(0, '#fbe3d4');
          skin.addColorStop(1, colour);
          g.fillStyle = skin;
          g.beginPath();
          g.arc(x, y, 120, 0, Math.PI * 2);
          g.fill();
          g.strokeStyle = '#4a2f22';
          g.lineWidth = 6;
          for (let i = -100; i <= 100; i += 12) {
            g.beginPath();
            g.moveTo(x + i, y - 125);
            g.lineTo(x + i * 0.8, y - 70);
            g.stroke();
          }
          g.fillStyle = '#3b2f2f';
          g.beginPath();
          g.arc(x - 40, y - 15, 13, 0, Math.PI * 2);
          g.arc(x + 40, y - 15, 13, 0, Math.PI * 2);
          g.fill();
          g.strokeStyle = '#a8453a';
          g.lineWidth = 9;
          g.beginPath();
          g.arc(x, y + 25, 45, 0.15 * Math.PI, 0.85 * Math.PI);
          g.stroke();
        }
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return [...new Uint8Array(await blob.arrayBuffer())];
      }),
    );
    chooser = page.waitForEvent('filechooser');
    await page.locator('#actGroup').click();
    await (await chooser).setFiles({ name: 'children.png', mimeType: 'image/png', buffer: png });
    await page.locator(`${PAGE} canvas`).waitFor();
    expect(await page.locator(`${PAGE} canvas`).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([900, 1400]);

    await touchPhoto(page, 640 / 900, 520 / 1400);
    await tick(page, WITH_CONSENT);
    await page.locator(`${PAGE} .gp-photo`).scrollIntoViewIfNeeded();
    await page.locator('#qxToast').waitFor({ state: 'detached' });
    await screenshot(page, 'group-photo-dark');

    // Off line the photo waits on the phone and the page closes; it is sent when the network returns.
    await page.route('**/kg/mobile/upload', (route) => route.abort('internetdisconnected'));
    await page.click('#gpSend');
    await expect.poll(() => toastText(page)).toBe('لا يوجد اتصال: حُفظ التسجيل على الهاتف وسيُرسل تلقائياً عند عودة الإنترنت');
    await page.locator(PAGE).waitFor({ state: 'detached' });
    const [waiting] = await page.evaluate(() => JSON.parse(localStorage.getItem('nidrova-attendance:v2:outbox')!));
    expect(waiting).toMatchObject({ op: 'groupPhoto', label: 'صورة جماعية — طفل واحد', args: { childIds: [WITH_CONSENT] } });
    expect(waiting.args).not.toHaveProperty('blurred');

    await page.unroute('**/kg/mobile/upload');
    const sends = page.waitForRequest((req) => req.url().endsWith('/kg/mobile/call') && req.postDataJSON().op === 'groupPhoto');
    await page.evaluate(() => window.nidrovaSim!.networkBack());
    expect((await sends).postDataJSON().clientId).toBe(waiting.clientId);
    await expect.poll(async () => (await sys.desk.db.selectFrom('group_photos').select('blurred').where('client_id', '=', waiting.clientId).executeTakeFirst()) ?? null).toEqual({ blurred: 0 });
  });
});
