// The parents' side as staff phones see it: the conversations that parents start from the
// parents' app, with their messages and the staff's replies, and each child's guardians with the
// state of their link to the parents' app and the invitations that link them.
import { op, recording } from '../op-spec.js';

export interface Conversation {
  /** The parent's account in the parents' app. */
  userId: string;
  guardianName: string;
  userName: string;
  childNames: string[];
  last: { text: string } | null;
  /** ISO time of the last message. */
  lastAt: string | null;
  /** Messages of the parent not yet read by staff. */
  unread: number;
}

export interface ParentMessage {
  /** "parent", "auto" for the kindergarten's automatic reply, "staff" for a staff reply. */
  from: 'parent' | 'auto' | 'staff';
  text: string;
  by?: string;
  /** ISO time. */
  at: string;
  /** When the parent read a message of the kindergarten. */
  readAt?: string;
}

export const LINK_STATES = ['linked', 'pending', 'invited', 'none'] as const;
export type LinkState = (typeof LINK_STATES)[number];

export interface GuardianLink {
  id: string;
  name: string;
  relation: string;
  state: LinkState;
  userName?: string;
  /** ISO time at which the current invitation stops working (state `invited`). */
  expiresAt?: string;
}

export interface ParentLinks {
  enabled: boolean;
  canInvite: boolean;
  guardians: GuardianLink[];
}

export const PARENTS_OPS = {
  parentInbox: op<Record<string, never>, Conversation[]>(),
  parentThread: op<{ userId: string }, ParentMessage[]>(),
  parentReply: recording<{ userId: string; text: string }, { ok: true }>(),
  parentLinks: op<{ childId: string }, ParentLinks>(),
  guardianInvite: op<{ childId: string; guardianId: string }, { link: string; expiresAt: string }>(),
};
export type ParentsOps = typeof PARENTS_OPS;

/** The longest reply the phone lets staff type, and the service takes. */
export const REPLY_MAX = 1000;
