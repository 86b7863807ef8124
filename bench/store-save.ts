// One LocalStore `save` of a busy phone's record (runs in the bench page): the full roster with
// its 400 pass secrets, 40 history entries and every feature cache filled. A save rewrites the
// whole record, so any small change costs this much on the app's one thread.
import { save, STORE_KEY, whenStored } from '../phone/core/store.js';
import { benchRecordRest, benchRoster } from './fixtures.js';
import { msPerCall, type Figure } from './stats.js';

export async function measureSave(): Promise<Figure[]> {
  const nowMs = Date.now();
  save({ ...benchRecordRest(nowMs), roster: benchRoster(nowMs), token: 'bench-device-token', session: 'bench-staff-session' });
  await whenStored();
  const kb = Math.round((localStorage.getItem(STORE_KEY)?.length ?? 0) / 1024);
  let n = 0;
  const ms = msPerCall(() => save({ lastUpdateCheck: nowMs + ++n }), 5);
  await whenStored();
  return [{ name: 'LocalStore save, full record', value: ms, unit: 'ms', target: { value: 5 }, note: `${kb} K characters of JSON in local storage` }];
}
