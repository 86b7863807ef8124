// Whether this browser may open a camera at all, asked when the platform is chosen; the camera's
// own code loads with the first scan or photo.

/** True where the page may ask for a camera (a secure context with media devices). */
export function cameraSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}
