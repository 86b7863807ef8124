// Writing notes and incidents: a new record, a whole edit, or a change of the fields a save
// carries and nothing else (the record page sends only `status` or `stage`); the attachments the
// phone uploaded, claimed from the uploads inside the recording's transaction; sharing with the
// child's parents over the ticked channels; deletion; and the bytes of a saved image for its
// preview, read only for an attachment of this kindergarten that the caller may see.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { IncidentSaveArgs, MediaRefArg, NoteSaveArgs, RecordSaveOps, SaveResult, SaveSend } from '../../../protocol/ops/record-saves.js';
import type { Attachment, IncidentRecord, NoteRecord } from '../../../protocol/ops/records.js';
import type { Db } from '../../db/schema.js';
import type { IncidentsTable, NotesTable } from './schema.js';
import { ServiceError } from '../../errors.js';
import { claimUploads, releaseUploads, uploadKey } from '../../storage/uploads.js';
import { accountScope, inScope } from '../people/class-scope.js';
import { ARCHIVED_STAGE, ARCHIVED_STATUS, RECORD_OPTIONS } from '../../../protocol/record-options.js';
import { attachments, incidentRecord, noteRecord, RECORDS_DELETE, RECORDS_EDIT, RECORDS_VIEW, stringList, type Children } from './records.js';
import { shareRecord } from './record-share.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext, OpMap } from '../../ops/table.js';

const NOT_FOUND = { note: 'note_unknown', incident: 'incident_unknown' } as const;
const NO_TEXT = { note: 'note_text_required', incident: 'incident_text_required' } as const;

/** The largest preview the phone asks for; a larger file answers without its bytes. */
const ATTACHMENT_MAX_BYTES = 3_145_728;

const CHANNELS = ['whatsapp', 'sms', 'email', 'app'] as const;
const id = z.string().min(1).max(100);
const text = (max: number) => z.string().max(max);
const oneOf = (values: readonly string[], label: string) => z.string().refine((v) => values.includes(v), { message: `${label} غير معروفة` });

const media = z
  .array(z.object({ uploadId: z.string().regex(/^m[A-Za-z0-9]{1,30}$/), name: text(255), type: text(120), size: z.number().int().nonnegative() }))
  .max(20);

const common = {
  id: id.optional(),
  childId: id.optional(),
  teacherId: z.string().max(100).nullable().optional(),
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'التاريخ غير صالح')
    .optional(),
  followup: z.boolean().optional(),
  desc: text(5000).optional(),
  channels: z.array(z.enum(CHANNELS)).max(CHANNELS.length).optional(),
  media: media.optional(),
  keepAttachments: z.array(z.string().max(300)).max(50).optional(),
};

const o = RECORD_OPTIONS;
const noteArgs = z.object({
  ...common,
  type: oneOf(
    o.noteTypes.map((t) => t.value),
    'نوع الملاحظة',
  ).optional(),
  domain: oneOf(o.domains, 'المجال').optional(),
  priority: oneOf(o.priorities, 'الأهمية').optional(),
  status: oneOf(o.noteStatuses, 'الحالة').optional(),
}) satisfies z.ZodType<NoteSaveArgs>;

const incidentArgs = z.object({
  ...common,
  type: oneOf(o.incidentTypes, 'نوع الحادث').optional(),
  severity: oneOf(o.severities, 'الخطورة').optional(),
  stage: oneOf(o.stages, 'مرحلة الحادث').optional(),
  time: z
    .string()
    .regex(/^\d{2}:\d{2}$/, 'الوقت غير صالح')
    .optional(),
  location: text(200).optional(),
  action: text(2000).optional(),
}) satisfies z.ZodType<IncidentSaveArgs>;

type Kind = 'note' | 'incident';

/** The child of a record, when it is within the caller's scope. */
async function childInScope(ctx: OpContext, childId: string): Promise<Children> {
  const child = await kg(ctx)
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .select(['children.id', 'children.name', 'children.class_id', 'classes.name as class_name'])
    .where('children.id', '=', childId)
    .executeTakeFirst();
  if (!child) throw new ServiceError('child_unknown');
  if (!inScope(await accountScope(ctx), child.class_id)) throw new ServiceError('out_of_scope');
  return new Map([[child.id, { name: child.name, className: child.class_name ?? '' }]]);
}

async function teacherName(ctx: OpContext, teacherId: string | null | undefined): Promise<string> {
  if (!teacherId) return '';
  const row = await kg(ctx).selectFrom('employees').select('name').where('id', '=', teacherId).executeTakeFirst();
  if (!row) throw new ServiceError('teacher_unknown');
  return row.name;
}

