// One LocalStore `save` of one small member on a busy phone (runs in the bench page): the full
// roster with its 400 pass secrets, 40 history entries and every feature cache filled. The
// reference, in the same run, is what a save cost when the whole record was one text: the
// record's plain part serialised and written in full.
import { data, MEMBER_PREFIX, save, whenStored } from '../phone/core/store.js';
import { benchRecordRest, benchRoster } from './fixtures.js';
import { msPerCall, type Figure } from './stats.js';

export async function measureSave(): Promise<Figure[]> {
  const nowMs = Date.now();
  save({ ...benchRecordRest(nowMs), roster: benchRoster(nowMs), token: 'bench-device-token', session: 'bench-staff-session' });
  await whenStored();
  let chars = 0;
  for (const key of Object.keys(localStorage)) if (key.startsWith(MEMBER_PREFIX)) chars += localStorage.getItem(key)!.length;
  let n = 0;
  const ms = msPerCall(() => save({ lastUpdateCheck: nowMs + ++n }), 50);
  await whenStored();
  const { token: _t, session: _s, ...plain } = data;
  const whole = msPerCall(() => localStorage.setItem('bench-whole-record', JSON.stringify(plain)), 5);
  localStorage.removeItem('bench-whole-record');
  return [
    {
      name: 'LocalStore save of one small member, full caches',
      value: ms,
      unit: 'ms',
      today: '2.8–4.5 ms',
      reference: `${whole.toFixed(2)} ms the whole record`,
      target: { value: 0.5 },
      note: `${Math.round(chars / 1024)} K characters of JSON in local storage`,
    },
  ];
}
