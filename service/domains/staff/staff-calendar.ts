// Calendar arithmetic of the staff week on local dates (YYYY-MM-DD), read as UTC days so that no
// time zone or summer time shifts a day. The week runs from Saturday to Friday, as the
// kindergarten's calendar does.

const DAY_MS = 86_400_000;
const DAY_NAMES = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const SATURDAY = 6;

const two = (n: number) => String(n).padStart(2, '0');

function dayMs(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

function dateOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

export function addDays(date: string, n: number): string {
  return dateOf(dayMs(date) + n * DAY_MS);
}

/** 0 Sunday … 6 Saturday. */
export function weekday(date: string): number {
  return new Date(dayMs(date)).getUTCDay();
}

export function dayName(date: string): string {
  return DAY_NAMES[weekday(date)];
}

/** The seven dates of the week `offset` weeks from the one holding `today`. */
export function weekDates(today: string, offset: number): string[] {
  const start = addDays(today, -((weekday(today) - SATURDAY + 7) % 7) + offset * 7);
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

/** Days from `from` to `to`, both counted. */
export function daySpan(from: string, to: string): number {
  return Math.round((dayMs(to) - dayMs(from)) / DAY_MS) + 1;
}

/** Minutes since midnight of HH:MM. */
export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + (m || 0);
}
