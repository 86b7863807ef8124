// The demo kindergarten's records for the parents: notes and incidents over the last weeks (some
// archived), notices sent to the parents, receipts of parents who read them in the parents' app,
// the parent channels with an SMS balance, and the SMS templates. Dates count back from the
// seeding day, so the list always has a today, a yesterday, a this week and an older part.
import type { Insertable } from 'kysely';
import type { Db } from '../../db/schema.js';
import type { IncidentsTable, NotesTable, NoticesTable, ParentChannelsTable, ParentReadsTable } from './schema.js';
import { serviceStamp } from '../../ops/stamp.js';
import { demoChildId } from '../people/demo.js';
import { kg as inKg } from '../../ops/scoped.js';

/**
 * Days are stepped back as fixed 24-hour spans, so 3 days back is 259,200,000 ms before the
 * seeding time.
 */
const DAY_MS = 86_400_000;

// Child number, days back, type, domain, priority, status, text, shared over, archived.
const NOTES: [number, number, string, string, string, string, string, string[], boolean][] = [
  [1, 0, 'progress', 'اللغة', 'عادية', 'جديدة', 'صار أنس يسمّي الألوان الأساسية كلها ويعدّ حتى العشرة دون مساعدة.', ['app', 'whatsapp'], false],
  [2, 0, 'meal', 'الصحة', 'مهمة', 'جديدة', 'لم تأكل مريم وجبة الغداء اليوم وشربت الماء فقط. نرجو متابعة شهيتها في البيت.', ['app', 'sms'], false],
  [3, 1, 'behaviour', 'الاجتماعي', 'عادية', 'متابعة', 'يشارك ألعابه مع أصدقائه أكثر من قبل، وساعد زميله في ترتيب القسم.', ['app'], false],
  [4, 1, 'observation', 'الحركة', 'عادية', 'مغلقة', 'تمسك سارة القلم بطريقة صحيحة وترسم دوائر مغلقة.', [], false],
  [6, 3, 'health', 'الصحة', 'حرجة', 'متابعة', 'ظهر طفح خفيف على يدي آية بعد اللعب في الحديقة. أبلغنا الأم هاتفياً.', ['app', 'sms', 'whatsapp'], false],
  [5, 4, 'progress', 'الاستقلالية', 'عادية', 'جديدة', 'يلبس آدم حذاءه ومعطفه وحده الآن.', ['app'], false],
  [12, 2, 'observation', 'اللغة', 'عادية', 'جديدة', 'تحكي إيناس قصصاً قصيرة عن عطلتها بجمل كاملة.', ['app'], false],
  [21, 5, 'behaviour', 'السلوك', 'مهمة', 'متابعة', 'يجد صعوبة في انتظار دوره أثناء اللعب الجماعي.', ['whatsapp'], false],
  [7, 12, 'progress', 'الحركة', 'عادية', 'مغلقة', 'يقفز على قدم واحدة ثلاث مرات متتالية.', ['app'], false],
  [9, 20, 'meal', 'الصحة', 'عادية', 'مؤرشفة', 'تذوّق الخضار الجديدة في وجبة الغداء دون رفض.', [], true],
  [11, 35, 'observation', 'الاجتماعي', 'عادية', 'مؤرشفة', 'اندمج جيداً مع أطفال القسم بعد أسبوعه الأول.', ['app'], true],
];

// Child number, days back, time, type, severity, stage, location, first action, text, notified over, archived.
const INCIDENTS: [number, number, string, string, string, string, string, string, string, string[], boolean][] = [
  [4, 0, '10:40', 'سقوط', 'بسيط', 'تسجيل الحادث', 'الساحة', 'تنظيف الجرح ووضع ضمادة', 'تعثّرت سارة أثناء الجري وأصيبت بخدش في الركبة.', ['app', 'sms'], false],
  [6, 1, '14:15', 'حساسية', 'متوسط', 'الإجراء الأولي', 'قاعة الأكل', 'إبعاد الطعام والاتصال بالأم', 'احمرار حول الفم بعد تذوّق حلوى فيها مكسرات.', ['app', 'whatsapp', 'sms'], false],
  [1, 3, '09:30', 'شجار', 'بسيط', 'الإغلاق', 'القسم', 'التحدث مع الطفلين', 'خلاف على لعبة انتهى بدفع خفيف دون إصابة.', ['app'], false],
  [13, 6, '11:05', 'إصابة', 'شديد', 'متابعة', 'الحديقة', 'كمادة باردة ونقل إلى الطبيب', 'ارتطام الرأس بحافة الزحليقة، نُقل للفحص وعاد بخير.', ['app', 'sms', 'whatsapp'], false],
  [2, 25, '15:20', 'عضّ', 'بسيط', 'مؤرشف', 'القسم', 'غسل المكان بالماء والصابون', 'عضّة خفيفة من زميل أثناء اللعب.', ['app'], true],
];

