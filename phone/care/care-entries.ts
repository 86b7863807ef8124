// Recording the care log: a batch of entries saved through the outbox, with the phone's own view of
// them kept until the service has them (care-log.ts), and the day report sent to the guardians.
// Loaded with the care page or the first health check.
import type { CareEntry } from '../../protocol/ops/care.js';
import { now } from '../core/clock.js';
import { queueCall } from '../core/outbox.js';
import { save } from '../core/store.js';
import { vibrate } from '../ui/haptics.js';
import { errorText } from '../ui/error-text.js';
import { applyServerLogs, CARE_LABEL, changed, dropLocal, failedSave, localEdits, logKey, markReported, MSG_SAVE_FAILED, MSG_WAIT_OFFLINE, MSG_WAIT_PC, reportsWaiting, state, today, todayCareDay } from './care-log.js';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A fresh id of a repeated entry: "T" (toilet) or "D", the time in base 36, six random characters. */
export function entryId(kind: string): string {
  const random = crypto.getRandomValues(new Uint8Array(6));
  const tail = [...random].map((b) => BASE36[b % 36]).join('');
  return `${kind === 'toilet' ? 'T' : 'D'}-${now().toString(36)}-${tail}`;
}

/** Remembers which recording carries these edits, so that a late refusal can take them back. */
function markCarried(keys: readonly string[], clientId: string): void {
  const local = { ...localEdits() };
  for (const key of keys) if (local[key]) local[key] = { ...local[key], clientId };
  save({ careLocal: local });
}

/** Records the entries at once on the phone and sends them; resolves to whether the save holds. */
export async function saveCareEntries(entries: CareEntry[]): Promise<boolean> {
  if (!entries.length) return true;
  const ctx = state.ctx;
  const day = todayCareDay();
  const date = today();
  const savedAt = new Date(now()).toISOString();
  const local = { ...localEdits() };
  const keys = entries.map((e) => {
    const key = logKey(day, date, e);
    local[key] = { ...e, id: key, date, item: e.item ?? '', savedAt };
    return key;
  });
  save({ careLocal: local });
  changed();
  ctx?.onHome();
  vibrate(10);

  let answer: Awaited<ReturnType<typeof queueCall<'careSave'>>>;
  try {
    answer = await queueCall('careSave', { entries }, { label: CARE_LABEL });
  } catch (err) {
    // Signed out or unlinked: nothing was recorded, and the router is taking the user to log in.
    if (ctx?.handleAuthError(err)) {
      dropLocal(keys);
      changed();
      return false;
    }
    return failedSave(keys, errorText(err));
  }
  if (answer.ok && Array.isArray(answer.logs)) {
    applyServerLogs(answer.logs);
    return true;
  }
  if ('code' in answer && (answer.code === 'offline' || answer.code === 'queued_pc')) {
    markCarried(keys, answer.clientId);
    ctx?.toast(answer.code === 'offline' ? MSG_WAIT_OFFLINE : MSG_WAIT_PC, 'warn');
    return true;
  }
  const other = answer as { ok?: unknown; message?: unknown };
  if (other.ok === false) return failedSave(keys, String(other.message ?? ''));
  ctx?.toast(`تم الحفظ (${entries.length})`, 'ok');
  return true;
}

// ---- the day's report to the guardians

/** Sends a child's day report by hand through the outbox. */
export async function sendDayReport(childId: string): Promise<void> {
  const ctx = state.ctx;
  reportsWaiting.set(childId, '');
  changed();
  try {
    const answer = await queueCall('careReportSend', { childId }, { label: CARE_LABEL });
    if (answer.ok) {
      reportsWaiting.delete(childId);
      markReported(childId, answer.at);
      ctx?.toast(answer.message, 'ok');
    } else {
      reportsWaiting.set(childId, answer.clientId);
      ctx?.toast(answer.code === 'offline' ? MSG_WAIT_OFFLINE : MSG_WAIT_PC, 'warn');
    }
  } catch (err) {
    reportsWaiting.delete(childId);
    if (!ctx?.handleAuthError(err)) ctx?.toast(errorText(err) || MSG_SAVE_FAILED, 'bad');
  }
  changed();
}
