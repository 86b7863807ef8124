// The outcome of a roll call as the management reads it on the kindergarten's computer: who is
// safe and who is missing, and for each person who last changed their tick, and when.
import type { EvacPerson, EvacRecord } from '../../../protocol/ops/evacuation.js';
import type { Db } from '../../db/schema.js';
import { findRecord } from './evacuation.js';
import { refused, splitFlags, type DeskCommand } from '../desk-command.js';

const KIND_LABEL = { drill: 'تمرين إخلاء', real: 'إخلاء حقيقي' } as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time of an ISO instant, as the computer's clock reads it. */
function local(iso: string, withDate = false): string {
  const d = new Date(iso);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return withDate ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}` : time;
}

function duration(from: string, to: string): string {
  const s = Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 1000));
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

function whereOf(p: EvacPerson): string {
  if (p.type === 'child') return p.className || 'بدون قسم';
  if (p.type === 'employee') return p.role || 'موظف';
  return 'زائر';
}

function line(p: EvacPerson): string {
  const parts = [`  - ${p.name} — ${whereOf(p)}`];
  if (p.at && (p.checked || p.by)) {
    const who = p.byName ? ` بواسطة ${p.byName}` : '';
    parts.push(p.checked ? `أُشّر${who} الساعة ${local(p.at)}` : `أُلغي تأشيره${who} الساعة ${local(p.at)}`);
  }
  if (p.added) parts.push('أُضيف يدوياً');
  return parts.join(' · ');
}

export function evacReport(r: EvacRecord, nowMs = Date.now()): string {
  const safe = r.items.filter((p) => p.checked);
  const missing = r.items.filter((p) => !p.checked);
  const end = r.endedAt ?? new Date(nowMs).toISOString();
  const out = [
    `${KIND_LABEL[r.kind]} — ${r.id}`,
    `الحالة: ${r.status === 'closed' ? 'منتهٍ' : 'جارٍ'}`,
    `بدأه: ${r.startedByName || 'زميل'}، ${local(r.startedAt, true)}`,
    r.endedAt ? `انتهى: ${local(r.endedAt, true)} — المدة ${duration(r.startedAt, end)}` : `المدة حتى الآن ${duration(r.startedAt, end)}`,
    `الآمنون ${safe.length} من ${r.items.length}، الناقصون ${missing.length}`,
    '',
    `الناقصون (${missing.length}):`,
    ...(missing.length ? missing.map(line) : ['  لا أحد']),
    '',
    `الآمنون (${safe.length}):`,
    ...(safe.length ? safe.map(line) : ['  لا أحد']),
  ];
  return out.join('\n');
}

/** The report of the roll call with this id, or of the latest started one. */
export async function deskEvac(db: Db, kindergartenId: string, id?: string): Promise<string> {
  const record = await findRecord({ db, kindergartenId }, id);
  if (!record) throw new Error(id ? `لا يوجد نداء إخلاء بهذا المعرّف: ${id}` : 'لم يُبدأ أي نداء إخلاء بعد');
  return evacReport(record);
}

export const evacuationDesk: readonly DeskCommand[] = [
  {
    // evac [--id <id>]: a roll call (the latest started, or the one named): who is safe, who is
    // missing, who ticked whom when.
    name: 'evac',
    usage: 'evac [--id المعرّف]   نداء إخلاء: الآمنون والناقصون ومن أشّر على من ومتى',
    async run(desk, args) {
      const { flags } = splitFlags(args);
      console.log(await deskEvac(desk.db, await desk.kindergarten(), flags.id).catch(refused));
    },
  },
];
