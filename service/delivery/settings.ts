// Which channels this service can send over, from its settings: e-mail with SMTP_URL, SMS with
// SMS_API_URL and SMS_API_KEY, WhatsApp with WHATSAPP_API_URL and WHATSAPP_API_KEY; the parents'
// app always. A channel without its settings is not usable (the phones are told why) unless the
// journal is on, which keeps what would be sent instead: DELIVERY_JOURNAL=1, or by default while
// no provider at all is set (the demo, development), so that a service given one real provider
// never reports the others' messages as sent.
//
// Each channel sends in a lane of its own: at most `concurrency` messages at once, each given up
// after `timeoutMs` (SMTP_TIMEOUT_S, SMTP_CONCURRENCY, SMS_API_…, WHATSAPP_API_…), so a provider
// that stops answering holds only its own lane, and only for seconds.
import type { ChannelId } from './channels/sender.js';

export interface ChannelLane {
  /** Messages of the channel sent at once by one process. */
  concurrency: number;
  /** The longest one send may take before it counts as failed (and is tried again). */
  timeoutMs: number;
}

export type ChannelLanes = Record<ChannelId, ChannelLane>;

// A provider's API answers within a second or two and an SMTP server's replies within a few; a
// send still waiting after these has met a server that is not going to answer.
export const DEFAULT_LANES: ChannelLanes = {
  app: { concurrency: 8, timeoutMs: 10_000 },
  email: { concurrency: 4, timeoutMs: 20_000 },
  sms: { concurrency: 8, timeoutMs: 15_000 },
  whatsapp: { concurrency: 8, timeoutMs: 15_000 },
};

const MAX_TIMEOUT_S = 120;
const MAX_CONCURRENCY = 50;

export interface DeliverySettings {
  smtpUrl?: string;
  /** The sender's address of the e-mails. */
  smtpFrom: string;
  sms?: { url: string; key: string };
  whatsapp?: { url: string; key: string };
  /** Channels without settings keep what they would send instead of being unusable. */
  journal: boolean;
  lanes: ChannelLanes;
}

const DEFAULT_FROM = 'no-reply@nidrova.invalid';

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address`);
  return value;
}

function provider(env: NodeJS.ProcessEnv, prefix: 'SMS' | 'WHATSAPP'): { url: string; key: string } | undefined {
  const url = httpUrl(env, `${prefix}_API_URL`);
  const key = env[`${prefix}_API_KEY`]?.trim();
  if (url && !key) throw new Error(`${prefix}_API_URL is set without ${prefix}_API_KEY`);
  return url && key ? { url, key } : undefined;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) throw new Error(`${name} must be a whole number from 1 to ${max}: ${text}`);
  return value;
}

function lane(env: NodeJS.ProcessEnv, prefix: string, fallback: ChannelLane): ChannelLane {
  return {
    concurrency: whole(env, `${prefix}_CONCURRENCY`, fallback.concurrency, MAX_CONCURRENCY),
    timeoutMs: whole(env, `${prefix}_TIMEOUT_S`, fallback.timeoutMs / 1000, MAX_TIMEOUT_S) * 1000,
  };
}

export function deliverySettings(env: NodeJS.ProcessEnv = process.env): DeliverySettings {
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  // Only the scheme is checked: the address carries the credentials and is never printed.
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const sms = provider(env, 'SMS');
  const whatsapp = provider(env, 'WHATSAPP');
  const journalSetting = env.DELIVERY_JOURNAL?.trim();
  const journal = journalSetting ? journalSetting === '1' : !smtpUrl && !sms && !whatsapp;
  const lanes: ChannelLanes = {
    app: DEFAULT_LANES.app,
    email: lane(env, 'SMTP', DEFAULT_LANES.email),
    sms: lane(env, 'SMS_API', DEFAULT_LANES.sms),
    whatsapp: lane(env, 'WHATSAPP_API', DEFAULT_LANES.whatsapp),
  };
  return { smtpUrl, smtpFrom: env.SMTP_FROM?.trim() || DEFAULT_FROM, sms, whatsapp, journal, lanes };
}

const NOT_SET_UP: Record<Exclude<ChannelId, 'app'>, string> = {
  email: 'خادم البريد غير مضبوط',
  sms: 'مزوّد الرسائل القصيرة غير مضبوط',
  whatsapp: 'مزوّد واتساب غير مضبوط',
};

function isSetUp(settings: DeliverySettings, channel: ChannelId): boolean {
  if (channel === 'app' || settings.journal) return true;
  return channel === 'email' ? !!settings.smtpUrl : !!settings[channel];
}

/** Why the service cannot send over a channel, or null when it can. */
export function notSetUpReason(settings: DeliverySettings, channel: string): string | null {
  if (channel === 'app') return null;
  if (!(channel in NOT_SET_UP)) return 'قناة غير معروفة';
  return isSetUp(settings, channel as ChannelId) ? null : NOT_SET_UP[channel as keyof typeof NOT_SET_UP];
}
