// The browser's camera as the platform's plugins need it: a stream from `getUserMedia`, its
// refusal as the plugins' `no_permission`, and a full-screen `<video>` that lies beneath the page
// as a native preview lies beneath the web view (the page turns transparent over it).
import type { CameraFacing } from './contracts.js';
import { pluginError } from './listeners.js';

/** True where the page may ask for a camera (a secure context with media devices). */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * The browser's camera permission: "granted", "denied" or "prompt". Browsers without a camera
 * entry in the Permissions API answer "prompt": the question is then asked when the camera opens.
 */
export async function cameraPermission(): Promise<string> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return 'prompt';
  }
}

// A refusal by the user or by the page's policy; anything else (no camera, camera busy) is a
// failure to start, not a permission to ask for.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export interface StreamOptions {
  facing: CameraFacing;
  audio?: boolean;
  /** The frame size to ask for; the camera may give another. */
  width?: number;
  height?: number;
}

/** Opens the camera; fails with `code` "no_permission" when it is refused, "unavailable" otherwise. */
export async function openCameraStream(options: StreamOptions): Promise<MediaStream> {
  if (!cameraSupported()) throw pluginError('no camera in this browser', 'unavailable');
  const video: MediaTrackConstraints = { facingMode: { ideal: options.facing === 'front' ? 'user' : 'environment' } };
  if (options.width) video.width = { ideal: options.width };
  if (options.height) video.height = { ideal: options.height };
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: options.audio === true });
  } catch (err) {
    const name = (err as { name?: unknown })?.name;
    if (typeof name === 'string' && REFUSALS.has(name)) throw pluginError('camera refused', 'no_permission');
    throw pluginError(String((err as Error)?.message ?? err), 'unavailable');
  }
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * A playing full-screen preview of `stream`, first in the body so that every layer of the page
 * (the scan chrome, sheets, toasts) paints over it. Styled here rather than in a style sheet: the
 * platform layer ships no CSS, and the preview must look the same under every screen's styles.
 */
export async function showPreview(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.className = 'camera-preview';
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    zIndex: '0',
    background: '#000',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  video.srcObject = stream;
  document.body.prepend(video);
  try {
    await video.play();
  } catch (err) {
    video.remove();
    throw pluginError(String((err as Error)?.message ?? err), 'unavailable');
  }
  return video;
}

export function removePreview(video: HTMLVideoElement | null | undefined): void {
  if (!video) return;
  video.srcObject = null;
  video.remove();
}
