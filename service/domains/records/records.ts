// The records for the parents: notes and incidents of the children in the caller's scope (and
// this phone's choice of classes), the kindergarten's notices, and the parents' read receipts;
// plus the records members of the metadata (form options, parent channels, SMS, rights).
import { z } from 'zod';
import type { Attachment, IncidentRecord, NoteRecord, NoticeRecord, ParentRead, RecordsMeta, RecordsOps } from '../../../protocol/ops/records.js';
import type { Selectable } from 'kysely';
import { NOTE_TYPES, RECORD_OPTIONS } from '../../../protocol/record-options.js';
import { readJsonColumn } from '../../db/json-column.js';
import { deliveryOutcomes, type DeliveryOutcome } from '../../delivery/queue.js';
import { deliverySettings, notSetUpReason } from '../../delivery/settings.js';
import type { IncidentsTable, NotesTable } from './schema.js';
import { accountScope, inScope } from '../people/class-scope.js';
import { ackStates } from '../parent-reports/incident-acks.js';
import { kg } from '../../ops/scoped.js';
import { grantsAll, type Need, type OpContext, type OpMap } from '../../ops/table.js';

/**
 * Also the first need of editing and deleting below, so tightening it tightens those as well.
 */
export const RECORDS_VIEW: Need = { any: ['notes'], refused: 'لا تملك صلاحية عرض السجل' };
/** Writing records needs both the records tab and the right to edit children's records. */
export const RECORDS_EDIT: readonly Need[] = [RECORDS_VIEW, { any: ['childrenEdit'], refused: 'لا تملك صلاحية تعديل السجل' }];
/**
 * Built on the edit needs, so an account must hold notes, childrenEdit and director together to
 * delete.
 */
export const RECORDS_DELETE: readonly Need[] = [...RECORDS_EDIT, { any: ['director'], refused: 'لا تملك صلاحية حذف السجلات' }];
const PARENTS_VIEW: Need = { any: ['parents'], refused: 'لا تملك صلاحية الاطلاع على قراءات الأولياء' };

/** The longest list one call gives; the phone shows the newest. */
const LIST_LIMIT = 300;

/**
 * Keeps only the strings of a JSON list: `["app",3,"sms"]` gives app and sms, and a value that is
 * not a list gives an empty one.
 */
