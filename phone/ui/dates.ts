// Dates and times as every screen writes them, so that one screen never mixes styles: a calendar
// day in figures, whole (day/month/year) or short (day/month) when the year goes without saying;
// a time of day as hours:minutes; a moment as its day and time; and today's heading with the
// weekday and the month's name. Western digits throughout.
//
// A calendar day is a text that begins with year-month-day and is shown as written (no time zone
// may move it to another day); a moment (an ISO time or milliseconds) is shown in local time.

const YMD = /^(\d{4})-(\d{2})-(\d{2})/;
const two = (n: number) => String(n).padStart(2, '0');
const headingFormat = new Intl.DateTimeFormat('ar-DZ-u-nu-latn', { weekday: 'long', day: 'numeric', month: 'long' });

/** A duration as the timers show it: "mm:ss" of whole seconds, or "hh:mm" of whole minutes. */
export function sixties(count: number): string {
  return `${two(Math.floor(count / 60))}:${two(count % 60)}`;
}

/** "dd/mm/yyyy" of a text that begins with a calendar day; any other value shows as nothing. */
export function fullDate(text: unknown): string {
  const m = YMD.exec(String(text ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** "dd/mm" of a text that begins with a calendar day; any other value shows as nothing. */
export function shortDate(text: unknown): string {
  const m = YMD.exec(String(text ?? ''));
  return m ? `${m[3]}/${m[2]}` : '';
}

/** One day, or "from ← to" when the period ends on another day. */
export function period(from: unknown, to: unknown, format: (text: unknown) => string = fullDate): string {
  return to && to !== from ? `${format(from)} ← ${format(to)}` : format(from);
}

function moment(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  if (value === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "hh:mm" of a moment in local time, or nothing for an unreadable value. */
export function clockTime(value: unknown): string {
  const d = moment(value);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

/** The local calendar day of a moment as "yyyy-mm-dd" (for the day formats), or nothing. */
export function localDay(value: unknown): string {
  const d = moment(value);
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : '';
}

/** "dd/mm/yyyy hh:mm" of a moment in local time, or nothing for an unreadable value. */
export function stampText(value: unknown): string {
  const day = localDay(value);
  return day ? `${fullDate(day)} ${clockTime(value)}` : '';
}

/** A day as a heading: its weekday, day and month's name ("السبت، 2 جانفي"). */
export function weekdayDate(value: unknown): string {
  const d = moment(value);
  return d ? headingFormat.format(d) : '';
}
