// The pieces every platform takes from the web view itself: the network flag and its
// returned signal, and vibration. The shell's web view reports connectivity through the same
// `online` event as a desktop browser, so no native plugin is needed for them.

export function networkOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function onNetworkBack(handler: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}

export function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // Some web views refuse vibration without a user gesture; a missing buzz is harmless.
  }
}
