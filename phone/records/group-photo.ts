// The group photo: one photo of several children, sent to the families of the children ticked
// as being in it. A touch on a face hides it under a coarse mosaic, on the phone, so the photo
// that leaves the phone already has the faces of children without photo consent hidden. The
// page keeps nothing: a closed page loses its photo, spots and choices.
import { noConsentMessage } from '../../protocol/ops/group-photo.js';
import type { SaveSend } from '../../protocol/ops/record-saves.js';
import type { NotesMetaChild } from '../../protocol/ops/home.js';
import { counted, NOUNS } from '../../protocol/counts.js';
import { api } from '../core/api.js';
import { prepareMedia, type MediaItem } from '../core/intake.js';
import { discardMedia } from '../core/media.js';
import { queueCall } from '../core/outbox.js';
import { currentAccount } from '../core/session.js';
import { captureMedia } from '../ui/camera.js';
import type { ContextOf } from '../ui/feature.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip } from '../ui/markup.js';
import { pickFiles } from '../ui/picker.js';
import { closePage, openPage } from '../ui/pages.js';
import { sendTone } from './delivery.js';
import './group-photo.css';

/** The shell's services this module receives. */
export const GROUP_PHOTO_CONTEXT = ['toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

export const GROUP_PHOTO_PAGE = 'groupPhotoPage';

// ---- the mosaic

/** A hidden face: centre and radius in pixels of the working image. */
export interface Spot {
  x: number;
  y: number;
  r: number;
}

/** Only the width of the working image is limited. */
export const WORK_MAX_WIDTH = 1600;
const SPOT_RADIUS_OF_WIDTH = 0.075;
const MIN_BLOCK = 6;

/** The working image's size: the photo's width brought down to at most 1600 pixels, the height in proportion. */
export function workingSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, WORK_MAX_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function spotRadius(imageWidth: number): number {
  return SPOT_RADIUS_OF_WIDTH * imageWidth;
}

export function blockSize(r: number): number {
  return Math.max(MIN_BLOCK, Math.round(r / 5));
}

/** The square around a spot's circle, cut at the image's edges. */
export function spotSquare(spot: Spot, width: number, height: number): { left: number; top: number; width: number; height: number } {
  const left = Math.max(0, Math.round(spot.x - spot.r));
  const top = Math.max(0, Math.round(spot.y - spot.r));
  const side = Math.round(2 * spot.r);
  return { left, top, width: Math.max(0, Math.min(side, width - left)), height: Math.max(0, Math.min(side, height - top)) };
}

/**
 * Applies one mosaic spot to RGBA pixels (`width` × `height`, row by row) in place: the square
 * around the circle is walked in blocks from its top-left corner, and every pixel of a block
 * that lies within the radius takes the colour of the block's top-left pixel. Transparency stays.
 */
export function applySpot(pixels: Uint8ClampedArray | number[], width: number, height: number, spot: Spot): void {
  const sq = spotSquare(spot, width, height);
  const block = blockSize(spot.r);
  const r2 = spot.r * spot.r;
  const right = sq.left + sq.width;
  const bottom = sq.top + sq.height;
  for (let by = sq.top; by < bottom; by += block) {
    for (let bx = sq.left; bx < right; bx += block) {
      const from = (by * width + bx) * 4;
      const red = pixels[from];
      const green = pixels[from + 1];
      const blue = pixels[from + 2];
      for (let y = by; y < Math.min(by + block, bottom); y++) {
        const dy = y - spot.y;
        for (let x = bx; x < Math.min(bx + block, right); x++) {
          const dx = x - spot.x;
          if (dx * dx + dy * dy > r2) continue;
          const at = (y * width + x) * 4;
          pixels[at] = red;
          pixels[at + 1] = green;
          pixels[at + 2] = blue;
        }
      }
    }
  }
}

/** A rectangle of RGBA pixels, as ImageData holds them. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
}

/** Pixel access to the working image, as the canvas gives it (and tests give it without one). */
export interface Surface {
  readonly width: number;
  readonly height: number;
  read(left: number, top: number, width: number, height: number): Pixels;
  write(pixels: Pixels, left: number, top: number): void;
  /** Draws the photo again, as it was before any spot. */
  redraw(): void;
}

/** Hides one spot: only its square is read and written back. */
export function hideSpot(surface: Surface, spot: Spot): void {
  const sq = spotSquare(spot, surface.width, surface.height);
  if (!sq.width || !sq.height) return;
  const square = surface.read(sq.left, sq.top, sq.width, sq.height);
  applySpot(square.data, sq.width, sq.height, { x: spot.x - sq.left, y: spot.y - sq.top, r: spot.r });
  surface.write(square, sq.left, sq.top);
}

/** Takes the last spot off: the photo is drawn again and the remaining spots applied in order. */
export function undoSpot(surface: Surface, spots: Spot[]): void {
  if (!spots.length) return;
  spots.pop();
  surface.redraw();
  for (const spot of spots) hideSpot(surface, spot);
}

// ---- the page

type Ctx = ContextOf<typeof GROUP_PHOTO_CONTEXT>;

const MSG_CAMERA = 'تعذّر تشغيل الكاميرا';
const MSG_DECODE = 'تعذّر فتح الصورة';
const MSG_NO_CHILD = 'اختر الأطفال الذين يظهرون في الصورة';
const MSG_HELD = 'حُفظت وتُرسل عند الاتصال';
const MSG_SENT = 'الصورة قيد الإرسال';
const MSG_FAILED = 'تعذّر الإرسال';
const SEND_LABEL = 'إرسال إلى العائلات';
const DESC_MAX = 300;
const JPEG_QUALITY = 0.85;

interface Page {
  children: NotesMetaChild[];
  /** The chosen children, in the order ticked. */
  chosen: string[];
  spots: Spot[];
  bitmap: ImageBitmap;
  canvas: HTMLCanvasElement;
  surface: Surface;
  sending: boolean;
}

const state: { ctx: Ctx | null; opening: boolean; page: Page | null } = { ctx: null, opening: false, page: null };

export function initGroupPhoto(ctx: Ctx): void {
  state.ctx = ctx;
}

export function canGroupPhoto(): boolean {
  const can = currentAccount()?.can;
  return !!can?.notes && !!can?.childrenEdit;
}

/** The children ticked whose guardians refused photos. */
export function withoutConsent(children: readonly NotesMetaChild[], chosen: readonly string[]): NotesMetaChild[] {
  const byId = new Map(children.map((c) => [c.id, c]));
  return chosen.map((id) => byId.get(id)).filter((c): c is NotesMetaChild => c?.photoConsent === 'no');
}

/**
 * Why the photo may not be sent yet, or null when it may: every child without consent needs a
 * hidden face of their own, so one spot cannot stand for a whole group. The teacher answers for
 * where she put them; the phone can only count them.
 */
export function hidingRefusal(refused: readonly NotesMetaChild[], spots: number): string | null {
  if (spots >= refused.length) return null;
  const names = refused.map((c) => c.name);
  return spots ? `أخفِ وجه كل طفل لا يُسمح بتصويره: ${names.join('، ')}. الوجوه المخفية ${spots} من ${names.length}` : noConsentMessage(names);
}

/**
 * The camera screen's photos: null when it is not there or failed (its message shows), so the
 * system picker is asked instead; an empty list when the teacher closed it.
 */
async function cameraPhoto(ctx: Ctx): Promise<File[] | null> {
  try {
    return await captureMedia('photo');
  } catch (err) {
    ctx.toast(ctx.errorText(err) || MSG_CAMERA, 'warn');
    return null;
  }
}

function canvasSurface(canvas: HTMLCanvasElement, bitmap: ImageBitmap): Surface {
  // Every spot reads and writes back a square of pixels.
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error(MSG_DECODE);
  const surface: Surface = {
    width: canvas.width,
    height: canvas.height,
    read: (left, top, width, height) => g.getImageData(left, top, width, height),
    write: (pixels, left, top) => g.putImageData(pixels as ImageData, left, top),
    redraw: () => g.drawImage(bitmap, 0, 0, canvas.width, canvas.height),
  };
  surface.redraw();
  return surface;
}

/** Opens the group photo: the children, a photo, then the page. Needs the network to start. */
export async function openGroupPhoto(): Promise<void> {
  const ctx = state.ctx;
  // A page removed by a change of screen (not closed) leaves its photo behind.
  if (state.page && !document.getElementById(GROUP_PHOTO_PAGE)) resetGroupPhoto();
  if (!ctx || state.opening || state.page || !canGroupPhoto()) return;
  let children: NotesMetaChild[];
  let files: File[] | null;
  state.opening = true;
  try {
    try {
      children = (await api.call('notesMeta', {})).children ?? [];
    } catch (err) {
      if (!ctx.handleAuthError(err)) ctx.toast(ctx.errorText(err), 'bad');
      return;
    }
    files = await cameraPhoto(ctx);
  } finally {
    state.opening = false;
  }
  // Not held while the picker is up: a web view that never reports a closed picker must not
  // leave the tile dead. A second opening meanwhile wins; this one then gives up below.
  if (files === null) files = await pickFiles({ accept: 'image/*' });
  const file = files[0];
  if (!file) return;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    ctx.toast(MSG_DECODE, 'bad');
    return;
  }
  if (state.page || state.opening) {
    bitmap.close();
    return;
  }
  const canvas = document.createElement('canvas');
  Object.assign(canvas, workingSize(bitmap.width, bitmap.height));
  let surface: Surface;
  try {
    surface = canvasSurface(canvas, bitmap);
  } catch {
    bitmap.close();
    ctx.toast(MSG_DECODE, 'bad');
    return;
  }
  state.page = { children, chosen: [], spots: [], bitmap, canvas, surface, sending: false };
  showPage(state.page);
}

