// Tables of the records for the parents: notes, incidents and notices, the parents' read
// receipts, the parent channels with their SMS state, and the uploaded files. Lists (channels,
// attachments, receivers) are JSON text.

/** A file a phone uploads in chunks: one per kindergarten, phone and upload identifier. */
export interface UploadsTable {
  kindergarten_id: string;
  device_id: string;
  upload_id: string;
  name: string;
  type: string;
  /** Declared size in bytes. */
  size: number;
  /** Bytes held: the file in storage has exactly these. */
  received: number;
  /** Client identifier of the recording that carries the file; until then it is removed after
   * the upload retention. */
  used_by: string | null;
  created_at: string;
  updated_at: string;
}

export interface NotesTable {
  id: string;
  kindergarten_id: string;
  child_id: string;
  /** YYYY-MM-DD */
  date: string;
  teacher_id: string | null;
  teacher: string;
  type: string;
  domain: string;
  priority: string;
  status: string;
  followup: number;
  description: string;
  /** `send` when shared with the parents over `channels`. */
  share_mode: string;
  channels: string;
  /** JSON list of { url, name, kind }. */
  attachments: string;
  archived: number;
  created_at: string;
}

export interface IncidentsTable {
  id: string;
  kindergarten_id: string;
  child_id: string;
  date: string;
  /** HH:MM */
  time: string;
  type: string;
  severity: string;
  stage: string;
  location: string;
  /** The first action taken. */
  action: string;
  description: string;
  teacher_id: string | null;
  teacher: string;
  followup: number;
  notify_channels: string;
  attachments: string;
  archived: number;
  created_at: string;
}

export interface NoticesTable {
  id: string;
  kindergarten_id: string;
  subject: string;
  body: string;
  /** YYYY-MM-DDTHH:MM, the kindergarten's local time of sending. */
  at: string;
  /** `all` or `choice` */
  receiver_mode: string;
  /** JSON list of the receivers' names. */
  receivers: string;
  count: number;
  sent_count: number;
  channels: string;
  /** `sent` | `partial` | `failed` */
  result: string;
  /** `mobile` when sent from a phone. */
  source: string;
  /** JSON list of texts about what did not arrive. */
  failed: string;
}

/** A parent who opened an item in the parents' app, and pressed its acknowledgement (incidents). */
export interface ParentReadsTable {
  kindergarten_id: string;
  /** `note` | `incident` | `notice` */
  item_kind: string;
  item_id: string;
  adult_id: string;
  read_at: string;
  acked_at: string | null;
}

export interface ParentChannelsTable {
  kindergarten_id: string;
  /** `whatsapp` | `sms` | `email` | `app` */
  id: string;
  label: string;
  /** `phone` | `email` */
  needs: string;
  usable: number;
  /** Why the channel cannot be used now. */
  note: string;
  /** Credit units per SMS segment. */
  cost: number;
  /** Credit units left (SMS); null when not known. */
  balance: number | null;
  /** Longest WhatsApp message; 0 for the default. */
  max_length: number;
  position: number;
}

export interface RecordsSettingsTable {
  kindergarten_id: string;
  /** SMS templates with placeholders in braces; empty when the kindergarten has none. */
  sms_note: string;
  sms_incident: string;
  /** Whether the parents' app is in use (read receipts exist). */
  parents_app: number;
}

export interface RecordsTables {
  uploads: UploadsTable;
  notes: NotesTable;
  incidents: IncidentsTable;
  notices: NoticesTable;
  parent_reads: ParentReadsTable;
  parent_channels: ParentChannelsTable;
  records_settings: RecordsSettingsTable;
}
