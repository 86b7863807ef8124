// The LocalStore: the one record that outlives a restart. It lives in memory for the whole run.
// The plain part is kept in local storage as one JSON text per member, so that a save writes only
// the members it changed: rewriting the whole record (600 children's roster, feature caches) cost
// 2.8–4.5 ms on every save, whatever it changed. The credentials (device token, staff session, the
// secret of every pickup pass) go to protected storage under the record's key and never into the
// plain text. Readers see one record either way.
import { initPlatform, platform } from '../platform/index.js';
import type { CallStamp } from '../../protocol/envelope.js';
import type { AccountInfo } from '../../protocol/endpoints.js';
import type { Roster } from '../../protocol/ops/attendance.js';

/** The key of the protected part, and of the plain part as one text before members had keys of their own. */
export const STORE_KEY = 'nidrova-attendance:v1';
/** Each member of the plain part is stored under this prefix and its name. */
export const MEMBER_PREFIX = 'nidrova-attendance:v2:';

/** Preferences by name; each module that keeps one names it and gives its type where it reads it. */
export type Prefs = { [name: string]: unknown };

/** The account's class scope from `bootstrap`. */
export interface Scope {
  all?: boolean;
  classIds?: string[];
  levelIds?: string[];
}

// The outbox's entries are stored here, so their shape is declared with the store the outbox
// reads, not with the outbox.
export interface OutboxEntry {
  clientId: string;
  op: string;
  args: Record<string, unknown>;
  now: CallStamp;
  /** A short text for lists and history; empty when none. */
  label: string;
  /** Time of recording, ms since the epoch. */
  at: number;
  /** The link fingerprint at recording time. */
  link: string;
  /** The id of the account that made it; absent in entries stored before accounts were kept. */
  account?: string;
}

export interface WaitingEntry {
  clientId: string;
  op: string;
  label: string;
  at: number;
  account?: string;
}

export interface StoreData {
  token?: string;
  deviceId?: string;
  creche?: string | null;
  mode?: string;
  session?: string;
  account?: AccountInfo;
  username?: string;
  /** Never written; removed at every link. */
  server?: unknown;
  prefs?: Prefs;
  scope?: Scope | null;
  history?: Array<Record<string, unknown>>;
  outbox?: OutboxEntry[];
  waitingPc?: WaitingEntry[];
  roster?: Roster;
  lastUpdateCheck?: number;
  pendingUpdate?: { path: string; version: string };
  /** Feature caches (classToday, notesCache, careDay, …), each owned by its feature. */
  [member: string]: unknown;
}

/** What goes to protected storage. Pass secrets are keyed by pass identifier. */
interface Credentials {
  token?: string;
  session?: string;
  passes?: Record<string, string>;
}

