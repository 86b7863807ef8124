// The pieces every platform takes from the web view itself: the network flag and its
// returned signal, vibration, and reading an address it can load. The shell's web view reports connectivity through the same
// `online` event as a desktop browser, so no native plugin is needed for them.

export function networkOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onNetworkBack(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

/** What an address the web view can load holds; fails with "read failed". */
export async function readAddress(url: string): Promise<Blob> {
  const res = await fetch(url).catch(() => null);
  if (!res?.ok) throw new Error('read failed');
  return res.blob();
}

export function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // Some web views refuse vibration without a user gesture; a missing buzz is harmless.
  }
}