const owner = (ctx: OpContext) => ({ kindergartenId: ctx.kindergartenId, deviceId: ctx.deviceId });

// Attachments are named by the phone that uploaded them and its upload identifier; the file lives
// under this kindergarten's own storage key, which the address never names.
const ATTACHMENT_URL = /^att\/([0-9a-f-]{36})\/(m[A-Za-z0-9]{1,30})$/;
const attachmentUrl = (deviceId: string, uploadId: string) => `att/${deviceId}/${uploadId}`;

/** The new files claimed for this recording, as attachments; refused when one is not held whole. */
async function claimMedia(ctx: OpContext, items: readonly MediaRefArg[]): Promise<Attachment[]> {
  if (!items.length) return [];
  if (!ctx.clientId) throw new ServiceError('bad_request');
  const missing = await claimUploads(
    ctx.db,
    owner(ctx),
    items.map((m) => m.uploadId),
    ctx.clientId,
  );
  if (missing.length) throw new ServiceError('media_missing');
  return items.map((m) => ({ url: attachmentUrl(ctx.deviceId, m.uploadId), name: m.name, kind: m.type.startsWith('video/') || /\.(mp4|3gp|mov|webm|mkv|m4v)$/i.test(m.name) ? 'video' : 'image' }));
}

/** Hands the files of dropped attachments back to the retention. */
async function releaseAttachments(db: Db, kindergartenId: string, dropped: readonly Attachment[]): Promise<void> {
  const byDevice = new Map<string, string[]>();
  for (const a of dropped) {
    const m = ATTACHMENT_URL.exec(a.url);
    if (m) byDevice.set(m[1], [...(byDevice.get(m[1]) ?? []), m[2]]);
  }
  for (const [deviceId, ids] of byDevice) await releaseUploads(db, { kindergartenId, deviceId }, ids);
}

/** The attachments after an edit: the kept ones (all when the save names none), then the new. */
async function nextAttachments(ctx: OpContext, saved: string, a: { keepAttachments?: string[]; media?: MediaRefArg[] }): Promise<string | undefined> {
  if (a.keepAttachments === undefined && !a.media?.length) return undefined;
  const before = attachments(saved);
  const keep = a.keepAttachments === undefined ? before : before.filter((x) => a.keepAttachments!.includes(x.url));
  await releaseAttachments(
    ctx.db,
    ctx.kindergartenId,
    before.filter((x) => !keep.includes(x)),
  );
  return JSON.stringify([...keep, ...(await claimMedia(ctx, a.media ?? []))]);
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

function defined<T extends object>(patch: T): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}

type SaveArgs = NoteSaveArgs & IncidentSaveArgs;

/** What differs between the two kinds: their table, their own columns, and what archives one. */
interface KindRules<Row> {
  table: 'notes' | 'incidents';
  /** The field whose value archives the record (`status` of a note, `stage` of an incident). */
  field: 'status' | 'stage';
  archivedValue: string;
  /** The kind's own columns that the save carries. */
  columns: (a: SaveArgs) => Partial<Row>;
  /** The kind's own columns of a new record, with their defaults. */
  fresh: (ctx: OpContext, a: SaveArgs) => Omit<Row, keyof Shared | 'channels' | 'share_mode' | 'notify_channels'>;
  /** The columns that record the channels shared on. */
  shared: (before: Row | null, channels: string[]) => Partial<Row>;
  record: (row: Row, children: Children) => NoteRecord | IncidentRecord;
  created: string;
}

type Shared = Pick<Selectable<NotesTable>, 'id' | 'kindergarten_id' | 'child_id' | 'date' | 'teacher_id' | 'teacher' | 'followup' | 'description' | 'attachments' | 'archived' | 'created_at'>;

const NOTE: KindRules<Selectable<NotesTable>> = {
  table: 'notes',
  field: 'status',
  archivedValue: ARCHIVED_STATUS,
  columns: (a) => defined({ type: a.type, domain: a.domain, priority: a.priority, status: a.status }),
  fresh: (_ctx, a) => ({ type: a.type ?? o.noteTypes[0].value, domain: a.domain ?? '', priority: a.priority ?? 'عادية', status: a.status ?? 'جديدة' }),
  shared: (before, channels) => (channels.length ? { share_mode: 'send', channels: JSON.stringify(union(before ? stringList(before.channels) : [], channels)) } : before ? {} : { share_mode: 'none', channels: '[]' }),
  record: noteRecord,
  created: 'سُجّلت الملاحظة',
};