// Days back, time, subject, body, receivers (empty: all), recipients, reached, channels, result, failed.
const NOTICES: [number, string, string, string, string[], number, number, string[], string, string[]][] = [
  [0, '08:15', 'رحلة إلى حديقة الحيوانات', 'نذكّركم بأن رحلة الخميس تنطلق في التاسعة صباحاً. يُرجى إحضار قبعة وقارورة ماء.', [], 78, 78, ['app', 'sms'], 'sent', []],
  [1, '16:40', 'اجتماع الأولياء', 'يسرّنا دعوتكم إلى اجتماع الأولياء يوم السبت الساعة 10:00 في قاعة الروضة.', ['قسم البراعم'], 20, 17, ['app', 'whatsapp'], 'partial', ['3 أولياء بلا رقم واتساب']],
  [4, '12:00', 'تغيير في قائمة الطعام', 'استُبدل طبق السمك يوم الأحد بطبق الدجاج لأسباب تتعلق بالتموين.', [], 78, 0, ['sms'], 'failed', ['رصيد الرسائل غير كافٍ']],
  [15, '09:00', 'عطلة نهاية الفصل', 'تُغلق الروضة من 20 إلى 27 من الشهر. نتمنى لكم عطلة سعيدة.', [], 78, 78, ['app', 'email'], 'sent', []],
];

/**
 * `kindergarten_id` is left out of the type because the scoped insert has to supply it: the column
 * is NOT NULL. The ids are the same words that the `channels` lists in NOTES, INCIDENTS and
 * NOTICES carry. A null `balance` means the channel has no balance to count down, which is not the
 * same as a spent one at 0. At a cost of 2, the SMS balance of 480 lasts for 240 charges.
 */
const CHANNELS: Omit<ParentChannelsTable, 'kindergarten_id'>[] = [
  { id: 'app', label: 'التطبيق', needs: 'phone', usable: 1, note: '', cost: 0, balance: null, max_length: 0, position: 0 },
  { id: 'whatsapp', label: 'واتساب', needs: 'phone', usable: 1, note: '', cost: 0, balance: null, max_length: 1024, position: 1 },
  { id: 'sms', label: 'SMS', needs: 'phone', usable: 1, note: '', cost: 2, balance: 480, max_length: 0, position: 2 },
  { id: 'email', label: 'البريد', needs: 'email', usable: 1, note: '', cost: 0, balance: null, max_length: 0, position: 3 },
];

/**
 * The names in braces are placeholders, filled per child when a message is built, so they must
 * keep their exact spelling, underscores included.
 */
const SMS_NOTE = '{اسم_الروضة}: ملاحظة عن {اسم_الطفل}: {نص_الملاحظة}';
const SMS_INCIDENT = '{اسم_الروضة}: تعرّض {اسم_الطفل} اليوم لحادث ({نوع_الحادث} {درجة_الخطورة}). {تفاصيل_الحادث}';

// Item, adults who read it (by child number and parent), those of them who acknowledged it.
const READS: [string, string[], string[]][] = [
  ['note:nt01', ['01m', '01f'], []],
  ['note:nt03', ['03m'], []],
  ['note:nt05', ['06m', '06f'], []],
  ['incident:in01', ['04m'], []],
  ['incident:in02', ['06m', '06f'], ['06m']],
  ['incident:in03', ['01m', '01f'], ['01m', '01f']],
  ['notice:no01', ['01m', '02m', '03m', '04f', '05m', '06m', '12m', '14f'], []],
  ['notice:no02', ['01m', '04m', '06f'], []],
];

/**
 * Ids built with this sort as text in list order up to 99: 1 gives "01", 12 gives "12". READS
 * spells its short ids the same way.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Builds the rows first from the constant lists, then writes them in one transaction. The child
 * and adult ids point at people that must already be seeded, as notes, incidents and receipts
 * reference those tables. The ids are fixed by list position, so a second run for the same
 * kindergarten meets its own primary keys and fails.
 */
