// Bodies and replies (`data` of the envelope) of the endpoints other than `call`, whose
// operations are typed in ops.ts.
import type { Envelope } from './envelope.js';

export type LinkMode = 'online' | 'local';

export interface LinkBody {
  /** The 8 letters or digits of the pairing code, without the hyphen. */
  code: string;
  deviceName: string;
  model?: string | null;
}

export interface LinkReply {
  token: string;
  creche: { name: string };
  mode: LinkMode;
  device: { id: string };
}

export interface StatusReply {
  creche: { name: string };
  mode: LinkMode;
  /** The kindergarten's computer has sent a heartbeat lately (meaningful in `local` mode). */
  pcOnline: boolean;
  /** The service could read the kindergarten's data. */
  reachable: boolean;
  /** Time of that read, in milliseconds. */
  latencyMs: number;
  /** Why the data could not be read, when `reachable` is false. */
  error?: string;
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface AccountInfo {
  id: string;
  name: string;
  username: string;
  can: Record<string, boolean>;
}

export interface LoginReply {
  session: string;
  account: AccountInfo;
  creche: { name: string };
  mode: LinkMode;
}

export interface QueueBody {
  ids: string[];
}

/** A recording's outcome as the service keeps it: the envelope its first run answered with. */
export type StoredResult = Envelope;

export interface QueueEntry {
  clientId: string;
  /** `held` while the kindergarten's computer has not taken it; `unknown` for an identifier the
   * service never received from this kindergarten. */
  status: 'done' | 'held' | 'unknown';
  result?: StoredResult;
}

export interface UpdateBody {
  versionCode: number;
}

export interface UpdateReply {
  latest: null | { version: string; url: string; sha256: string; size: number; file: string; notes: string };
  required: boolean;
  message?: string;
}
