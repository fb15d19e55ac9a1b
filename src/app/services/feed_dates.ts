/**
 * Date texts of the two incident sources: HTTP dates (RSS pubDate) and ISO 8601 (the accident data
 * set's floating timestamps). Both give null for a text they do not accept, so callers pick their own
 * fallback. Hand-written because Date.parse is lenient in engine-specific ways and reads a zone-less
 * date-only ISO text as UTC but a zone-less date-time as local time.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHORT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const LONG_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

// RFC 7231 section 7.1.1.1: the preferred form, then the two obsolete ones a recipient must accept.
const IMF_FIXDATE = new RegExp(`^(${SHORT_DAYS.join('|')}), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC850 = new RegExp(`^(${LONG_DAYS.join('|')}), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^(${SHORT_DAYS.join('|')}) ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month by the proleptic Gregorian rule; plain arithmetic, so it holds at the Date range's edges. */
function daysInMonth(year: number, month0: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month0 === 1 && leap ? 29 : MONTH_DAYS[month0];
}

function validParts(y: number, mo0: number, d: number, hh: number, mi: number, ss: number): boolean {
  return mo0 >= 0 && mo0 < 12 && d >= 1 && d <= daysInMonth(y, mo0) && hh <= 23 && mi <= 59 && ss <= 59;
}

/** The date, or null when it lies beyond the Date range (±8.64e15 ms), which reads as "Invalid Date". */
const inRange = (date: Date): Date | null => (Number.isNaN(date.getTime()) ? null : date);

function utcDate(y: number, mo0: number, d: number, hh: number, mi: number, ss: number, ms = 0): Date {
  const date = new Date(0);
  // setUTCFullYear keeps years 0-99 as written (Date.UTC would map them to 1900-1999).
  date.setUTCFullYear(y, mo0, d);
  date.setUTCHours(hh, mi, ss, ms);
  return date;
}

/**
 * RFC 850 two-digit years: a year that would lie more than 50 years in the future is taken as the most
 * recent past year with the same last two digits (RFC 7231 section 7.1.1.1).
 */
function fullYear(twoDigits: number, now: Date): number {
  const current = now.getUTCFullYear();
  let year = Math.floor(current / 100) * 100 + twoDigits;
  if (year > current + 50) year -= 100;
  return year;
}

/** An HTTP date in any of its three forms, or null. `now` settles RFC 850's two-digit year. */
export function parseHttpDate(text: string, now: Date = new Date()): Date | null {
  // Each form as [day, month, year, hh, mm, ss] texts.
  let parts: string[] | undefined;
  const imf = IMF_FIXDATE.exec(text);
  const rfc850 = imf ? null : RFC850.exec(text);
  const asctime = imf || rfc850 ? null : ASCTIME.exec(text);
  if (imf) parts = [imf[2], imf[3], imf[4], ...imf.slice(5, 8)];
  else if (rfc850)
    parts = [rfc850[2], rfc850[3], String(fullYear(Number(rfc850[4]), now)), ...rfc850.slice(5, 8)];
  else if (asctime) parts = [asctime[3].trim(), asctime[2], asctime[7], ...asctime.slice(4, 7)];
  if (!parts) return null;
  const [d, mo0, y, hh, mi, ss] = parts.map((p, i) => (i === 1 ? MONTHS.indexOf(p) : Number(p)));
  if (!validParts(y, mo0, d, hh, mi, ss)) return null;
  return inRange(utcDate(y, mo0, d, hh, mi, ss));
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date or date-time, or null. Without a zone the text is local time (the data set's
 * timestamps are floating); with "Z" or an offset it is that moment.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  if (zone && hs === undefined) return null;
  const y = Number(ys);
  const mo0 = Number(mos) - 1;
  const d = Number(ds);
  const hh = Number(hs ?? 0);
  const mi = Number(mis ?? 0);
  const sec = Number(ss ?? 0);
  // 24:00:00 is the end of the day in ISO 8601; nothing else may carry hour 24.
  const endOfDay = hh === 24 && mi === 0 && sec === 0 && !/[1-9]/.test(frac ?? '');
  if (!validParts(y, mo0, d, endOfDay ? 0 : hh, mi, sec)) return null;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  if (!zone) {
    const local = new Date(0);
    local.setFullYear(y, mo0, d);
    local.setHours(hh, mi, sec, ms);
    return inRange(local);
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = utcDate(y, mo0, d, hh, mi, sec, ms);
  return inRange(new Date(utc.getTime() - offsetMin * 60_000));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "yyyy-mm-dd hh:mm:ss.mmm", the form the news cards show; empty for an invalid date. */
export function formatLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const y = date.getFullYear();
  const year = y < 0 ? `-${pad(-y, 4)}` : pad(y, 4);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
