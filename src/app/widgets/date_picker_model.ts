export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The local calendar day of a date (time of day dropped). */
export const dayOf = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Whole calendar days back from a day, by the calendar so a clock change cannot shift it. */
export function daysBefore(d: Date, days: number): Date {
  const day = dayOf(d);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - days);
}

export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export const isSelectable = (d: Date, first: Date, last: Date): boolean =>
  dayOf(d).getTime() >= dayOf(first).getTime() && dayOf(d).getTime() <= dayOf(last).getTime();

export function clampDay(d: Date, first: Date, last: Date): Date {
  if (dayOf(d) < dayOf(first)) return dayOf(first);
  if (dayOf(d) > dayOf(last)) return dayOf(last);
  return dayOf(d);
}

export const daysInMonth = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

/** Weeks of a month, Sunday first; null pads the days of the neighbouring months. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const cells: (number | null)[] = [...Array(lead).fill(null)];
  for (let d = 1; d <= daysInMonth(year, month); d++) cells.push(d);
  while (cells.length % 7) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
