// Files that wait on the phone for their operation to be sent: the object store `nidrova-media`
// (one store `files`, keyed by upload identifier) and the resumable upload to the service in
// chunks of 512 KiB. A file lives exactly as long as the outbox entry that names it.
import { objectStore } from '../platform/object-store.js';
import { api, ApiError, MSG_SERVER } from './api.js';

/** How an operation names one of its files. */
export interface MediaRef {
  uploadId: string;
  name: string;
  type: string;
  size: number;
}

export const MSG_MEDIA_LOST = 'لم يعد الملف موجوداً على الهاتف. أعد إرفاقه';

export const CHUNK_BYTES = 524288;
/** A server whose `received` stops moving would have the same chunk sent forever. */
const MAX_STALLED_CHUNKS = 3;

const transact = objectStore('nidrova-media', 'files');

export async function storeFile(uploadId: string, file: Blob): Promise<void> {
  await transact('readwrite', (store) => store.put(file, uploadId));
}

/** The stored file, or null when there is none under that identifier. */
export async function loadFile(uploadId: string): Promise<Blob | null> {
  const file = await transact('readonly', (store) => store.get(uploadId) as IDBRequest<Blob | undefined>);
  return file ?? null;
}

export async function deleteFile(uploadId: string): Promise<void> {
  try {
    await transact('readwrite', (store) => store.delete(uploadId));
  } catch {
    // A file that cannot be deleted only costs space.
  }
}

/** Removes the stored files of a media list (all together); never fails. */
export async function discardMedia(media: ReadonlyArray<{ uploadId: string }> | null | undefined): Promise<void> {
  await Promise.all((media ?? []).map((item) => deleteFile(item.uploadId)));
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // fromCharCode over the whole chunk would overflow the argument limit of some engines.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Makes sure the server holds the whole file of one reference; resumes where it stopped. */
export async function uploadOne(item: MediaRef, onProgress?: (received: number, total: number) => void): Promise<void> {
  const file = await loadFile(item.uploadId);
  let { received, complete } = await api.upload({ uploadId: item.uploadId, probe: true });
  if (!file) {
    // Uploaded whole before it was removed from the phone: nothing is lost.
    if (complete) return;
    throw new ApiError(MSG_MEDIA_LOST, 'media_lost');
  }
  let stalled = 0;
  while (!complete) {
    const offset = Math.max(0, Math.min(Number(received) || 0, file.size));
    const chunk = new Uint8Array(await file.slice(offset, Math.min(offset + CHUNK_BYTES, file.size)).arrayBuffer());
    const reply = await api
      .upload({ uploadId: item.uploadId, name: item.name, type: item.type, size: file.size, offset, data: base64(chunk) })
      // Another attempt moved the server's copy meanwhile: ask where it stands and go on from there.
      .catch((err: unknown) => {
        if (err instanceof ApiError && err.code === 'upload_offset') return api.upload({ uploadId: item.uploadId, probe: true });
        throw err;
      });
    stalled = (Number(reply.received) || 0) > offset ? 0 : stalled + 1;
    if (stalled >= MAX_STALLED_CHUNKS) throw new ApiError(MSG_SERVER, 'bad_response');
    received = reply.received;
    complete = reply.complete;
    onProgress?.(received, file.size);
  }
}

/** Uploads an operation's files one after another; progress counts over all of them. */
export async function uploadAll(media: readonly MediaRef[], onProgress?: (done: number, total: number) => void): Promise<void> {
  const total = media.reduce((sum, item) => sum + (Number(item.size) || 0), 0);
  let done = 0;
  for (const item of media) {
    await uploadOne(item, onProgress ? (received) => onProgress(done + received, total) : undefined);
    done += Number(item.size) || 0;
  }
}
