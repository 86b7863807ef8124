// Bodies and replies (`data` of the envelope) of the endpoints other than `call`, whose
// operations are typed in ops.ts.
import type { Envelope } from './envelope.js';
import type { Can } from './permissions.js';

export type LinkMode = 'online' | 'local';

/** The longest device name and model the service takes (UTF-16 units); the phone shortens to it. */
export const DEVICE_TEXT_MAX = 120;

export interface LinkBody {
  /** The 8 letters or digits of the pairing code, without the hyphen. */
  code: string;
  /** The phone's model stands in when it is absent. */
  deviceName?: string;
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
  can: Can;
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

/** A probe (`probe` true: how much of the file the service holds) or a chunk of one file. */
export type UploadBody =
  | { uploadId: string; probe: true }
  | { uploadId: string; name: string; type: string; size: number; offset: number; data: string };

export interface UploadReply {
  /** Bytes of the file the service holds. */
  received: number;
  complete: boolean;
}

export interface UpdateBody {
  /** The installed build; absent from a phone that cannot tell. */
  versionCode?: number;
}

export interface UpdateReply {
  latest: null | { version: string; url: string; sha256: string; size: number; file: string; notes: string };
  required: boolean;
  message?: string;
}

/** Each endpoint's body and the `data` of its reply (`call`'s are per operation, in ops.ts). */
export interface EndpointTypes {
  link: { body: LinkBody; reply: LinkReply };
  status: { body: Record<string, never>; reply: StatusReply };
  unlink: { body: Record<string, never>; reply: void };
  login: { body: LoginBody; reply: LoginReply };
  logout: { body: Record<string, never>; reply: void };
  call: { body: unknown; reply: unknown };
  upload: { body: UploadBody; reply: UploadReply };
  queue: { body: QueueBody; reply: QueueEntry[] };
  update: { body: UpdateBody; reply: UpdateReply };
}