export async function seedDemoRecords(db: Db, kg: string, nowMs: number): Promise<void> {
  // The shift happens on the timestamp and the calendar date is taken afterwards, so month and
  // year ends need no handling of their own.
  const dayBack = (days: number) => serviceStamp(nowMs - days * DAY_MS).date;
  const child = (n: number) => demoChildId(kg, n);
  const created = new Date(nowMs).toISOString();
  // Children 1 to 10 get the first teacher, higher numbers the second: child 9 falls to em2, child
  // 11 to em4. The id and the name are returned together so that spreading them keeps the pair
  // consistent.
  const teacherOf = (n: number) => (n <= 10 ? { teacher_id: `${kg}-em2`, teacher: 'أمينة حداد' } : { teacher_id: `${kg}-em4`, teacher: 'نادية بوزيد' });

  // The id comes from the row's place in NOTES, so a row inserted in the middle renumbers those
  // after it and breaks the references in READS; append instead. Two columns are derived rather
  // than listed: `followup` is 1 only for the status «متابعة», and `share_mode` is 'send' when
  // there is at least one channel. Row 4 has an empty list and becomes demo-nt04 with 'none' in
  // the kindergarten "demo".
  const notes: Insertable<NotesTable>[] = NOTES.map(([n, back, type, domain, priority, status, text, channels, archived], i) => ({
    id: `${kg}-nt${pad(i + 1)}`,
    kindergarten_id: kg,
    child_id: child(n),
    date: dayBack(back),
    ...teacherOf(n),
    type,
    domain,
    priority,
    status,
    followup: status === 'متابعة' ? 1 : 0,
    description: text,
    share_mode: channels.length ? 'send' : 'none',
    channels: JSON.stringify(channels),
    attachments: '[]',
    archived: archived ? 1 : 0,
    created_at: created,
  }));
  // Numbered by position like the notes, with the prefix "in". Here `followup` follows the stage
  // instead of a status, so of the five rows only the fourth gets 1.
  const incidents: Insertable<IncidentsTable>[] = INCIDENTS.map(([n, back, time, type, severity, stage, location, action, text, channels, archived], i) => ({
    id: `${kg}-in${pad(i + 1)}`,
    kindergarten_id: kg,
    child_id: child(n),
    date: dayBack(back),
    time,
    type,
    severity,
    stage,
    location,
    action,
    description: text,
    ...teacherOf(n),
    followup: stage === 'متابعة' ? 1 : 0,
    notify_channels: JSON.stringify(channels),
    attachments: '[]',
    archived: archived ? 1 : 0,
    created_at: created,
  }));
  // An empty receivers list is stored as mode 'all' and a filled one as 'choice'. `at` joins the
  // shifted date and the listed time with a "T", so the text sorts by time. Only the second row,
  // index 1, is marked as sent from a phone.
  const notices: Insertable<NoticesTable>[] = NOTICES.map(([back, time, subject, body, receivers, count, sent, channels, result, failed], i) => ({
    id: `${kg}-no${pad(i + 1)}`,
    kindergarten_id: kg,
    subject,
    body,
    at: `${dayBack(back)}T${time}`,
    receiver_mode: receivers.length ? 'choice' : 'all',
    receivers: JSON.stringify(receivers),
    count,
    sent_count: sent,
    channels: JSON.stringify(channels),
    result,
    source: i === 1 ? 'mobile' : 'desk',
    failed: JSON.stringify(failed),
  }));
  // Flattens one entry per item into one row per item and reader. Readers are spaced ten minutes
  // apart, and an acknowledgement falls ten minutes after the same reader's opening. For in03, the
  // first reader opens at now minus 10 minutes and acknowledges at now; the second opens at minus
  // 20 and acknowledges at minus 10.
  const reads: ParentReadsTable[] = READS.flatMap(([key, readers, ackers]) => {
    const [kind, short] = key.split(':');
    return readers.map((who, i) => ({
      kindergarten_id: kg,
      item_kind: kind,
      item_id: `${kg}-${short}`,
      adult_id: `${kg}-ad${who}`,
      read_at: new Date(nowMs - (i + 1) * 600_000).toISOString(),
      acked_at: ackers.includes(who) ? new Date(nowMs - i * 600_000).toISOString() : null,
    }));
  });

  // One transaction, so a failing insert leaves none of these records behind and the seeding can
  // be run again.
  await db.transaction().execute(async (trx) => {
    // The scope is built on `trx`, not on `db`; otherwise the inserts would run outside the
    // transaction.
    const own = inKg({ db: trx, kindergartenId: kg });
    await own.insertInto('notes').values(notes).execute();
    await own.insertInto('incidents').values(incidents).execute();
    await own.insertInto('notices').values(notices).execute();
    await own.insertInto('parent_reads').values(reads).execute();
    await own.insertInto('parent_channels').values(CHANNELS).execute();
    await own.insertInto('records_settings').values({ sms_note: SMS_NOTE, sms_incident: SMS_INCIDENT, parents_app: 1 }).execute();
  });
}