function childRow(c: NotesMetaChild): Raw {
  return html`<label class="item gp-kid"><input type="checkbox" value="${c.id}">${avatar(c.name, 40)}<span class="item__main"><b class="item__title">${c.name}</b>${c.className ? html`<span class="item__sub">${c.className}</span>` : ''}</span>${c.photoConsent === 'no' ? chip('لا تصوير', 'bad', false) : ''}<span class="gp-kid__tick" aria-hidden="true">${icon('check', 14)}</span></label>`;
}

function pageBody(p: Page): Raw {
  return html`<div class="card gp-photo">
  <div class="gp-photo__frame" id="gpFrame"></div>
  <p class="gp-photo__hint">${icon('eyeOff', 16)}<span>المس وجه الطفل الذي لا يُسمح بتصويره لإخفائه. يُخفى على الهاتف قبل الإرسال.</span></p>
  <button type="button" class="btn btn--sm btn--secondary" id="gpUndo" disabled>${icon('history', 16)}<span>تراجع عن الإخفاء</span></button>
</div>
<div class="card card--flush gp-kids">
  <div class="card__head gp-kids__head"><b class="card__title" id="gpKidsTitle">من يظهر في الصورة؟</b><span class="badge badge--soft" id="gpCount">0</span></div>
  <div role="group" aria-labelledby="gpKidsTitle">${p.children.map(childRow)}</div>
</div>
<div class="card">
  <label class="field gp-desc"><span class="field__label">كلمة للأولياء (اختياري)</span><textarea class="field__input" id="gpDesc" rows="2" maxlength="${DESC_MAX}" placeholder="نشاط الرسم اليوم"></textarea></label>
</div>
<div class="page__foot"><button type="button" class="btn btn--primary btn--lg" id="gpSend">${icon('send', 20)}<span>${SEND_LABEL}</span></button></div>`;
}

