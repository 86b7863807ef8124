// The browser's camera as the platform's plugins need it (the scanner, the camera and the
// simulator's camera): a stream from `getUserMedia`, its refusal as the plugins' `no_permission`,
// and a full-screen preview that lies beneath the page as a native preview lies beneath the web
// view (the app makes its page transparent while the camera is open).
import type { CameraFacing } from './contracts.js';
import { cameraSupported } from './camera-support.js';
import { pluginError } from './listeners.js';


/** What the browser says of a permission without asking, where it tells (not every browser does). */
export async function permissionState(name: 'camera' | 'microphone'): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return null;
  }
}

// A refusal by the user or by the page's policy; anything else (no camera, camera busy) is a
// failure to start, not a permission to ask for.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

/** Whether a failure of `getUserMedia` is a refusal rather than a device that cannot start. */
export function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown })?.name;
  return typeof name === 'string' && REFUSALS.has(name);
}

export interface StreamOptions {
  facing: CameraFacing;
  /** The frame size to ask for; the camera may give another. */
  width?: number;
  height?: number;
}

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

/** Opens the camera without sound; fails with `code` "no_permission" when it is refused, "unavailable" otherwise. */
export async function openCameraStream(options: StreamOptions): Promise<MediaStream> {
  if (!cameraSupported()) throw pluginError('no camera in this browser', 'unavailable');
  const video: MediaTrackConstraints = { facingMode: { ideal: FACING_MODE[options.facing] } };
  if (options.width) video.width = { ideal: options.width };
  if (options.height) video.height = { ideal: options.height };
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: false });
  } catch (err) {
    if (isRefusal(err)) throw pluginError('camera refused', 'no_permission');
    throw pluginError(String((err as Error)?.message ?? err), 'unavailable');
  }
}

/** The side the stream's camera faces, where the browser tells it. */
export function facingOf(stream: MediaStream, asked: CameraFacing): CameraFacing {
  const mode = stream.getVideoTracks()[0]?.getSettings?.().facingMode;
  return mode === 'user' ? 'front' : mode === 'environment' ? 'back' : asked;
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export type PreviewSource = HTMLVideoElement | HTMLCanvasElement;

export interface Preview<S extends PreviewSource = PreviewSource> {
  /** What is drawn on screen and captured. */
  source: S;
  remove(): void;
}

/**
 * Puts the source full-screen under the page, first in the body behind everything, so that every
 * layer of the page (the scan chrome, sheets, toasts) paints over it; `mirrored` for the front
 * camera, as a mirror shows. Styled here rather than in a style sheet: the platform layer ships
 * no CSS, and the preview must look the same under every screen's styles.
 */
export function showPreview<S extends PreviewSource>(source: S, mirrored = false): Preview<S> {
  const stage = document.createElement('div');
  stage.className = 'camera-preview';
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText = 'position:fixed;inset:0;z-index:-1;background:#000;overflow:hidden;pointer-events:none';
  source.style.cssText = `width:100%;height:100%;object-fit:cover;display:block${mirrored ? ';transform:scaleX(-1)' : ''}`;
  stage.appendChild(source);
  document.body.prepend(stage);
  return {
    source,
    remove: () => {
      if (source instanceof HTMLVideoElement) source.srcObject = null;
      stage.remove();
    },
  };
}

/** The stream playing, muted, as the preview; fails "unavailable" when it cannot play. */
export async function showStream(stream: MediaStream, mirrored = false): Promise<Preview<HTMLVideoElement>> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  const preview = showPreview(video, mirrored);
  try {
    await video.play();
  } catch (err) {
    preview.remove();
    throw pluginError(String((err as Error)?.message ?? err), 'unavailable');
  }
  return preview;
}