export function stringList(text: string): string[] {
  const value = readJsonColumn(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Only `url` is checked, so an entry without a name or kind still passes and its other members are
 * as stored.
 */
export function attachments(text: string): Attachment[] {
  const value = readJsonColumn(text);
  return Array.isArray(value) ? value.filter((a): a is Attachment => !!a && typeof a === 'object' && typeof a.url === 'string') : [];
}

/** The children whose records the caller sees: the scope, narrowed to the chosen classes. */
export async function visibleChildren(ctx: OpContext, classIds: readonly string[]): Promise<Children> {
  const scope = await accountScope(ctx);
  const chosen = new Set(classIds);
  // The left join keeps children who have no class; they get an empty class name below.
  const rows = await kg(ctx)
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .select(['children.id', 'children.name', 'children.class_id', 'classes.name as class_name'])
    .execute();
  const seen: Children = new Map();
  for (const c of rows) {
    // The account's scope is tested before the choice, so choosing a class outside the scope adds
    // no children: the choice can only narrow.
    if (!inScope(scope, c.class_id)) continue;
    // An empty choice means no narrowing. Once a class is chosen, children without a class drop
    // out, since they belong to none of the chosen ones.
    if (chosen.size && (c.class_id === null || !chosen.has(c.class_id))) continue;
    seen.set(c.id, { name: c.name, className: c.class_name ?? '' });
  }
  return seen;
}

export type Children = Map<string, { name: string; className: string }>;

/** The members notes and incidents share. */
function common(
  r: { id: string; child_id: string; date: string; teacher: string; teacher_id: string | null; followup: number; description: string; attachments: string; archived: number },
  children: Children,
) {
  // The lists query by the keys of this map, so they find the child. Other callers of noteRecord
  // and incidentRecord may pass a map without it, and then both names are empty.
  const child = children.get(r.child_id);
  return {
    id: r.id,
    childId: r.child_id,
    childName: child?.name ?? '',
    className: child?.className ?? '',
    date: r.date,
    teacher: r.teacher,
    teacherId: r.teacher_id,
    followup: r.followup === 1,
    desc: r.description,
    attachments: attachments(r.attachments),
    archived: r.archived === 1,
  };
}

/**
 * A type that is not among the options is shown by its stored value.
 */
const typeLabel = (type: string) => NOTE_TYPES.find((t) => t.value === type)?.label ?? type;

async function noteList(ctx: OpContext, children: Children, archived: boolean): Promise<NoteRecord[]> {
  // Stops before the query, because an empty `in` list is a syntax error on some SQL engines.
  if (!children.size) return [];
  // Gives either current or archived notes, never a mix. The limit applies after the sorting, so
  // the oldest notes are the ones cut; created_at orders the notes of one day.
  const rows = await kg(ctx)
    .selectFrom('notes')
    .selectAll()
    .where('archived', '=', archived ? 1 : 0)
    .where('child_id', 'in', [...children.keys()])
    .orderBy('date', 'desc')
    .orderBy('created_at', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => noteRecord(r, children));
}

export function noteRecord(r: Selectable<NotesTable>, children: Children): NoteRecord {
  return {
    ...common(r, children),
    kind: 'note',
    type: r.type,
    typeLabel: typeLabel(r.type),
    domain: r.domain,
    priority: r.priority,
    status: r.status,
    shareMode: r.share_mode,
    channels: stringList(r.channels),
  };
}

async function incidentList(ctx: OpContext, children: Children, archived: boolean): Promise<IncidentRecord[]> {
  if (!children.size) return [];
  // Date and time are text as YYYY-MM-DD and HH:MM, with leading zeros, so ordering them as text
  // is ordering them in time.
  const rows = await kg(ctx)
    .selectFrom('incidents')
    .selectAll()
    .where('archived', '=', archived ? 1 : 0)
    .where('child_id', 'in', [...children.keys()])
    .orderBy('date', 'desc')
    .orderBy('time', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => incidentRecord(r, children));
}

export function incidentRecord(r: Selectable<IncidentsTable>, children: Children): IncidentRecord {
  return {
    ...common(r, children),
    kind: 'incident',
    time: r.time,
    type: r.type,
    severity: r.severity,
    stage: r.stage,
    location: r.location,
    action: r.action,
    notifyChannels: stringList(r.notify_channels),
  };
}

/**
 * Spread last in noticeList, so real outcomes replace the stored result, count and failures. With
 * no outcome it is empty and the stored values stand.
 */
function delivered(o: DeliveryOutcome | undefined): Partial<NoticeRecord> {
  return o ? { result: o.result, sentCount: o.reached, failed: o.failed, delivery: o } : {};
}

/** Notes and incidents with how their messages to the families stand. */
async function withDeliveries<R extends NoteRecord | IncidentRecord>(ctx: OpContext, records: R[]): Promise<R[]> {
  // Asks for the outcomes of the whole list in one call. They come back keyed as `kind:id`, so a
  // note and an incident with the same id stay apart.
  const outcomes = await deliveryOutcomes(ctx.db, ctx.kindergartenId, records.map((r) => ({ kind: r.kind, id: r.id })));
  return records.map((r) => {
    const delivery = outcomes.get(`${r.kind}:${r.id}`);
    return delivery ? { ...r, delivery } : r;
  });
}

/** Incidents with how their wait for a guardian's acknowledgement stands. */
async function withAcks(ctx: OpContext, list: IncidentRecord[]): Promise<IncidentRecord[]> {
  // All incidents are measured against the time the call was received, so one answer does not mix
  // different moments.
  const acks = await ackStates(ctx, list.map((i) => i.id), ctx.receivedAt);
  return list.map((i) => {
    const ack = acks.get(i.id);
    return ack ? { ...i, ack } : i;
  });
}

async function noticeList(ctx: OpContext): Promise<NoticeRecord[]> {
  const rows = await kg(ctx).selectFrom('notices').selectAll().orderBy('at', 'desc').limit(LIST_LIMIT).execute();
  // Notices sent through the delivery queue report its real outcomes; older ones what was stored.
  const outcomes = await deliveryOutcomes(ctx.db, ctx.kindergartenId, rows.map((r) => ({ kind: 'notice', id: r.id })));
  // Stored texts are narrowed to the protocol's values: a receiver mode other than `all` reads as
  // `choice`, and an unknown result as `sent`. A new result must be added to this test or phones
  // will see it as sent.
  return rows.map((r) => ({
    id: r.id,
    subject: r.subject,
    body: r.body,
    at: r.at,
    receiverMode: r.receiver_mode === 'all' ? 'all' : 'choice',
    receivers: stringList(r.receivers),
    count: Number(r.count),
    sentCount: Number(r.sent_count),
    channels: stringList(r.channels),
    result: r.result === 'partial' || r.result === 'failed' || r.result === 'pending' ? r.result : 'sent',
    source: r.source,
    failed: stringList(r.failed),
    ...delivered(outcomes.get(`notice:${r.id}`)),
  }));
}

/**
 * Splits at the first colon, so an id may itself contain colons: `note:a:b` is the note `a:b`. An
 * unknown kind, an empty id or one over 120 characters does not match, and parentReads skips that
 * key silently.
 */
const ITEM_KEY = /^(note|incident|notice):(.{1,120})$/;

/**
 * Read receipts by item key. The audience of a note or incident is its child's guardians (not
 * barred), that of a notice its recipients; items of other kindergartens have none.
 */
async function parentReads(ctx: OpContext, keys: readonly string[]): Promise<{ enabled: boolean; items: Record<string, ParentRead> }> {
  const settings = await kg(ctx).selectFrom('records_settings').select('parents_app').executeTakeFirst();
  if (!settings?.parents_app) return { enabled: false, items: {} };
  // Keyed by the full item key, so a key asked for twice is handled once.
  const wanted = new Map<string, { kind: string; id: string }>();
  for (const key of keys) {
    const m = ITEM_KEY.exec(key);
    if (m) wanted.set(key, { kind: m[1], id: m[2] });
  }
  const ids = (kind: string) => [...wanted.values()].filter((w) => w.kind === kind).map((w) => w.id);
  // Each query runs only when its kind was asked for. An id that finds no row in this kindergarten
  // gets no audience entry, and that is what keeps it out of the answer.
  const [notes, incidents, notices] = await Promise.all([
    ids('note').length ? kg(ctx).selectFrom('notes').select(['id', 'child_id']).where('id', 'in', ids('note')).execute() : [],
    ids('incident').length ? kg(ctx).selectFrom('incidents').select(['id', 'child_id']).where('id', 'in', ids('incident')).execute() : [],
    ids('notice').length ? kg(ctx).selectFrom('notices').select(['id', 'count']).where('id', 'in', ids('notice')).execute() : [],
  ]);
  // Keys carry the kind because the ids come from separate tables and could coincide.
  const childOf = new Map<string, string>([...notes.map((n) => [`note:${n.id}`, n.child_id] as const), ...incidents.map((n) => [`incident:${n.id}`, n.child_id] as const)]);
  const audience = new Map<string, number>(notices.map((n) => [`notice:${n.id}`, Number(n.count)]));
  const childIds = [...new Set(childOf.values())];
  if (childIds.length) {
    const guardians = await kg(ctx)
      .selectFrom('child_adults')
      .select('child_id')
      .where('role', '=', 'guardian')
      .where('blocked', '=', 0)
      .where('child_id', 'in', childIds)
      .execute();
    // Counts guardians per child once, then gives the number to each item of that child: two notes
    // and an incident of a child with 2 guardians all get an audience of 2. A child with no
    // guardian left gives 0, and the item is still reported.
    const perChild = new Map<string, number>();
    for (const g of guardians) perChild.set(g.child_id, (perChild.get(g.child_id) ?? 0) + 1);
    for (const [key, child] of childOf) audience.set(key, perChild.get(child) ?? 0);
  }
  // Audience keys are rebuilt as `kind:id`, the same shape ITEM_KEY took apart, so the lookup
  // finds an entry for each. Changing one format without the other breaks this.
  const known = [...audience.keys()].map((key) => wanted.get(key)!);
  const reads = known.length
    ? await kg(ctx)
        .selectFrom('parent_reads')
        .innerJoin('adults', 'adults.id', 'parent_reads.adult_id')
        .select(['parent_reads.item_kind', 'parent_reads.item_id', 'parent_reads.read_at', 'parent_reads.acked_at', 'adults.name'])
        .where('parent_reads.item_id', 'in', known.map((k) => k.id))
        .execute()
    : [];
  const items: Record<string, ParentRead> = {};
  // Each known item starts at zero, so one that nobody has opened still appears in the answer.
  for (const [key, count] of audience) items[key] = { audience: count, readers: 0, ackers: 0, acks: [] };
  // Puts the acknowledgements oldest first. Reads without one sort as empty text, ahead of the
  // rest; they add to the readers only.
  for (const r of reads.sort((a, b) => (a.acked_at ?? '').localeCompare(b.acked_at ?? ''))) {
    const item = items[`${r.item_kind}:${r.item_id}`];
    // The query matches on the id alone, so it can return a read of another kind with the same id.
    // Looking it up by kind and id drops it here.
    if (!item) continue;
    item.readers += 1;
    if (r.acked_at) {
      item.ackers += 1;
      item.acks.push({ name: r.name, at: r.acked_at });
    }
  }
  return { enabled: true, items };
}

/** Who may write records (and send notices), and who may delete them. */
export function recordRights(ctx: Pick<OpContext, 'account'>): { edit: boolean; delete: boolean } {
  return { edit: grantsAll(ctx, RECORDS_EDIT), delete: grantsAll(ctx, RECORDS_DELETE) };
}

/** The records members of the metadata. */
export async function recordsMeta(ctx: OpContext): Promise<RecordsMeta> {
  const [channels, settings, kindergarten] = await Promise.all([
    kg(ctx).selectFrom('parent_channels').selectAll().orderBy('position').execute(),
    kg(ctx).selectFrom('records_settings').selectAll().executeTakeFirst(),
    ctx.db.selectFrom('kindergartens').select('name').where('id', '=', ctx.kindergartenId).executeTakeFirst(),
  ]);
  // Read on each call, so the answer follows the service's current provider settings.
  const delivery = deliverySettings();
  return {
    options: RECORD_OPTIONS,
    channels: channels.map((c) => {
      // Usable when the kindergarten has it on and this service can send over it.
      const notSetUp = notSetUpReason(delivery, c.id);
      // A channel the kindergarten has off explains itself with its stored note; one that is on
      // gives the service's own reason, if there is one. An empty note is left out of the answer.
      const note = c.usable !== 1 ? c.note : (notSetUp ?? '');
      // Optional members are left out when they say nothing: an SMS balance of null is omitted,
      // while a balance of 0 is sent as 0, so a phone can tell unknown from used up. A WhatsApp
      // max_length of 0 is omitted too, leaving the default.
      return {
        id: c.id,
        label: c.label,
        needs: c.needs === 'email' ? 'email' : 'phone',
        usable: c.usable === 1 && !notSetUp,
        ...(note ? { note } : {}),
        ...(c.id === 'sms' ? { cost: Number(c.cost), ...(c.balance === null ? {} : { balance: Number(c.balance) }) } : {}),
        ...(c.id === 'whatsapp' && c.max_length ? { maxLength: Number(c.max_length) } : {}),
      };
    }),
    sms: {
      templates: {
        ...(settings?.sms_note ? { note: settings.sms_note } : {}),
        ...(settings?.sms_incident ? { incident: settings.sms_incident } : {}),
      },
      crecheName: kindergarten?.name ?? '',
    },
    can: recordRights(ctx),
  };
}

export const recordsOps = {
  records: {
    args: z.object({
      classIds: z.array(z.string().max(200)).max(200).optional(),
      archived: z.boolean().optional(),
      kind: z.enum(['notes', 'incidents']).optional(),
    }),
    needs: RECORDS_VIEW,
    // The visible children are settled first, because both lists filter by them and take the names
    // from them. The lists then load side by side, and a kind not asked for is an empty list
    // without a query. Within a list the order matters: records are read and cut to the limit
    // before deliveries and acknowledgements are looked up, so those cover only what is returned.
    handler: async (ctx, a) => {
      const children = await visibleChildren(ctx, a.classIds ?? []);
      const archived = a.archived ?? false;
      const [notes, incidents] = await Promise.all([
        a.kind === 'incidents' ? [] : noteList(ctx, children, archived).then((list) => withDeliveries(ctx, list)),
        a.kind === 'notes' ? [] : incidentList(ctx, children, archived).then((list) => withDeliveries(ctx, list)).then((list) => withAcks(ctx, list)),
      ]);
      return { notes, incidents };
    },
  },

  notices: {
    args: z.object({}),
    needs: RECORDS_VIEW,
    // Notices belong to the whole kindergarten, so neither the account's classes nor the phone's
    // choice narrows them.
    handler: (ctx) => noticeList(ctx),
  },

  parentReads: {
    args: z.object({ itemIds: z.array(z.string().max(200)).max(200) }),
    needs: PARENTS_VIEW,
    handler: (ctx, a) => parentReads(ctx, a.itemIds),
  },
} satisfies OpMap<RecordsOps>;