function showPage(p: Page): void {
  const page = openPage({ id: GROUP_PHOTO_PAGE, title: 'صورة جماعية', body: pageBody(p), onBack: () => void closeGroupPhoto() });
  p.canvas.className = 'gp-photo__img';
  p.canvas.setAttribute('role', 'img');
  p.canvas.setAttribute('aria-label', 'الصورة الجماعية');
  page.querySelector('#gpFrame')?.appendChild(p.canvas);
  p.canvas.addEventListener('click', (e) => touchFace(p, e));
  page.querySelector('#gpUndo')?.addEventListener('click', () => undo(p));
  page.querySelector('.gp-kids')?.addEventListener('change', (e) => {
    const box = e.target as HTMLInputElement;
    if (box.type !== 'checkbox') return;
    p.chosen = box.checked ? [...p.chosen.filter((id) => id !== box.value), box.value] : p.chosen.filter((id) => id !== box.value);
    const count = page.querySelector('#gpCount');
    if (count) count.textContent = String(p.chosen.length);
  });
  page.querySelector('#gpSend')?.addEventListener('click', () => void send(p));
}

function showUndo(p: Page): void {
  const undoBtn = document.querySelector<HTMLButtonElement>(`#${GROUP_PHOTO_PAGE} #gpUndo`);
  if (undoBtn) undoBtn.disabled = !p.spots.length;
}