const INCIDENT: KindRules<Selectable<IncidentsTable>> = {
  table: 'incidents',
  field: 'stage',
  archivedValue: ARCHIVED_STAGE,
  columns: (a) => defined({ time: a.time, type: a.type, severity: a.severity, stage: a.stage, location: a.location, action: a.action }),
  fresh: (ctx, a) => ({
    time: a.time ?? ctx.now.time,
    type: a.type ?? o.incidentTypes[0],
    severity: a.severity ?? 'بسيط',
    stage: a.stage ?? 'تسجيل الحادث',
    location: a.location ?? '',
    action: a.action ?? '',
  }),
  shared: (before, channels) => (channels.length || !before ? { notify_channels: JSON.stringify(union(before ? stringList(before.notify_channels) : [], channels)) } : {}),
  record: incidentRecord,
  created: 'سُجّل الحادث',
};

function changeMessage(value: string): string {
  if (value === ARCHIVED_STATUS || value === ARCHIVED_STAGE) return 'أُرشف السجل';
  if (value === 'الإغلاق' || value === 'مغلقة') return 'أُغلق السجل';
  return 'حُفظ التغيير';
}

/**
 * One save of a note or incident. Without `id` a new record of `childId`; with it, only the
 * columns the save carries change, so the record page's `{ id, status }` touches nothing else.
 */
async function saveRecord<Row extends Shared & { status?: string; stage?: string }>(ctx: OpContext, kind: Kind, rules: KindRules<Row>, a: SaveArgs) {
  const channels = a.channels ?? [];
  const value = a[rules.field];
  let row: Row;
  let children: Children;
  let message: string;
  let send: SaveSend | undefined;
  // Deliveries first: only the channels that went out are kept as those the parents were told on.
  const share = (r: Row) => (channels.length ? shareRecord(ctx, { record: rules.record(r, children), channels }) : Promise.resolve(undefined));
  if (a.id) {
    if (a.childId !== undefined) throw new ServiceError('child_fixed');
    const saved = (await kg(ctx).selectFrom(rules.table).selectAll().where('id', '=', a.id).executeTakeFirst()) as Row | undefined;
    if (!saved) throw new ServiceError(NOT_FOUND[kind]);
    children = await childInScope(ctx, saved.child_id);
    const patch = {
      ...defined({
        date: a.date,
        teacher_id: a.teacherId === undefined ? undefined : a.teacherId || null,
        teacher: a.teacherId === undefined ? undefined : await teacherName(ctx, a.teacherId),
        followup: a.followup === undefined ? undefined : a.followup ? 1 : 0,
        description: a.desc,
        archived: value === undefined ? undefined : value === rules.archivedValue ? 1 : 0,
        attachments: await nextAttachments(ctx, saved.attachments, a),
      }),
      ...rules.columns(a),
    } as Partial<Row>;
    row = { ...saved, ...patch };
    if (!row.description.trim() && !attachments(row.attachments).length) throw new ServiceError(NO_TEXT[kind]);
    send = await share(row);
    Object.assign(patch, rules.shared(saved, send?.sent ?? []));
    row = { ...saved, ...patch };
    if (Object.keys(patch).length) {
      await kg(ctx)
        .updateTable(rules.table)
        .set(patch as never)
        .where('id', '=', a.id)
        .execute();
    }
    const onlyField = Object.keys(a).every((k) => k === 'id' || k === rules.field);
    message = onlyField && value !== undefined ? changeMessage(value) : 'حُفظت التعديلات';
  } else {
    if (!a.childId) throw new ServiceError('child_required');
    if (!(a.desc ?? '').trim() && !a.media?.length) throw new ServiceError(NO_TEXT[kind]);
    children = await childInScope(ctx, a.childId);
    const own = rules.fresh(ctx, a);
    row = {
      id: randomUUID(),
      kindergarten_id: ctx.kindergartenId,
      child_id: a.childId,
      date: a.date ?? ctx.now.date,
      teacher_id: a.teacherId || null,
      teacher: await teacherName(ctx, a.teacherId),
      followup: a.followup ? 1 : 0,
      description: a.desc ?? '',
      attachments: JSON.stringify(await claimMedia(ctx, a.media ?? [])),
      archived: (own as { status?: string; stage?: string })[rules.field] === rules.archivedValue ? 1 : 0,
      created_at: new Date(ctx.receivedAt).toISOString(),
      ...own,
    } as unknown as Row;
    send = await share(row);
    row = { ...row, ...rules.shared(null, send?.sent ?? []) };
    await kg(ctx)
      .insertInto(rules.table)
      .values(row as never)
      .execute();
    message = rules.created;
  }
  return { ok: true as const, message, record: rules.record(row, children), ...(send ? { send } : {}) };
}

