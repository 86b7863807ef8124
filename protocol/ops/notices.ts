// Notices to parents: the recipients a notice can go to, sending one over the parent channels, and
// deleting one from the log.
import { op, recording } from '../op-spec.js';
import type { SaveSend } from './record-saves.js';

export interface NoticeRecipient {
  /** The guardian's id. */
  id: string;
  name: string;
  childNames: string[];
  /** Present when the guardian has one. */
  phone?: string;
  email?: string;
}

export interface NoticeSendArgs {
  mode: 'all' | 'some';
  /** The ticked recipients (sent in the mode `all` too; only `some` uses them). */
  guardianIds: string[];
  subject: string;
  message: string;
  channels: string[];
  /** The phone's chosen classes; the mode `all` reaches the guardians of their children. */
  classIds?: string[];
}

export interface NoticeSendResult {
  ok: boolean;
  message: string;
  kind: 'notice';
  id: string;
  send: SaveSend;
}

export const NOTICES_OPS = {
  noticeRecipients: op<{ classIds?: string[] }, NoticeRecipient[]>(),
  noticeSend: recording<NoticeSendArgs, NoticeSendResult>(),
  noticeDelete: recording<{ id: string }, { ok: boolean; message: string }>(),
};
export type NoticesOps = typeof NOTICES_OPS;
