// The desk's `deliveries [--guardian <id or name>]`: what the families received, newest first —
// when, to whom, over which channel, how it stands after how many attempts, the subject, and why it
// failed; messages the journal kept instead of sending are marked so. With `--retry` it first puts
// the failed ones back in the queue.
import type { Db } from '../db/schema.js';
import { CHANNEL_LABELS, isChannel } from '../delivery/channels/sender.js';
import { retryFailed } from '../delivery/queue.js';
import { adultNamed } from '../domains/records/demo.js';

const SHOWN = 200;

const STATES: Record<string, string> = { due: 'ينتظر', sending: 'يُرسل', sent: 'أُرسل', failed: 'فشل' };
const KEPT = 'في السجل فقط، لم يُرسل';

export async function deskDeliveries(db: Db, kg: string, guardian?: string, opts: { retry?: boolean; nowMs?: number } = {}): Promise<string> {
  const adult = guardian === undefined ? undefined : await adultNamed(db, kg, guardian);
  if (opts.retry) {
    const { retried, unpaid } = await retryFailed(db, kg, { guardianId: adult?.id, nowMs: opts.nowMs });
    const line = `أُعيد إلى الإرسال: ${retried}${unpaid ? `، وبقي ${unpaid} لأن رصيد الرسائل لا يكفي` : ''}`;
    return [line, await listed(db, kg, adult)].join('\n');
  }
  return listed(db, kg, adult);
}

async function listed(db: Db, kg: string, adult: { id: string; name: string } | undefined): Promise<string> {
  let query = db
    .selectFrom('deliveries')
    .leftJoin('adults', 'adults.id', 'deliveries.guardian_id')
    .select(['deliveries.created_at', 'deliveries.channel', 'deliveries.address', 'deliveries.state', 'deliveries.attempts', 'deliveries.subject', 'deliveries.error', 'deliveries.sender', 'adults.name'])
    .where('deliveries.kindergarten_id', '=', kg);
  if (adult) query = query.where('deliveries.guardian_id', '=', adult.id);
  const rows = await query.orderBy('deliveries.created_at', 'desc').orderBy('deliveries.id').limit(SHOWN).execute();
  if (!rows.length) return adult ? `لم يُرسل شيء إلى ${adult.name}` : 'لم يُرسل شيء إلى الأولياء بعد';
  const lines = rows.map((r) => {
    const state = r.state === 'sent' && r.sender === 'journal' ? KEPT : (STATES[r.state] ?? r.state);
    const to = r.channel === 'app' ? (r.name ?? '') : `${r.name ?? ''} <${r.address}>`;
    const error = r.state !== 'sent' && r.error ? ` — ${r.error}` : '';
    return `${r.created_at.slice(0, 16).replace('T', ' ')}  ${(isChannel(r.channel) ? CHANNEL_LABELS[r.channel] : r.channel)}  ${to}  ${state}، محاولات ${r.attempts}  «${r.subject}»${error}`;
  });
  return lines.join('\n');
}
