// The sender of each channel this service can send over, built from its settings (settings.ts).
import type { Db } from '../db/schema.js';
import { appInboxSender } from './channels/app-inbox.js';
import { emailSender } from './channels/email.js';
import { providerSender } from './channels/http-provider.js';
import { journalSender } from './channels/journal.js';
import type { ChannelId, ChannelSender } from './channels/sender.js';
import type { DeliverySettings } from './settings.js';

/** The sender of each channel the service can send over. */
export function channelSenders(settings: DeliverySettings, db: Db): Map<ChannelId, ChannelSender> {
  const senders = new Map<ChannelId, ChannelSender>([['app', appInboxSender(db)]]);
  if (settings.smtpUrl) senders.set('email', emailSender(settings.smtpUrl, settings.smtpFrom, settings.lanes.email.timeoutMs));
  if (settings.sms) senders.set('sms', providerSender('sms-api', settings.sms.url, settings.sms.key));
  if (settings.whatsapp) senders.set('whatsapp', providerSender('whatsapp-api', settings.whatsapp.url, settings.whatsapp.key));
  if (settings.journal) for (const c of ['email', 'sms', 'whatsapp'] as const) if (!senders.has(c)) senders.set(c, journalSender);
  return senders;
}