/** A guardian named by adult id, by whole name, or by a part of the name that only one holds. */
export async function adultNamed(db: Db, kg: string, name: string): Promise<{ id: string; name: string }> {
  const who = name.trim();
  const adults = await inKg({ db, kindergartenId: kg }).selectFrom('adults').select(['id', 'name']).execute();
  // Whole matches are taken first, so a person whose full name is also part of a longer name can
  // still be picked by it.
  const exact = adults.filter((a) => a.id === who || a.name === who);
  // The empty-text check matters because `includes('')` is true for every name, which would turn a
  // blank argument into a match on all adults.
  const found = exact.length ? exact : adults.filter((a) => who !== '' && a.name.includes(who));
  if (!found.length) throw new Error(`لا يوجد ولي بهذا الاسم: ${who}`);
  // Two people with the very same name end here too. The message lists the names found, and only
  // the adult id can then tell them apart.
  if (found.length > 1) throw new Error(`أكثر من ولي بهذا الاسم: ${found.map((a) => a.name).join('، ')}`);
  return found[0];
}

/**
 * A parent opening an item in the parents' app (`ack`: pressing «اطّلعت» on an incident). The
 * guardian is named by adult id or by name; the item by its key ("note:<id>") or its id alone.
 */
export async function recordParentRead(db: Db, kg: string, guardian: string, item: string, opts: { ack?: boolean; nowMs?: number } = {}): Promise<string> {
  // Taken once, so that an opening and its acknowledgement made in the same call carry the same
  // instant.
  const at = new Date(opts.nowMs ?? Date.now()).toISOString();
  const adult = await adultNamed(db, kg, guardian);
  // Splitting with a capture group cuts at the first colon only: "note:a:b" gives "note" and
  // "a:b". Without a colon the kind stays empty, and the loop below tries all three tables.
  const [kindPart, idPart] = item.includes(':') ? item.split(/:(.*)/s) : ['', item];
  const tables = { note: 'notes', incident: 'incidents', notice: 'notices' } as const;
  let kind: keyof typeof tables | undefined;
  // A named kind restricts the search to its own table, and an unknown kind skips all three and
  // ends in the error below. The loop does not stop at a match, so a bare id found in several
  // tables resolves to the last of them in the order note, incident, notice.
  for (const k of Object.keys(tables) as (keyof typeof tables)[]) {
    if (kindPart && kindPart !== k) continue;
    const row = await inKg({ db, kindergartenId: kg }).selectFrom(tables[k]).select('id').where('id', '=', idPart).executeTakeFirst();
    if (row) kind = k;
  }
  if (!kind) throw new Error(`لا يوجد عنصر بهذا المعرّف: ${item}`);
  // One row per item and adult, updated when it exists. A plain opening moves `read_at` and leaves
  // an earlier acknowledgement alone; an acknowledgement sets `acked_at` and leaves the first
  // `read_at`. Acknowledging an item never opened before inserts both with the same time.
  await inKg({ db, kindergartenId: kg })
    .insertInto('parent_reads')
    .values({ item_kind: kind, item_id: idPart, adult_id: adult.id, read_at: at, acked_at: opts.ack ? at : null })
    .onConflict((oc) => oc.columns(['kindergarten_id', 'item_kind', 'item_id', 'adult_id']).doUpdateSet(opts.ack ? { acked_at: at } : { read_at: at }))
    .execute();
  return `${adult.name} ${opts.ack ? 'اطّلع على' : 'قرأ'} ${kind}:${idPart}`;
}
