// The server client: one request function over POST + JSON envelopes, and the ServerApi facade
// on top of it. Every exchange with the service goes through here; there is no retry in this
// layer (the outbox retries recordings with the same client identifier).
import { API_PREFIX, SESSION_HEADER, type CallStamp, type Endpoint } from '../../protocol/envelope.js';
import type { LinkReply, LoginReply, QueueEntry, StatusReply, UploadBody, UploadReply } from '../../protocol/endpoints.js';

export type { UploadBody, UploadReply };
import type { OpArgs, OpName, OpResult } from '../../protocol/ops.js';
import { now } from './clock.js';
import { answerCount, noteAnswer, noteNoAnswer } from './network.js';
import { data, save } from './store.js';

export const MSG_NETWORK = 'تعذر الاتصال بالخادم. تحقق من اتصال الهاتف بالإنترنت';
export const MSG_SERVER = 'خطأ في الخادم، حاول بعد قليل';
export const MSG_FAILED = 'تعذر تنفيذ الطلب';

/** The one error kind of the server client: an Arabic message for the user, a code, a status. */
export class ApiError extends Error {
  readonly code: string;
  /** The response status; absent when no response arrived. */
  readonly status?: number;

  constructor(message: string, code: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

/** No response, an unreadable one, or a server error: the same request may pass later. */
export function isRetryable(err: unknown): boolean {
  return err instanceof ApiError && (err.code === 'network' || err.code === 'bad_response' || (err.status ?? 0) >= 500);
}

/** No readable answer came (no network, a lost connection, a timeout, a reply that is not the
 * service's): the one failure a screen may call "no connection". Anything else is the service's
 * own answer, shown as such. */
export function isNoAnswer(err: unknown): boolean {
  return !(err instanceof ApiError) || err.code === 'network' || err.code === 'bad_response';
}

/** The codes of a refused credential: the device link (`unlinked`) or the staff session. */
export function isAuthCode(code: unknown): code is 'unlinked' | 'session_invalid' {
  return code === 'unlinked' || code === 'session_invalid';
}

/** The service origin is a build setting, kept without a trailing slash; empty: this page's. */
const ORIGIN = String(import.meta.env.VITE_SERVICE_ORIGIN ?? '').replace(/\/+$/, '');

/** An address the service gave (a path such as a package's), made absolute on its origin. */
export function serviceUrl(address: string): string {
  const base = ORIGIN || (typeof location !== 'undefined' ? location.origin : '');
  try {
    return new URL(address, `${base}/`).toString();
  } catch {
    return address;
  }
}

export interface RequestOptions {
  /** Send the device token (default yes). */
  auth?: boolean;
  /** Send the staff session (default yes). */
  session?: boolean;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 25000;

export async function request<T = unknown>(endpoint: Endpoint, body: object = {}, options: RequestOptions = {}): Promise<T> {
  const { auth = true, session = true, timeoutMs = DEFAULT_TIMEOUT_MS } = options;
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (auth && data.token) headers.authorization = `Bearer ${data.token}`;
  if (session && data.session) headers[SESSION_HEADER] = data.session;

  const heard = answerCount();
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), timeoutMs) : null;
  let res: Response;
  try {
    res = await globalThis.fetch(`${ORIGIN}${API_PREFIX}${endpoint}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller?.signal,
    });
  } catch {
    noteNoAnswer(heard);
    throw new ApiError(MSG_NETWORK, 'network');
  } finally {
    // Reading the body is not timed.
    if (timer !== null) clearTimeout(timer);
  }
  noteAnswer();

  let envelope: unknown;
  try {
    envelope = await res.json();
  } catch {
    throw new ApiError(res.status >= 500 ? MSG_SERVER : MSG_NETWORK, 'bad_response', res.status);
  }
  const reply = envelope as { ok?: unknown; data?: unknown; error?: unknown; code?: unknown } | null | false;
  if (!reply || reply.ok === false) {
    const message = reply && typeof reply.error === 'string' && reply.error ? reply.error : MSG_FAILED;
    const code = reply && typeof reply.code === 'string' && reply.code ? reply.code : 'failed';
    throw new ApiError(message, code, res.status);
  }
  // Any status with a JSON envelope whose ok is not false is a success.
  return reply.data as T;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The phone's local date and time, sent as `now` with every operation. */
export function callStamp(): CallStamp {
  const d = new Date(now());
  return {
    date: `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
    time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  };
}

export interface CallOptions {
  clientId?: string;
  now?: CallStamp;
  timeoutMs?: number;
}

/** The ServerApi facade. link, login, logout and unlink keep the stored link and session. */
export const api = {
  async link(code: string, deviceName: string, model?: string): Promise<LinkReply> {
    save({ server: undefined });
    const reply = await request<LinkReply>('link', { code, deviceName, model }, { auth: false, session: false });
    save({
      token: reply?.token,
      creche: reply?.creche?.name ?? undefined,
      mode: reply?.mode,
      deviceId: reply?.device?.id,
      session: undefined,
      account: undefined,
    });
    return reply;
  },

  /** The link's state; the mode it reports is kept, so every screen names the mode in force. */
  async status(): Promise<StatusReply> {
    const reply = await request<StatusReply>('status', {}, { session: false });
    if (reply?.mode) save({ mode: reply.mode });
    return reply;
  },

  /** Forgets the link whatever the service answered, then passes any failure on. */
  async unlink(): Promise<void> {
    try {
      await request('unlink', {}, { session: false });
    } finally {
      save({ token: undefined, session: undefined, account: undefined, creche: undefined, mode: undefined });
    }
  },

  async login(username: string, password: string): Promise<LoginReply> {
    const reply = await request<LoginReply>('login', { username, password }, { session: false, timeoutMs: 30000 });
    save({
      session: reply?.session,
      account: reply?.account,
      creche: reply?.creche?.name ?? data.creche,
      mode: reply?.mode ?? data.mode,
      username,
    });
    return reply;
  },

  /** Logs out on the phone even when the service cannot be reached. */
  async logout(): Promise<void> {
    try {
      await request('logout', {});
    } catch {
      // The session is dropped on the phone all the same.
    }
    // What the features kept for the account each forgets in its own logout hook.
    save({ session: undefined, account: undefined });
  },

  /** One operation; `now` always replaces any `now` the arguments hold. */
  call<K extends OpName>(op: K, args: OpArgs<K> = {} as OpArgs<K>, options: CallOptions = {}): Promise<OpResult<K>> {
    const body: Record<string, unknown> = { op, args: { ...(args as object), now: options.now ?? callStamp() } };
    if (options.clientId) body.clientId = options.clientId;
    return request<OpResult<K>>('call', body, { timeoutMs: options.timeoutMs });
  },

  upload(body: UploadBody): Promise<UploadReply> {
    return request<UploadReply>('upload', body, { timeoutMs: 60000 });
  },

  queue(ids: string[]): Promise<QueueEntry[]> {
    return request<QueueEntry[]>('queue', { ids });
  },
};