/** The in-memory record. A missing member means "not set". */
export const data: StoreData = {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function passesOf(record: StoreData): Array<Record<string, unknown>> {
  const passes: unknown = isRecord(record.roster) ? record.roster.passes : undefined;
  return Array.isArray(passes) ? passes.filter(isRecord) : [];
}

function credentialsOf(record: StoreData): Credentials {
  const out: Credentials = {};
  if (record.token !== undefined) out.token = record.token;
  if (record.session !== undefined) out.session = record.session;
  const secrets: Record<string, string> = {};
  for (const pass of passesOf(record)) if (pass.s !== undefined) secrets[String(pass.i)] = String(pass.s);
  if (Object.keys(secrets).length) out.passes = secrets;
  return out;
}

const CREDENTIAL_MEMBERS = new Set(['token', 'session']);

/** A member as it may be written in clear: the roster without its pass secrets. */
function plainMember(name: string, value: unknown): unknown {
  if (name !== 'roster' || !isRecord(value) || !Array.isArray(value.passes)) return value;
  return {
    ...value,
    passes: value.passes.map((pass: unknown) => {
      if (!isRecord(pass)) return pass;
      const { s: _s, ...rest } = pass;
      return rest;
    }),
  };
}

// Protected writes are asynchronous; they run one at a time and always end with the latest
// credentials, however the individual writes are timed. A failed write is retried by the next
// save (the memory keeps the change meanwhile).
let wanted = '';
let stored = '';
let writing: Promise<void> | null = null;

function writeProtected(): void {
  wanted = JSON.stringify(credentialsOf(data));
  if (writing || wanted === stored) return;
  writing = (async () => {
    while (wanted !== stored) {
      const next = wanted;
      try {
        if (next === '{}') await platform().secure.remove(STORE_KEY);
        else await platform().secure.set(STORE_KEY, next);
        stored = next;
      } catch {
        break;
      }
    }
  })().finally(() => {
    writing = null;
  });
}

// Members whose last write failed (storage full or unavailable); the next save writes them too.
const unwritten = new Set<string>();

function writeMember(name: string): boolean {
  try {
    const value = data[name];
    if (value === undefined) localStorage.removeItem(MEMBER_PREFIX + name);
    else localStorage.setItem(MEMBER_PREFIX + name, JSON.stringify(plainMember(name, value)));
    return true;
  } catch {
    return false;
  }
}

function writePlain(names: Iterable<string>): void {
  for (const name of new Set([...unwritten, ...names])) {
    if (CREDENTIAL_MEMBERS.has(name)) continue;
    if (writeMember(name)) unwritten.delete(name);
    else unwritten.add(name);
  }
}

function parse(text: string | null): unknown {
  try {
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The plain part from local storage: the members under their own keys over the single-text record
 * of earlier versions. That old text is moved to member keys once and removed only when every
 * member was written, so nothing stored is lost if the move is cut short.
 */
function readPlain(): void {
  const old = parse(localStorage.getItem(STORE_KEY));
  if (isRecord(old)) Object.assign(data, old);
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (!key?.startsWith(MEMBER_PREFIX)) continue;
    const value = parse(localStorage.getItem(key));
    if (value !== undefined) data[key.slice(MEMBER_PREFIX.length)] = value;
  }
  // Credentials come from protected storage only, whatever the plain text may hold.
  delete data.token;
  delete data.session;
  if (localStorage.getItem(STORE_KEY) === null) return;
  const names = isRecord(old) ? Object.keys(old).filter((name) => !CREDENTIAL_MEMBERS.has(name)) : [];
  if (names.every(writeMember)) localStorage.removeItem(STORE_KEY);
}

async function readCredentials(): Promise<Credentials> {
  try {
    const text = await platform().secure.get(STORE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    return isRecord(parsed) ? (parsed as Credentials) : {};
  } catch {
    return {};
  }
}

/** Reads both parts (once at start-up, before anyone reads `data`). Never fails. */
export async function loadStore(): Promise<void> {
  await initPlatform();
  await writing;
  for (const key of Object.keys(data)) delete data[key];

  unwritten.clear();
  readPlain();

  const secret = await readCredentials();
  if (typeof secret.token === 'string') data.token = secret.token;
  if (typeof secret.session === 'string') data.session = secret.session;
  const secrets = isRecord(secret.passes) ? secret.passes : {};
  for (const pass of passesOf(data)) {
    const s = secrets[String(pass.i)];
    if (typeof s === 'string') pass.s = s;
    else delete pass.s;
  }
  stored = wanted = JSON.stringify(credentialsOf(data));
}

/**
 * Shallow merge of `patch` into the record; a member patched with `undefined` is removed. The
 * record is complete in memory when this returns; the patched members are then written, and the
 * protected part when a credential may have changed.
 */
export function save(patch: Partial<StoreData>): void {
  const names = Object.keys(patch);
  for (const name of names) {
    const value = patch[name];
    if (value === undefined) delete data[name];
    else data[name] = value;
  }
  writePlain(names);
  if (names.some((name) => CREDENTIAL_MEMBERS.has(name) || name === 'roster') || wanted !== stored) writeProtected();
}

/** Settles when the protected part holds the latest save (tests; before the app goes away). */
export function whenStored(): Promise<void> {
  return writing ?? Promise.resolve();
}

/** The id of the account whose session is open; undefined when nobody is logged in. */
export function sessionAccountId(): string | undefined {
  return data.session ? data.account?.id : undefined;
}

/** A preference when it is set to anything but null; otherwise the fallback. */
export function pref<T>(name: string, fallback: T): T {
  const value = data.prefs?.[name];
  return value === undefined || value === null ? fallback : (value as T);
}

export function setPref(name: string, value: unknown): void {
  save({ prefs: { ...(data.prefs ?? {}), [name]: value } });
}
