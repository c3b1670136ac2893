import { parseDateTime } from '../dateTime';

describe('parseDateTime', () => {
  it.each([
    ['2026-03-01T10:20:30Z', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2026-03-01T10:20:30.250Z', Date.UTC(2026, 2, 1, 10, 20, 30, 250)],
    ['2026-03-01 10:20:30+05:30', Date.UTC(2026, 2, 1, 4, 50, 30)],
    ['2026-03-01T10:20:30-0200', Date.UTC(2026, 2, 1, 12, 20, 30)],
    ['20260301T102030Z', Date.UTC(2026, 2, 1, 10, 20, 30)],
    ['2024-02-29T00:00:00z', Date.UTC(2024, 1, 29)],
  ])('reads %s with its offset', (text, millis) => {
    expect(parseDateTime(text).getTime()).toBe(millis);
  });

  it.each([
    ['2026-03-01 10:20:30', [2026, 2, 1, 10, 20, 30]],
    ['2026-03-01T10:20', [2026, 2, 1, 10, 20, 0]],
    ['2026-03-01', [2026, 2, 1, 0, 0, 0]],
  ])('reads %s without an offset as local time', (text, parts) => {
    const [y, mo, d, h, mi, s] = parts;
    expect(parseDateTime(text).getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  it.each([
    '',
    'yesterday',
    '2026-13-01',
    '2026-02-30',
    '2023-02-29',
    '2026-03-01T25:00',
    '2026-03-01T10:61',
    '2026-3-1',
    '2026-03-01T10:20:30 UTC',
  ])('rejects %p', (text) => {
    expect(() => parseDateTime(text)).toThrow(/Invalid date format/);
  });
});
