/*
 * Pins down which date texts the two parsers accept, which moment they give and how the local
 * formatter prints it. The whole file runs in one fixed time zone, set before the tests, and
 * passes a fixed `now` to parseHttpDate, so the results do not depend on the machine or the day.
 * Refused texts must come back as null, because the feed mappers rely on that to choose their
 * fallback date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseHttpDate, parseIsoDateTime } from './feed_dates.ts';
import { mapFraBody } from './rail_crash_feed.ts';

// A zone with a summer offset, so "local" differs from UTC and the conversion shows.
const savedTz = process.env.TZ;
// Local-time expectations such as 01:32:07 below hold just for this zone, so it has to be set
// before the first test builds or formats a Date.
beforeAll(() => {
  process.env.TZ = 'America/Chicago';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The year 2026 sets the pivot for two-digit years: 2026 + 50 = 2076 is the last year still read
 * as future.
 */
const NOW = new Date(Date.UTC(2026, 0, 1));

describe('parseHttpDate', () => {
  // Months count from 0 in Date.UTC, so 10 is November.
  const moment = Date.UTC(1994, 10, 6, 8, 49, 37);

  it.each([
    ['RFC 1123 (IMF-fixdate)', 'Sun, 06 Nov 1994 08:49:37 GMT'],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT'],
    ['asctime', 'Sun Nov  6 08:49:37 1994'],
  ])('%s gives the same moment', (_form, text) => {
    expect(parseHttpDate(text, NOW)?.getTime()).toBe(moment);
  });

  it('shows an RSS date as the same moment in local time', () => {
    // Chicago went to summer time (UTC-6 to UTC-5) at 08:00 GMT that morning.
    expect(formatLocalDateTime(parseHttpDate('Sun, 08 Mar 2020 07:32:07 GMT', NOW)!)).toBe(
      '2020-03-08 01:32:07.000',
    );
    // Three hours after the first text in GMT, but four on the local clock: 07:32 - 6 h = 01:32,
    // while 10:32 - 5 h = 05:32.
    expect(formatLocalDateTime(parseHttpDate('Sun, 08 Mar 2020 10:32:07 GMT', NOW)!)).toBe(
      '2020-03-08 05:32:07.000',
    );
  });

  it('reads a two-digit RFC 850 year as at most 50 years ahead', () => {
    // 2000 + 76 = 2076 is not beyond the pivot and stays; 2077 is, so it drops a century to 1977.
    // The weekday name must be a known one but is not compared with the date.
    expect(parseHttpDate('Monday, 01-Jan-76 00:00:00 GMT', NOW)?.getUTCFullYear()).toBe(2076);
    expect(parseHttpDate('Tuesday, 01-Jan-77 00:00:00 GMT', NOW)?.getUTCFullYear()).toBe(1977);
  });

  // 30 February and hour 24 match the pattern and fail in the range check; the others already fail
  // the pattern. Blanks are refused because trimming is left to the caller, as mapNewsItem does.
  it.each([
    ['a numeric zone', 'Sun, 08 Mar 2020 10:32:07 +0000'],
    ['lower-case zone', 'Sun, 08 Mar 2020 10:32:07 gmt'],
    ['single-digit day in IMF form', 'Sun, 8 Mar 2020 10:32:07 GMT'],
    ['long day name in IMF form', 'Sunday, 08 Mar 2020 10:32:07 GMT'],
    ['no such day', 'Sun, 30 Feb 2020 10:32:07 GMT'],
    ['hour 24', 'Sun, 08 Mar 2020 24:00:00 GMT'],
    ['ISO text', '2020-03-08T10:32:07Z'],
    ['surrounding blanks', ' Sun, 08 Mar 2020 10:32:07 GMT'],
    ['empty', ''],
  ])('refuses %s', (_case, text) => {
    expect(parseHttpDate(text, NOW)).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  it('reads a zone-less timestamp (the data set sends floating ones) as local time', () => {
    const d = parseIsoDateTime('2025-07-04T14:35:00.000')!;
    expect(formatLocalDateTime(d)).toBe('2025-07-04 14:35:00.000');
    expect(d.getTime()).toBe(Date.UTC(2025, 6, 4, 19, 35)); // CDT is UTC-5
  });

  // The offset is subtracted to reach UTC: 14:35 at +02:00 is 12:35, and 14:35 at -01:30 is 16:05.
  it.each([
    ['2025-07-04T14:35:00Z', Date.UTC(2025, 6, 4, 14, 35)],
    ['2025-07-04T14:35:00.250+02:00', Date.UTC(2025, 6, 4, 12, 35, 0, 250)],
    ['2025-07-04T14:35-0130', Date.UTC(2025, 6, 4, 16, 5)],
    ['20250704T143500Z', Date.UTC(2025, 6, 4, 14, 35)],
    ['2025-07-04 14:35:00Z', Date.UTC(2025, 6, 4, 14, 35)],
  ])('%s with a zone is that moment', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it('reads a date alone as local midnight', () => {
    expect(formatLocalDateTime(parseIsoDateTime('2025-01-31')!)).toBe('2025-01-31 00:00:00.000');
  });

  // "2025-07-04Z" matches the pattern but is refused, since a zone without a time names no moment.
  it.each(['2025-02-29T00:00:00', '2025-13-01', '2025-07-04T25:00', 'July 4, 2025', '2025-07-04Z', ''])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('dates at the edge of the Date range', () => {
  // The Date range ends at ±8.64e15 ms. In the second row the clock time is still in range, but
  // the offset of -00:01 moves it a minute past the end, so the check has to follow the offset.
  it.each([
    // One step past either end once read as "Invalid Date", shown as "0NaN-NaN-NaN NaN:NaN:NaN.NaN".
    ['+275760-09-13T00:00:01Z', null],
    ['+275760-09-13T00:00:00-00:01', null],
    ['+275760-09-14', null],
    ['-271821-04-19T23:59:59Z', null],
    ['+999999-12-31T00:00:00', null],
    ['+275760-09-13T00:00:00Z', 8.64e15],
    ['-271821-04-20T00:00:00Z', -8.64e15],
  ])('%s reads as %s', (text, ms) => {
    // A refused text makes the optional chain undefined; `?? null` turns that into the null used
    // in the table.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(ms);
  });

  it('an unreadable accident date takes the current time, and a card never shows NaN', () => {
    const [crash] = mapFraBody('[{"accidentdate":"+275760-09-14T00:00:00"}]', 'l', NOW);
    expect(crash.date.getTime()).toBe(NOW.getTime());
    expect(formatLocalDateTime(new Date(Number.NaN))).toBe('');
  });
});

describe('formatLocalDateTime', () => {
  it('pads every part', () => {
    // Single-digit parts show the padding, three digits wide for milliseconds. Building the date
    // from local parts keeps the result the same in another zone.
    expect(formatLocalDateTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02 03:04:05.006');
  });
});
