// Merging the service's copy of a roll call into the phone's, person by person, the later tick
// winning: several phones tick the same roll call, each off line at times.
import type { EvacRecord } from '../../../protocol/ops/evacuation.js';
import { personKey } from '../../../protocol/ops/evacuation.js';
import type { StoredEvac } from './state.js';

/** The service's record is the phone's roll call: the same id, or the one the phone's became. */
export function sameRollCall(local: EvacRecord, server: EvacRecord): boolean {
  return server.id === local.id || (Array.isArray(server.mergedIds) && server.mergedIds.includes(local.id));
}

/**
 * The service's record merged into the phone's: per person, the service's version wins when it
 * has a tick time and the phone's has none or one that is not later (equal times go to the
 * service); the phone's other persons stay, the service's new ones follow them. Closed once
 * either side is; the phone's own end and start times stand when it has them. A roll call the
 * service made of the phone's (another id) takes the service's id, times and state whole.
 */
export function mergeEvac(local: StoredEvac, server: EvacRecord): StoredEvac {
  const items = [...local.items];
  const at = new Map(items.map((p, i) => [personKey(p), i]));
  for (const theirs of server.items) {
    const key = personKey(theirs);
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, items.push(theirs) - 1);
      continue;
    }
    const mine = items[i];
    if (theirs.at && (!mine.at || !(mine.at > theirs.at))) items[i] = { ...mine, ...theirs, added: !!(mine.added || theirs.added) };
  }
  // The outbox adds the recording's clientId to an answer; it is not part of the roll call.
  const { clientId: _clientId, ...fields } = server as EvacRecord & { clientId?: string };
  // A roll call the service made of this phone's is the others' as well: an end made here before
  // the phone knew of them was of its own list, and the service did not take it.
  if (server.id !== local.id) return { ...local, ...fields, items, endedAt: server.endedAt ?? null, synced: true };
  return {
    ...local,
    ...fields,
    items,
    status: local.status === 'closed' || server.status === 'closed' ? 'closed' : 'open',
    endedAt: local.endedAt ?? server.endedAt ?? null,
    startedAt: local.startedAt ?? server.startedAt,
    synced: true,
  };
}
