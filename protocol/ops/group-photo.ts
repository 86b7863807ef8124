// The group photo: one photo of several children, sent to their families. The faces of children
// whose guardians refused photos are hidden on the phone before the photo leaves it.
import { recording } from '../op-spec.js';
import type { SaveSend } from './record-saves.js';

/** How a recording names one of the files it carries (uploaded before it is sent). */
export interface MediaArg {
  uploadId: string;
  name: string;
  type: string;
  size: number;
}

export interface GroupPhotoArgs {
  /** The children in the photo, in the order they were ticked. */
  childIds: string[];
  /** A word for the parents (trimmed, possibly empty). */
  desc: string;
  /** The photo: one JPEG. */
  media: MediaArg[];
  /** Set when a face was hidden because a child in the photo has no photo consent. */
  blurred?: true;
  /** How many faces were hidden: one at least for each child in the photo without photo consent. */
  spots?: number;
}

export interface GroupPhotoResult {
  ok: true;
  message: string;
  id: string;
  /** Whether the photo is on its way to the families: to none when nothing could be queued. */
  send: SaveSend;
}

export const GROUP_PHOTO_OPS = {
  groupPhoto: recording<GroupPhotoArgs, GroupPhotoResult>(),
};
export type GroupPhotoOps = typeof GROUP_PHOTO_OPS;

/** The refusal of a photo that shows a child without photo consent, faces not hidden: the phone
 * says it before sending, the service if a photo comes without. Names joined with the Arabic comma. */
export const noConsentMessage = (names: readonly string[]) => `لا تصوير: ${names.join('، ')}. أخفِ وجوههم أو أزلهم`;
