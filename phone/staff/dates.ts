// Dates as the staff pages write them: a text that begins with a year-month-day date, shown short
// (day/month) or whole (day/month/year); any other text shows as nothing.

const YMD = /^(\d{4})-(\d{2})-(\d{2})/;

export function shortDate(text: unknown): string {
  const m = YMD.exec(String(text ?? ''));
  return m ? `${m[3]}/${m[2]}` : '';
}

export function fullDate(text: unknown): string {
  const m = YMD.exec(String(text ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** One date, or "from ← to" when the period ends on another day. */
export function period(from: unknown, to: unknown, format: (text: unknown) => string): string {
  return to && to !== from ? `${format(from)} ← ${format(to)}` : format(from);
}
