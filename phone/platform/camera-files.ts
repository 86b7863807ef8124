// The camera's files in a web view (the browser's camera and the simulator's): each capture is
// kept in the object store `nidrova-camera` under an address of its own, `camera-file:<id>`, that
// still names it after a reload, when an object URL would name nothing. The camera screen reads
// a capture as soon as it is taken and discards it; what a closed page left unread is dropped
// when the camera next opens.
import { objectStore } from './object-store.js';

const SCHEME = 'camera-file:';

const transact = objectStore('nidrova-camera', 'files');

export function isCameraFile(path: string): boolean {
  return path.startsWith(SCHEME);
}

/** Keeps the bytes; the address is durable once this resolves. */
export async function keepCameraFile(file: Blob): Promise<string> {
  const path = `${SCHEME}${crypto.randomUUID()}`;
  await transact('readwrite', (store) => store.put(file, path));
  return path;
}

/** The kept bytes; fails with "read failed" when the address names none. */
export async function readCameraFile(path: string): Promise<Blob> {
  const file = isCameraFile(path) ? await transact('readonly', (store) => store.get(path) as IDBRequest<Blob | undefined>) : undefined;
  if (!file) throw new Error('read failed');
  return file;
}

export async function dropCameraFile(path: string): Promise<void> {
  if (isCameraFile(path)) await transact('readwrite', (store) => store.delete(path));
}

/** Drops every kept capture: none is waiting to be read while the camera is closed. */
export async function dropCameraFiles(): Promise<void> {
  await transact('readwrite', (store) => store.clear());
}
