// The service's settings, all from the environment, read once at start by the service and by
// the desk tool (which must open the same database).
import { isIP } from 'node:net';
import { deliverySettings, type DeliverySettings } from './delivery/settings.js';
import { s3Settings, type S3Settings } from './storage/s3-store.js';

export interface HttpTimeouts {
  /** A connection that sends nothing for this long is closed. */
  connectionMs: number;
  /** A request must have arrived whole within this long (its headers within a quarter of it,
   * at least 5 s). */
  requestMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number;
}

// A 1 MiB body at 50 kB/s (a weak mobile link) takes 20 s; a connection that stays silent for 20 s
// is gone. Before these were set, 3,000 half-sent bodies stayed open for minutes.
export const DEFAULT_TIMEOUTS: HttpTimeouts = { connectionMs: 20_000, requestMs: 60_000, keepAliveMs: 10_000 };

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file and of uploaded files (these go to `s3` when it is set). */
  dataDir: string;
  /** The S3-compatible object store that keeps uploaded files and app builds, when S3_BUCKET is set. */
  s3?: S3Settings;
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl?: string;
  /** The one password of the demo accounts. */
  demoPassword: string;
  /** Origins allowed to call the endpoints from a web page. */
  corsOrigins: string[];
  /** How long finished recordings are kept (the phone's outbox retries within this), in ms. */
  recordingRetentionMs: number;
  /** Largest file a phone may upload, in bytes. */
  uploadMaxBytes: number;
  /** What one phone's uploads that no recording has claimed yet may declare together, in bytes. */
  uploadQuotaBytes: number;
  /** How long an upload that no recording named is kept after its last chunk, in ms. */
  uploadRetentionMs: number;
  /** Closing silent connections, slow requests and idle kept-alive connections. */
  httpTimeouts: HttpTimeouts;
  /** The channels to families: SMTP, the SMS and WhatsApp providers, the journal. */
  delivery: DeliverySettings;
  /** HTTPS instead of HTTP: the PEM files of the certificate (with its chain) and of its key. */
  tls?: { certFile: string; keyFile: string };
  /** The reverse proxies whose `X-Forwarded-For` names the client (addresses, CIDRs, or
   * `loopback`, `linklocal`, `uniquelocal`); empty: the peer is the client. */
  trustProxy: string[];
  /** The least level logged: fatal, error, warn, info, debug, trace, or silent. */
  logLevel: LogLevel;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting the service cannot start with; its message is the one line the operator reads. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Guardian invitations to the parents' app. The operations read these themselves (they get no
 * Config); loadConfig reads them too, so that a bad value stops the service at start. */
export interface InviteSettings {
  /** How long an invitation works, in ms (INVITE_TTL_HOURS, default 72). */
  ttlMs: number;
  /** The address of the parents' app download page; the invitation's token follows it (INVITE_LINK_BASE). */
  linkBase: string;
}

export function inviteSettings(env: NodeJS.ProcessEnv = process.env): InviteSettings {
  const hours = Number(env.INVITE_TTL_HOURS ?? 72);
  if (!(hours > 0)) throw new Error(`INVITE_TTL_HOURS is not a number of hours: ${env.INVITE_TTL_HOURS}`);
  const linkBase = env.INVITE_LINK_BASE || 'https://parents.nidrova.app/i/';
  if (!/^https?:\/\//.test(linkBase)) throw new Error(`INVITE_LINK_BASE is not a web address: ${linkBase}`);
  return { ttlMs: Math.round(hours * 3_600_000), linkBase };
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} is not a number of milliseconds: ${env[name]}`);
  return value;
}

// The native shell's web view loads the app from one of these (iOS, Android old and new), and the
// development server from its own port.
const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  // Trusting every peer would let any client name its own address and slip past the throttles.
  const bad = entries.find((e) => !isProxyEntry(e));
  if (bad !== undefined) throw new SettingsError(`TRUST_PROXY takes addresses or CIDRs of the proxies (or loopback, linklocal, uniquelocal), not: ${bad}`);
  return entries;
}

function tlsFiles(env: NodeJS.ProcessEnv): Config['tls'] {
  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new SettingsError(`HTTPS needs both TLS_CERT and TLS_KEY; only ${certFile ? 'TLS_CERT' : 'TLS_KEY'} is set`);
  return { certFile, keyFile };
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const level = env.LOG_LEVEL?.trim() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new SettingsError(`LOG_LEVEL is one of ${LOG_LEVELS.join(', ')}, not: ${level}`);
  return level as LogLevel;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const extra = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const retentionDays = Number(env.RECORDING_RETENTION_DAYS ?? 30);
  if (!(retentionDays > 0)) throw new Error(`RECORDING_RETENTION_DAYS is not a number of days: ${env.RECORDING_RETENTION_DAYS}`);
  const uploadMaxMb = Number(env.UPLOAD_MAX_MB ?? 200);
  if (!(uploadMaxMb > 0)) throw new Error(`UPLOAD_MAX_MB is not a size in MiB: ${env.UPLOAD_MAX_MB}`);
  // Five of the largest files: a recording carries up to 20, and its files wait unclaimed only
  // until it is sent right after them.
  const uploadQuotaMb = Number(env.UPLOAD_QUOTA_MB ?? 1024);
  if (!(uploadQuotaMb >= uploadMaxMb)) throw new Error(`UPLOAD_QUOTA_MB is not a size in MiB of at least UPLOAD_MAX_MB (${uploadMaxMb}): ${env.UPLOAD_QUOTA_MB}`);
  const uploadDays = Number(env.UPLOAD_RETENTION_DAYS ?? 7);
  if (!(uploadDays > 0)) throw new Error(`UPLOAD_RETENTION_DAYS is not a number of days: ${env.UPLOAD_RETENTION_DAYS}`);
  inviteSettings(env);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    s3: s3Settings(env),
    databaseUrl: env.DATABASE_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || 'nidrova-demo',
    corsOrigins: [...new Set([...NATIVE_ORIGINS, ...DEV_ORIGINS, ...extra])],
    recordingRetentionMs: retentionDays * 86_400_000,
    uploadMaxBytes: Math.floor(uploadMaxMb * 1024 * 1024),
    uploadQuotaBytes: Math.floor(uploadQuotaMb * 1024 * 1024),
    uploadRetentionMs: uploadDays * 86_400_000,
    httpTimeouts: {
      connectionMs: milliseconds(env, 'HTTP_CONNECTION_TIMEOUT_MS', DEFAULT_TIMEOUTS.connectionMs),
      requestMs: milliseconds(env, 'HTTP_REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
      keepAliveMs: milliseconds(env, 'HTTP_KEEPALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
    },
    delivery: deliverySettings(env),
    tls: tlsFiles(env),
    trustProxy: trustedProxies(env),
    logLevel: logLevel(env),
  };
}
