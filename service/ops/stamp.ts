// The date and time an operation is recorded at: the phone's CallStamp (`now`) when it sent a
// valid one, since a recording may reach the service long after it was made, else the service's
// own local date and time.
import type { CallStamp } from '../../protocol/envelope.js';

const two = (n: number) => String(n).padStart(2, '0');

export function serviceStamp(nowMs: number): CallStamp {
  const d = new Date(nowMs);
  return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, time: `${two(d.getHours())}:${two(d.getMinutes())}` };
}

/** The stamp an operation runs with: `now` as the phone sent it when valid, else the service's
 * own at the moment it received the request. */
export function callStamp(now: unknown, receivedAt: number): CallStamp {
  return readStamp(now) ?? serviceStamp(receivedAt);
}

/** A 24-hour time of day, HH:MM. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** The stamp when `value` is a real calendar date (YYYY-MM-DD) and a 24-hour time (HH:MM). */
function readStamp(value: unknown): CallStamp | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { date, time } = value as Record<string, unknown>;
  if (typeof date !== 'string' || typeof time !== 'string') return undefined;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = TIME_OF_DAY.exec(time);
  if (!d || !t) return undefined;
  const [y, m, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const probe = new Date(Date.UTC(y, m - 1, day));
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== m - 1 || probe.getUTCDate() !== day) return undefined;
  return { date, time };
}