function touchFace(p: Page, e: MouseEvent): void {
  if (p.sending) return;
  const box = p.canvas.getBoundingClientRect();
  if (!box.width || !box.height) return;
  const spot = {
    x: ((e.clientX - box.left) * p.canvas.width) / box.width,
    y: ((e.clientY - box.top) * p.canvas.height) / box.height,
    r: spotRadius(p.canvas.width),
  };
  p.spots.push(spot);
  hideSpot(p.surface, spot);
  vibrate(10);
  showUndo(p);
}

function undo(p: Page): void {
  if (p.sending) return;
  undoSpot(p.surface, p.spots);
  vibrate(6);
  showUndo(p);
}

function sendButton(content: Raw, busy: boolean): void {
  const btn = document.querySelector<HTMLButtonElement>(`#${GROUP_PHOTO_PAGE} #gpSend`);
  if (!btn) return;
  btn.disabled = busy;
  btn.classList.toggle('is-busy', busy);
  btn.innerHTML = String(content);
}

const preparing = () => html`${icon('refresh', 20, 'gp-spin')}<span>جارٍ التحضير...</span>`;
const uploading = (percent: number) => html`${icon('refresh', 20, 'gp-spin')}<span>رفع الصورة <span class="num">${percent}%</span></span>`;
const idle = () => html`${icon('send', 20)}<span>${SEND_LABEL}</span>`;

function encode(canvas: HTMLCanvasElement): Promise<File> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(new File([blob], 'group.jpg', { type: 'image/jpeg' })) : reject(new Error(MSG_FAILED))), 'image/jpeg', JPEG_QUALITY),
  );
}

async function send(p: Page): Promise<void> {
  const ctx = state.ctx;
  if (!ctx || p.sending) return;
  if (!p.chosen.length) {
    ctx.toast(MSG_NO_CHILD, 'warn');
    return;
  }
  const refused = withoutConsent(p.children, p.chosen);
  const notHidden = hidingRefusal(refused, p.spots.length);
  if (notHidden) {
    ctx.toast(notHidden, 'warn');
    return;
  }
  p.sending = true;
  sendButton(preparing(), true);
  let media: MediaItem[] = [];
  try {
    media = await prepareMedia([await encode(p.canvas)]);
    const desc = document.querySelector<HTMLTextAreaElement>(`#${GROUP_PHOTO_PAGE} #gpDesc`)?.value.trim() ?? '';
    const result = await queueCall(
      'groupPhoto',
      { childIds: [...p.chosen], desc, media, spots: p.spots.length, ...(refused.length ? { blurred: true as const } : {}) },
      {
        label: `صورة جماعية — ${counted(p.chosen.length, NOUNS.child)}`,
        onProgress: (done, total) => sendButton(uploading(total ? Math.round((done / total) * 100) : 0), true),
      },
    );
    const r = result as { ok?: unknown; code?: unknown; message?: unknown; error?: unknown; send?: Partial<SaveSend> };
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (r.code === 'offline' || r.code === 'queued_pc') {
      ctx.toast(text(r.message) || MSG_HELD, 'warn');
      closeGroupPhoto();
    } else if (r.ok === false) {
      ctx.toast(text(r.message) || text(r.error) || MSG_FAILED, 'bad');
      p.sending = false;
      sendButton(idle(), false);
    } else {
      // Stored, and on its way to the families, to some of them, or to none.
      ctx.toast(text(r.message) || MSG_SENT, sendTone(r.send));
      vibrate(20);
      closeGroupPhoto();
    }
  } catch (err) {
    void discardMedia(media);
    p.sending = false;
    sendButton(idle(), false);
    if (!ctx.handleAuthError(err)) ctx.toast(ctx.errorText(err) || MSG_FAILED, 'bad');
  } finally {
    for (const item of media) URL.revokeObjectURL(item.preview);
  }
}

/** Closes the page (its back arrow, the back key, the end of a send); the photo is released. */
export function closeGroupPhoto(): boolean {
  const p = state.page;
  state.page = null;
  p?.bitmap.close();
  return closePage(GROUP_PHOTO_PAGE);
}

/** Forgets an open page's photo at a logout. */
export function resetGroupPhoto(): void {
  state.page?.bitmap.close();
  state.page = null;
}
