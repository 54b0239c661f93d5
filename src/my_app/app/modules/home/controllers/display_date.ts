// The text form of "lastDisplayDate": local "YYYY-MM-DD HH:MM:SS.mmm", then three more digits
// of microseconds unless they are zero (a browser clock has none, so they never appear).

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatLocalDateTime(d: Date, microseconds = 0): string {
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return microseconds ? `${text}${pad(microseconds, 3)}` : text;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?$/;

/** The matching parser, as local time; null for text that is not such a date-time. */
export function parseLocalDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  // new Date rolls 31 February over into March: such text is not a date.
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

/** Whole 24-hour periods from `from` to `to`, rounded toward zero. */
export function wholeDaysBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 86_400_000);
}
