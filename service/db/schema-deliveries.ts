// Tables of the messages to families: one delivery per guardian and channel, written in the
// transaction that stores the record it comes from and sent by the delivery worker; each attempt's
// outcome; and the parents' app inbox, where the app channel leaves its messages.

export interface DeliveriesTable {
  id: string;
  kindergarten_id: string;
  /** `note` | `incident` | `notice` | `photo` | `day_report` | `incident_reminder` */
  source_kind: string;
  source_id: string;
  guardian_id: string;
  /** `app` | `email` | `sms` | `whatsapp` */
  channel: string;
  /** Where it goes, as it was when queued: a phone number, an e-mail address, or the guardian's id. */
  address: string;
  subject: string;
  body: string;
  /** JSON list of { url, name, kind }. */
  attachments: string;
  /** `due` (waits for its time), `sending` (claimed by a worker), `sent`, `failed` (for good). */
  state: string;
  attempts: number;
  /** ISO 8601: when a due delivery may be sent; for one being sent, when its claim lapses. */
  next_at: string;
  /** The reason of the last failure, in Arabic. */
  error: string;
  /** ISO 8601: a failure after this ends the delivery; set at its first failure (null before). */
  retry_until: string | null;
  /** SMS segments taken from the balance (0 for the other channels). */
  segments: number;
  /** Credit taken from the SMS balance; 0 again once a failed SMS has given it back. */
  cost: number;
  created_at: string;
  sent_at: string | null;
  /** What took it when sent: `smtp`, `sms-api`, `whatsapp-api`, `app`, or `journal` (kept, not sent). */
  sender: string;
}

/** One try of a delivery and how it ended. */
export interface DeliveryAttemptsTable {
  delivery_id: string;
  kindergarten_id: string;
  attempt: number;
  at: string;
  ok: number;
  error: string;
}

/** What the parents' app shows a guardian: the messages of the app channel. */
export interface ParentInboxTable {
  id: string;
  kindergarten_id: string;
  guardian_id: string;
  source_kind: string;
  source_id: string;
  subject: string;
  body: string;
  attachments: string;
  at: string;
}

export interface DeliveriesTables {
  deliveries: DeliveriesTable;
  delivery_attempts: DeliveryAttemptsTable;
  parent_inbox: ParentInboxTable;
}
