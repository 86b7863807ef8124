// What the user is told when the camera or the microphone is refused: where to allow it again.
// In the app (and the simulator that plays it) that is the phone's settings for the app; in a
// plain browser it is the site's settings in the browser.
import { platform } from '../platform/index.js';

export const MSG_CAMERA_DENIED = 'اسمح للتطبيق باستعمال الكاميرا من إعدادات الهاتف';
export const MSG_CAMERA_DENIED_BROWSER = 'اسمح لهذا الموقع باستعمال الكاميرا من إعدادات الموقع في المتصفح';
export const MSG_MICROPHONE_DENIED = 'يُصوَّر بدون صوت — اسمح بالميكروفون من إعدادات الهاتف';
export const MSG_MICROPHONE_DENIED_BROWSER = 'يُصوَّر بدون صوت — اسمح لهذا الموقع بالميكروفون من إعدادات الموقع في المتصفح';

const inBrowser = () => platform().kind === 'browser';

export function cameraDeniedMessage(): string {
  return inBrowser() ? MSG_CAMERA_DENIED_BROWSER : MSG_CAMERA_DENIED;
}

export function microphoneDeniedMessage(): string {
  return inBrowser() ? MSG_MICROPHONE_DENIED_BROWSER : MSG_MICROPHONE_DENIED;
}