async function deleteRecord(ctx: OpContext, a: { kind: Kind; id: string }) {
  const table = a.kind === 'note' ? 'notes' : 'incidents';
  const saved = await kg(ctx).selectFrom(table).select(['child_id', 'attachments']).where('id', '=', a.id).executeTakeFirst();
  if (!saved) throw new ServiceError(NOT_FOUND[a.kind]);
  await childInScope(ctx, saved.child_id);
  await kg(ctx).deleteFrom(table).where('id', '=', a.id).execute();
  await kg(ctx).deleteFrom('parent_reads').where('item_kind', '=', a.kind).where('item_id', '=', a.id).execute();
  await releaseAttachments(ctx.db, ctx.kindergartenId, attachments(saved.attachments));
  return { ok: true as const, message: a.kind === 'note' ? 'حُذفت الملاحظة' : 'حُذف الحادث' };
}

/**
 * The bytes of an image attachment. The address must be one that a note or incident of this
 * kindergarten, about a child the caller sees, holds; the file is then read from this
 * kindergarten's own storage. Nothing else is ever read or fetched.
 */
async function attachmentBytes(ctx: OpContext, a: { url: string; maxBytes?: number }): Promise<{ data?: string; mime?: string }> {
  const m = ATTACHMENT_URL.exec(a.url);
  if (!m) throw new ServiceError('attachment_unknown');
  // The address was checked against a pattern without LIKE's wildcards.
  const pattern = `%"url":"${a.url}"%`;
  const [notes, incidents] = await Promise.all([
    kg(ctx).selectFrom('notes').select(['child_id', 'attachments']).where('attachments', 'like', pattern).execute(),
    kg(ctx).selectFrom('incidents').select(['child_id', 'attachments']).where('attachments', 'like', pattern).execute(),
  ]);
  const scope = await accountScope(ctx);
  const holders = [...notes, ...incidents].filter((r) => attachments(r.attachments).some((x) => x.url === a.url));
  let found: Attachment | undefined;
  for (const r of holders) {
    const child = await kg(ctx).selectFrom('children').select('class_id').where('id', '=', r.child_id).executeTakeFirst();
    if (child && inScope(scope, child.class_id)) found = attachments(r.attachments).find((x) => x.url === a.url);
    if (found) break;
  }
  if (!found) throw new ServiceError('attachment_unknown');
  if (found.kind === 'video' || !ctx.files) return {};
  const fileOwner = { kindergartenId: ctx.kindergartenId, deviceId: m[1] };
  const upload = await kg(ctx)
    .selectFrom('uploads')
    .select(['type', 'size', 'received'])
    .where('device_id', '=', m[1])
    .where('upload_id', '=', m[2])
    .executeTakeFirst();
  const limit = Math.min(a.maxBytes ?? ATTACHMENT_MAX_BYTES, ATTACHMENT_MAX_BYTES);
  if (!upload || Number(upload.received) !== Number(upload.size) || Number(upload.size) > limit) return {};
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of ctx.files.read(uploadKey(fileOwner, m[2]))) chunks.push(chunk as Buffer);
  } catch {
    return {};
  }
  return { data: Buffer.concat(chunks).toString('base64'), mime: upload.type.startsWith('image/') ? upload.type : 'image/jpeg' };
}

export const recordSaveOps = {
  noteSave: { args: noteArgs, needs: RECORDS_EDIT, handler: (ctx, a) => saveRecord(ctx, 'note', NOTE, a) as Promise<SaveResult<NoteRecord>> },
  incidentSave: { args: incidentArgs, needs: RECORDS_EDIT, handler: (ctx, a) => saveRecord(ctx, 'incident', INCIDENT, a) as Promise<SaveResult<IncidentRecord>> },
  recordDelete: {
    args: z.object({ kind: z.enum(['note', 'incident']), id }),
    needs: RECORDS_DELETE,
    handler: deleteRecord,
  },
  attachment: {
    args: z.object({ url: z.string().max(300), maxBytes: z.number().int().positive().optional() }),
    needs: RECORDS_VIEW,
    handler: attachmentBytes,
  },
} satisfies OpMap<RecordSaveOps>;
