// The wire contract shared by the phone and the service: endpoints and the reply envelope.

/** Endpoints under `/kg/mobile/`; every one is a POST of a JSON body. */
export const ENDPOINTS = ['link', 'status', 'unlink', 'login', 'logout', 'call', 'upload', 'queue', 'update'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export const API_PREFIX = '/kg/mobile/';

/** Headers the phone sends with its credentials. */
export const SESSION_HEADER = 'x-kg-session';

/** The local date and time of the phone when an operation was recorded. */
export interface CallStamp {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM, 24-hour */
  time: string;
}

export type Envelope<T = unknown> =
  | { ok: true; data?: T }
  | { ok: false; error: string; code: string };
