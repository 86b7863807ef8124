// Tables of the parents' app as the kindergarten's side keeps it: the parents' accounts, each for
// one guardian (linked, or pending the kindergarten's approval), the invitations that link them,
// and the messages of each account's conversation with the kindergarten.
import type { Generated } from 'kysely';

export interface ParentUsersTable {
  id: string;
  kindergarten_id: string;
  /** The guardian the account stands for. */
  adult_id: string;
  /** The name the parent gave the account. */
  name: string;
  phone: string;
  /** `linked` | `pending` (the phone differs from the guardian's: the kindergarten approves). */
  status: string;
  created_at: string;
  linked_at: string | null;
}

/** A single-use invitation; only the SHA-256 of its token is kept. */
export interface GuardianInvitesTable {
  id: string;
  kindergarten_id: string;
  adult_id: string;
  child_id: string;
  token_hash: string;
  account_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** Set when a newer invitation of the same guardian took its place. */
  replaced_at: string | null;
}

export interface ParentMessagesTable {
  seq: Generated<number>;
  kindergarten_id: string;
  user_id: string;
  /** `parent` | `auto` | `staff` */
  sender: string;
  text: string;
  /** The staff member who replied. */
  by_name: string | null;
  account_id: string | null;
  at: string;
  /** A parent's message: when staff read it; the kindergarten's: when the parent did. */
  read_at: string | null;
}

export interface ParentsTables {
  parent_users: ParentUsersTable;
  guardian_invites: GuardianInvitesTable;
  parent_messages: ParentMessagesTable;
}
