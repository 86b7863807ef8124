// Days and times of the demo's seeds, drawn from the moment of seeding so that the demo's day
// looks under way whenever it is seeded.

const two = (n: number) => String(n).padStart(2, '0');

/** A time of day n minutes after midnight, rounded down to 5 minutes, kept within the day. */
export function timeAt(n: number): string {
  const m = Math.min(23 * 60 + 55, Math.max(0, Math.floor(n / 5) * 5));
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

/** Minutes after midnight of an HH:MM time. */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
}

/** The date `days` after a YYYY-MM-DD date (before it when negative). */
export function dayAfter(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
