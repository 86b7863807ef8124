// The records for the parents: the lists of notes, incidents and notices, the parents' read
// receipts, and the records members of the metadata (options, channels, SMS, rights).
import { op } from '../op-spec.js';

export interface Attachment {
  url: string;
  name: string;
  kind: 'image' | 'video';
}

/**
 * How a record's messages to the families stand, from their deliveries: `pending` while some are
 * still on their way (no provider has taken them yet), `sent` when a provider took every one that
 * did not fail, `kept` when the service's journal kept them instead of sending (the demo, a
 * service without providers), `partial` when some failed and others went, `failed` when none went.
 */
export type DeliveryResult = 'pending' | 'sent' | 'kept' | 'partial' | 'failed';

export interface RecordDelivery {
  result: DeliveryResult;
  /** Channels a provider took at least one message on. */
  sent: string[];
  /** Channels whose messages the journal kept instead of sending. */
  kept: string[];
  /** Channels with messages still on their way. */
  pending: string[];
  /** Recipients a provider reached over at least one channel, of all the recipients. */
  reached: number;
  recipients: number;
  /** What did not arrive, one text per channel and reason (with how many). */
  failed: string[];
}

export interface NoteRecord {
  id: string;
  kind: 'note';
  childId: string;
  childName: string;
  className: string;
  /** YYYY-MM-DD */
  date: string;
  teacher: string;
  teacherId: string | null;
  type: string;
  typeLabel: string;
  domain: string;
  priority: string;
  status: string;
  followup: boolean;
  desc: string;
  shareMode: string;
  channels: string[];
  attachments: Attachment[];
  archived: boolean;
  /** Present once the note was shared through the delivery queue. */
  delivery?: RecordDelivery;
}

export interface IncidentRecord {
  id: string;
  kind: 'incident';
  childId: string;
  childName: string;
  className: string;
  date: string;
  /** HH:MM */
  time: string;
  type: string;
  severity: string;
  stage: string;
  location: string;
  action: string;
  desc: string;
  teacher: string;
  teacherId: string | null;
  followup: boolean;
  notifyChannels: string[];
  attachments: Attachment[];
  archived: boolean;
  /** Present once the incident was shared through the delivery queue. */
  delivery?: RecordDelivery;
  /** While no guardian acknowledged it (the incident was shared and the parents' app is in use): when it is due (ISO), whether that passed, and when the one reminder went. */
  ack?: { dueAt: string; overdue: boolean; remindedAt?: string };
}

export interface NoticeRecord {
  id: string;
  subject: string;
  body: string;
  /** YYYY-MM-DDTHH:MM */
  at: string;
  receiverMode: 'all' | 'choice';
  receivers: string[];
  count: number;
  sentCount: number;
  channels: string[];
  result: DeliveryResult;
  source: string;
  failed: string[];
  /** Present for a notice sent through the delivery queue; result, sentCount and failed follow it. */
  delivery?: RecordDelivery;
}

export interface ParentRead {
  audience: number;
  readers: number;
  ackers: number;
  acks: { name: string; at: string }[];
}

export interface ParentChannel {
  id: string;
  label: string;
  needs: 'phone' | 'email';
  usable: boolean;
  note?: string;
  cost?: number;
  balance?: number;
  maxLength?: number;
}

export interface RecordOptions {
  noteTypes: { value: string; label: string }[];
  domains: string[];
  priorities: string[];
  noteStatuses: string[];
  incidentTypes: string[];
  severities: string[];
  stages: string[];
}

/** The records members of the metadata (`notesMeta`). */
export interface RecordsMeta {
  options: RecordOptions;
  channels: ParentChannel[];
  sms: { templates: { note?: string; incident?: string }; crecheName: string };
  can: { edit: boolean; delete: boolean };
}

export interface RecordsArgs {
  classIds?: string[];
  archived?: boolean;
  kind?: 'notes' | 'incidents';
}

export const RECORDS_OPS = {
  records: op<RecordsArgs, { notes: NoteRecord[]; incidents: IncidentRecord[] }>(),
  notices: op<Record<string, never>, NoticeRecord[]>(),
  parentReads: op<{ itemIds: string[] }, { enabled: boolean; items: Record<string, ParentRead> }>(),
};
export type RecordsOps = typeof RECORDS_OPS;
