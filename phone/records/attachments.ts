// Attachments of a note or incident: the camera screen, the system picker and the gallery feed the
// media pipeline; the thumbnails show the kept attachments first (placeholders, replaced by the
// image the service gives for a kept photo) and then the new ones with their local previews.
import type { Attachment } from '../../protocol/ops/records.js';
import { api } from '../core/api.js';
import { prepareMedia, type MediaItem } from '../core/intake.js';
import { discardMedia } from '../core/media.js';
import { captureMedia } from '../ui/camera.js';
import { pickFiles } from '../ui/picker.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { pageCard, pagesContext, type RecordsPageState } from './records-page.js';

const PREVIEW_MAX_BYTES = 3145728;
const CAMERA_FAILED = 'تعذّر تشغيل الكاميرا';

/** The attachment state of an open editor. */
export interface AttachmentState {
  /** Saved attachments still kept. */
  keep: Attachment[];
  /** New attachments, in the order added. */
  media: MediaItem[];
}

// Images the service gave during this run of the app, by attachment address: redrawing the
// thumbnails (an attachment removed, another added) must not ask for them again. Each may be
// 3 MiB of text, so only the latest few are kept.
const fetched = new Map<string, string>();
const FETCHED_KEPT = 24;

function remember(url: string, src: string): void {
  fetched.set(url, src);
  for (const old of fetched.keys()) {
    if (fetched.size <= FETCHED_KEPT) break;
    fetched.delete(old);
  }
}

/** Forgets the fetched images (the account leaves). */
export function forgetPreviews(): void {
  fetched.clear();
}

/** A saved attachment's placeholder; a kept image asks for its picture (`data-fetch`). */
export function attachmentPlaceholder(a: Attachment, remove = false): Raw {
  const image = a.kind !== 'video';
  const shown = image ? fetched.get(a.url) : undefined;
  const rm = remove ? html`<button type="button" class="att__rm" data-rm-keep="${a.url}" aria-label="حذف">${icon('x', 14)}</button>` : '';
  if (shown) return html`<div class="att"><img class="att__img" src="${shown}" alt="${a.name}">${rm}</div>`;
  return html`<div class="att att--ph"${image ? html` data-fetch="${a.url}"` : ''}><span class="att__ph">${icon(image ? 'image' : 'video', 22)}<small class="att__name">${a.name}</small></span>${rm}</div>`;
}

function newThumb(m: MediaItem): Raw {
  const media =
    m.kind === 'video'
      ? html`<video class="att__img" src="${m.preview}" muted playsinline preload="metadata" aria-label="${m.name}"></video><span class="att__play" aria-hidden="true">${icon('video', 16)}</span>`
      : html`<img class="att__img" src="${m.preview}" alt="${m.name}">`;
  return html`<div class="att att--new">${media}<button type="button" class="att__rm" data-rm-new="${m.uploadId}" aria-label="حذف">${icon('x', 14)}</button></div>`;
}

function thumbs(state: AttachmentState): Raw {
  if (!state.keep.length && !state.media.length) return html`<p class="muted att__none">لا توجد مرفقات</p>`;
  return html`${state.keep.map((a) => attachmentPlaceholder(a, true))}${state.media.map(newThumb)}`;
}

/** The card "الصور والفيديو": its three buttons and the thumbnails. */
export function attachmentsCard(state: AttachmentState): Raw {
  const btn = (id: string, ic: string, label: string) => html`<button type="button" class="btn btn--soft btn--sm" id="${id}">${icon(ic, 17)}<span>${label}</span></button>`;
  return pageCard(
    'image',
    'الصور والفيديو',
    html`<div class="att-acts">${btn('nPhoto', 'camera', 'صورة')}${btn('nVideo', 'video', 'فيديو')}${btn('nGallery', 'image', 'المعرض')}</div><div class="att-grid" id="nThumbs">${thumbs(state)}</div>`,
  );
}

/** Replaces each placeholder that asks for it by the service's image, one after another. */
export async function fetchPreviews(root: ParentNode): Promise<void> {
  for (const ph of [...root.querySelectorAll<HTMLElement>('[data-fetch]')]) {
    const url = ph.dataset.fetch!;
    let src = fetched.get(url);
    if (!src) {
      try {
        const reply = await api.call('attachment', { url, maxBytes: PREVIEW_MAX_BYTES });
        if (!reply.data || !/^image\/[\w.+-]+$/.test(reply.mime ?? '')) continue;
        src = `data:${reply.mime};base64,${reply.data}`;
        remember(url, src);
      } catch {
        continue; // the placeholder stays
      }
    }
    if (!ph.isConnected) continue;
    const img = document.createElement('img');
    img.className = 'att__img';
    img.src = src;
    img.alt = ph.querySelector('.att__name')?.textContent ?? '';
    ph.querySelector('.att__ph')?.replaceWith(img);
    ph.classList.remove('att--ph');
    ph.removeAttribute('data-fetch');
  }
}

/** Wires the card of an open page: capture, pick, intake, removal and the redraws. */
export function bindAttachments(page: RecordsPageState, state: AttachmentState, changed: () => void): void {
  const root = page.el;
  const redraw = () => {
    const box = root.querySelector('#nThumbs');
    if (box) box.innerHTML = String(thumbs(state));
    void fetchPreviews(root);
    changed();
  };
  const intake = async (files: readonly File[]) => {
    if (!files.length) return;
    try {
      const items = await prepareMedia(files);
      state.media.push(...items);
      page.unsaved.push(...items);
      page.previews.push(...items.map((i) => i.preview));
      redraw();
    } catch (err) {
      pagesContext().toast((err as Error).message, 'bad');
    }
  };
  const capture = async (mode: 'photo' | 'video') => {
    // Without the app's camera screen (or when it fails) the system picker asks for the rear camera.
    const pick = () => pickFiles({ accept: mode === 'photo' ? 'image/*' : 'video/*', capture: 'environment' });
    let files: File[] | null;
    try {
      files = (await captureMedia(mode)) ?? (await pick());
    } catch (err) {
      pagesContext().toast((err as Error)?.message || CAMERA_FAILED, 'warn');
      files = await pick();
    }
    await intake(files);
  };
  root.querySelector('#nPhoto')?.addEventListener('click', () => void capture('photo'));
  root.querySelector('#nVideo')?.addEventListener('click', () => void capture('video'));
  root.querySelector('#nGallery')?.addEventListener('click', async () => intake(await pickFiles({ accept: 'image/*,video/*', multiple: true })));
  root.querySelector('#nThumbs')?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLElement>('.att__rm');
    if (!btn) return;
    const newId = btn.dataset.rmNew;
    if (newId) {
      const item = state.media.find((m) => m.uploadId === newId);
      state.media = state.media.filter((m) => m.uploadId !== newId);
      page.unsaved = page.unsaved.filter((m) => m.uploadId !== newId);
      if (item) {
        URL.revokeObjectURL(item.preview);
        void discardMedia([item]);
      }
    } else if (btn.dataset.rmKeep) {
      state.keep = state.keep.filter((a) => a.url !== btn.dataset.rmKeep);
    }
    redraw();
  });
  void fetchPreviews(root);
}
