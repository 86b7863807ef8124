// The roll call and the service: the service's records merged into the stored one (from the
// answers to this phone's saves, the outbox's late outcomes, the page's poll and the home tab's
// check), and the whole record saved through the outbox shortly after each change.
import type { EvacRecord } from '../../../protocol/ops/evacuation.js';
import { api } from '../../core/api.js';
import { now } from '../../core/clock.js';
import { queueCall } from '../../core/outbox.js';
import { renderPage, setSyncChip } from './draw.js';
import { mergeEvac, sameRollCall } from './merge.js';
import { evac, iso, isRecord, KIND_LABEL, store, storedEvac } from './state.js';

const SAVE_DELAY_MS = 900;

/** Merges a record of the service when it is the stored roll call's; redraws what shows it. */
export function applyServer(server: unknown): boolean {
  const local = storedEvac();
  if (!local || !isRecord(server) || !sameRollCall(local, server)) return false;
  store(mergeEvac(local, server));
  // Offered to join before this phone's roll call became it, it is this phone's own now.
  if (evac.remote?.id === server.id) evac.remote = null;
  renderPage();
  return true;
}

/**
 * Asks the service for its open roll calls: the stored one is merged, or, when the service no
 * longer lists it although it returned it before, closed as ended elsewhere. A roll call that
 * never reached the service is left alone. Failures change nothing.
 */
export async function checkServer(rememberRemote: boolean): Promise<void> {
  let list: EvacRecord[];
  try {
    list = await api.call('evacActive', {});
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  const local = storedEvac();
  const listed = local ? list.find((r) => isRecord(r) && sameRollCall(local, r)) : undefined;
  if (listed) applyServer(listed);
  else if (local && local.status === 'open' && local.synced) {
    store({ ...local, status: 'closed', endedAt: local.endedAt ?? iso(now()) });
    renderPage();
  }
  const mine = storedEvac()?.id;
  if (rememberRemote) evac.remote = list.find((r) => isRecord(r) && r.id !== mine) ?? null;
}

/** Sends the whole roll call now through the outbox and merges the answer. */
export async function sendNow(): Promise<void> {
  if (evac.saveTimer) clearTimeout(evac.saveTimer);
  evac.saveTimer = null;
  const ctx = evac.ctx;
  const record = storedEvac();
  if (!ctx || !record) return;
  const fill = evac.fillNext;
  evac.fillNext = false;
  const { synced: _synced, ...drill } = record;
  try {
    const result = await queueCall('evacSave', { drill, fill }, { label: KIND_LABEL[record.kind] });
    if ('code' in result && result.code === 'offline') setSyncChip('offline');
    else if ('code' in result && result.code === 'queued_pc') setSyncChip('pc');
    else {
      applyServer(result);
      setSyncChip('ok');
    }
  } catch (err) {
    if (ctx.handleAuthError(err)) return;
    ctx.toast((err instanceof Error && err.message) || 'تعذر الإرسال', 'bad');
    setSyncChip('offline');
  }
}

/** A change is sent 900 ms later; a further change within that time starts the wait again, so a
 * burst of ticks goes out as one save of the whole record. */
export function scheduleSave(): void {
  if (evac.saveTimer) clearTimeout(evac.saveTimer);
  evac.saveTimer = setTimeout(() => void sendNow(), SAVE_DELAY_MS);
}
