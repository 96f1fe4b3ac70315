// The dashboard's days are the server's own: a workshop's "today" begins at local midnight where
// the server runs, and every date it shows or writes reads as French dates do.

/** Local midnight of the day `days` after the day of `at` (negative: before). */
export function localMidnight(at: Date, days = 0): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + days);
}

/** A YYYY-MM-DD day as local midnight, or null when it is no real day. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(y, mo - 1, d);
  return day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d ? day : null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** YYYY-MM-DD of the local day of `at`. */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** 24/12/2026 */
export function frenchDate(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

/** 05:03:12 */
export function frenchTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** 24/12/2026 à 05:03 */
export function frenchDateTime(at: Date): string {
  return `${frenchDate(at)} à ${frenchTime(at).slice(0, 5)}`;
}

/** ISO 8601 with the server's offset, as other tools read it: 2026-12-24T05:03:12+01:00. */
export function localIso(at: Date): string {
  return `${dayKey(at)}T${frenchTime(at)}${offsetText(-at.getTimezoneOffset())}`;
}

/** An offset from UTC in minutes as ISO 8601 writes it: +01:00, -03:30. */
export function offsetText(minutes: number): string {
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? "-" : "+"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The server's time zone by its IANA name, which PostgreSQL reads too. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/** The server's offset from UTC at `at`, in minutes (east positive). */
const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * From `from` to `until`, the spans in which the server's offset from UTC stays the same (one,
 * or a few across a change of summer time). Inside a span a local day is a UTC day shifted by a
 * fixed number of minutes, which a database computes far faster than a zone's rules row by row.
 */
export function offsetSpans(from: Date, until: Date): { from: Date; until: Date; minutes: number }[] {
  const spans: { from: Date; until: Date; minutes: number }[] = [];
  let start = from.getTime();
  const end = until.getTime();
  let minutes = offsetAt(start);
  for (let t = start; t < end; t += HOUR) {
    const next = Math.min(t + HOUR, end);
    if (offsetAt(next) === minutes) continue;
    // Zones change on a whole minute: find it.
    let lo = Math.floor(t / MINUTE);
    let hi = Math.ceil(next / MINUTE);
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetAt(mid * MINUTE) === minutes) lo = mid;
      else hi = mid;
    }
    spans.push({ from: new Date(start), until: new Date(hi * MINUTE), minutes });
    start = hi * MINUTE;
    minutes = offsetAt(start);
  }
  spans.push({ from: new Date(start), until, minutes });
  return spans;
}
