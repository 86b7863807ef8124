// The intake of picked or captured files: photos over 300 KiB are shrunk to at most 1600 pixels
// on their longest side as JPEG, the size limits are checked, and each file is stored on the
// phone under a fresh upload identifier until the operation that names it has been sent.
import { newClientId } from './client-id.js';
import { discardMedia, storeFile, type MediaRef } from './media.js';

export interface MediaItem extends MediaRef {
  kind: 'image' | 'video';
  /** A local display address of the stored file; valid for this run only, never stored. */
  preview: string;
}

export const SHRINK_ABOVE_BYTES = 307200;
export const MAX_IMAGE_BYTES = 15728640;
export const MAX_VIDEO_BYTES = 104857600;
const LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.85;
const SHRUNK_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const VIDEO_NAME = /\.(mp4|3gp|mov|webm|mkv|m4v)$/i;

export const MSG_VIDEO_TOO_LARGE = 'الفيديو أكبر من 100 ميغابايت — صوّر مقطعاً أقصر';
export const MSG_IMAGE_TOO_LARGE = 'الصورة أكبر من 15 ميغابايت';
export const notMediaMessage = (name: string) => `«${name}» ليس صورة أو فيديو`;

type Picked = Blob & { name?: string };

/**
 * Draws an image scaled by `scaleOf(width, height)` and encodes it as JPEG at `quality`; null
 * when the encoder gives nothing. Fails when the image cannot be decoded or drawn.
 */
export type Redraw = (file: Blob, scaleOf: (width: number, height: number) => number, quality: number) => Promise<Blob | null>;

const canvasRedraw: Redraw = async (file, scaleOf, quality) => {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = scaleOf(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
};

export function isVideo(file: Picked): boolean {
  return (file.type || '').startsWith('video/') || VIDEO_NAME.test(file.name ?? '');
}

const longestSideScale = (width: number, height: number) => Math.min(1, LONGEST_SIDE / Math.max(width, height));

/** The file itself, or a smaller JPEG copy of a large photo; never fails. */
export async function shrinkImage(file: Picked, redraw: Redraw = canvasRedraw): Promise<Picked> {
  if (isVideo(file) || file.size <= SHRINK_ABOVE_BYTES || !SHRUNK_TYPES.has(file.type)) return file;
  try {
    const jpeg = await redraw(file, longestSideScale, JPEG_QUALITY);
    if (!jpeg || jpeg.size >= file.size) return file;
    const name = (file.name || 'photo').replace(/\.[^.]*$/, '') + '.jpg';
    return new File([jpeg], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

export function newUploadId(): string {
  return 'm' + newClientId().replace(/[^A-Za-z0-9]/g, '').slice(0, 30);
}

/**
 * Shrinks, checks and stores each file in order. The first file that fails ends the intake, and
 * the files stored before it are removed again: the caller gets none of them, so nothing else
 * would ever delete them.
 */
export async function prepareMedia(files: readonly Picked[], redraw: Redraw = canvasRedraw): Promise<MediaItem[]> {
  const items: MediaItem[] = [];
  try {
    for (const picked of files) items.push(await intakeOne(picked, redraw));
  } catch (err) {
    for (const item of items) URL.revokeObjectURL(item.preview);
    await discardMedia(items);
    throw err;
  }
  return items;
}

async function intakeOne(picked: Picked, redraw: Redraw): Promise<MediaItem> {
  const video = isVideo(picked);
  if (!video && !(picked.type || 'image/').startsWith('image/')) throw new Error(notMediaMessage(picked.name ?? ''));
  const file = await shrinkImage(picked, redraw);
  if (video && file.size > MAX_VIDEO_BYTES) throw new Error(MSG_VIDEO_TOO_LARGE);
  if (!video && file.size > MAX_IMAGE_BYTES) throw new Error(MSG_IMAGE_TOO_LARGE);
  const uploadId = newUploadId();
  await storeFile(uploadId, file);
  return {
    uploadId,
    name: file.name || (video ? 'video.mp4' : 'photo.jpg'),
    type: file.type || '',
    size: file.size,
    kind: video ? 'video' : 'image',
    preview: URL.createObjectURL(file),
  };
}
