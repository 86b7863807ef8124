// In the simulator only: the media pipeline as the editors will drive it, reachable from the
// page (`window.nidrovaMedia`), so that browser tests and the dev console can take photos and
// videos with the camera screen, keep them on the phone and upload them to the real service.
import { prepareMedia, type MediaItem } from '../core/intake.js';
import { loadFile, uploadAll, type MediaRef } from '../core/media.js';

export interface NidrovaMedia {
  /** Opens the camera screen; the kept captures, shrunk and stored (null off the native platform). */
  capture(mode?: 'photo' | 'video'): Promise<Omit<MediaItem, 'preview'>[] | null>;
  /** Uploads stored files as the outbox does before sending their operation; the progress seen. */
  upload(media: MediaRef[]): Promise<Array<[number, number]>>;
  /** Bytes of a stored file, or null. */
  stored(uploadId: string): Promise<number | null>;
}

declare global {
  interface Window {
    nidrovaMedia?: NidrovaMedia;
  }
}

export function installSimMedia(): void {
  window.nidrovaMedia = {
    async capture(mode = 'photo') {
      // The camera's file loads only in the simulator, as the screens that take photos load it.
      const { captureMedia } = await import('../ui/camera.js');
      const files = await captureMedia(mode);
      if (!files) return null;
      const items = await prepareMedia(files);
      return items.map(({ preview, ...rest }) => (URL.revokeObjectURL(preview), rest));
    },
    async upload(media) {
      const seen: Array<[number, number]> = [];
      await uploadAll(media, (done, total) => seen.push([done, total]));
      return seen;
    },
    async stored(uploadId) {
      return (await loadFile(uploadId))?.size ?? null;
    },
  };
}
