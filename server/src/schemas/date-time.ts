/**
 * Reads an RFC 3339 date-time as the schema's "date-time" format accepts it: a blank or a "t" as
 * well as "T" between date and time, "z" or an offset with or without its colon or minutes,
 * fractions of any length, and a leap second (":60", which runs on into the next minute, as
 * JavaScript time has no leap seconds). `Date.parse` refuses several of these and reads years
 * below 100 as 19xx, so the parts are put together here.
 *
 * Answers milliseconds since the epoch, or undefined when the text is not such a date-time or the
 * moment falls outside the years 0000 to 9999 (UTC), which a four-digit year cannot show.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt\s](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/u;

/** First millisecond of 0000-01-01 and last of 9999-12-31, UTC. */
const EARLIEST = utc(0, 1, 1);
const LATEST = utc(10000, 1, 1) - 1;

function utc(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear takes years below 100 as they are; Date.UTC would add 1900.
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function parseDateTime(text: string): number | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = match[7] ?? '';
  const sign = match[9] === '-' ? -1 : 1;
  const offsetHours = Number(match[10] ?? 0);
  const offsetMinutes = Number(match[11] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 60 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const millis = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const local = utc(year, month, day) + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  const moment = local - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  return moment >= EARLIEST && moment <= LATEST ? moment : undefined;
}
