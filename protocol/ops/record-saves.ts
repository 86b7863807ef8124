// Writing the records for the parents: a note or incident saved new, edited whole or changed in
// one field (its status or stage), shared with the child's parents over the chosen channels; a
// record deleted; and the bytes of a saved attachment for its preview.
import { op, recording } from '../op-spec.js';
import type { IncidentRecord, NoteRecord } from './records.js';

/** How an operation names one of the files the phone uploaded before sending it. */
export interface MediaRefArg {
  uploadId: string;
  name: string;
  type: string;
  size: number;
}

/** What a save carries besides the record's own fields. An edit names the record by `id` and
 * changes only the fields it carries; a new record names its child instead. */
interface SaveCommon {
  id?: string;
  childId?: string;
  teacherId?: string | null;
  date?: string;
  followup?: boolean;
  desc?: string;
  /** The channels to share the record on now; absent when none is ticked. */
  channels?: string[];
  /** The new attachments. */
  media?: MediaRefArg[];
  /** On an edit, the `url` of every saved attachment still kept; absent keeps them all. */
  keepAttachments?: string[];
}

export interface NoteSaveArgs extends SaveCommon {
  type?: string;
  domain?: string;
  priority?: string;
  status?: string;
}

export interface IncidentSaveArgs extends SaveCommon {
  type?: string;
  severity?: string;
  stage?: string;
  time?: string;
  location?: string;
  action?: string;
}

/** How the sharing with the parents went when the record was stored: `ok` when the messages of every
 * channel are on their way (queued, not yet taken by a provider: the record's `delivery` follows
 * them), `partial` when some could not go. */
export interface SaveSend {
  ok: boolean;
  partial: boolean;
  /** The channels whose messages are on their way. */
  sent: string[];
  /** Why the others did not. */
  error?: string;
}

export interface SaveResult<R> {
  ok: true;
  message: string;
  record: R;
  send?: SaveSend;
}

export const RECORD_SAVE_OPS = {
  noteSave: recording<NoteSaveArgs, SaveResult<NoteRecord>>(),
  incidentSave: recording<IncidentSaveArgs, SaveResult<IncidentRecord>>(),
  recordDelete: recording<{ kind: 'note' | 'incident'; id: string }, { ok: true; message: string }>(),
  /** The bytes of a saved image attachment, when it is no larger than `maxBytes`. */
  attachment: op<{ url: string; maxBytes?: number }, { data?: string; mime?: string }>(),
};
export type RecordSaveOps = typeof RECORD_SAVE_OPS;
