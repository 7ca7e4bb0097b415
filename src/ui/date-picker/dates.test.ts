import { describe, expect, it } from 'vitest';
import { beijingToday, daysInMonth, draftFromIndices, formatDateParts, parseDateParts, yearWindow } from './dates';

const today = { year: 2026, month: 1, day: 5 };
const years = yearWindow(2026);

describe('calendar helpers', () => {
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 11, 30],
    [2023, 12, 31],
    [2023, 1, 31],
  ])('daysInMonth(%s, %s) = %s', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it('the window of years runs 150 either side, rising', () => {
    expect(years).toHaveLength(301);
    expect([years[0], years[150], years[300]]).toEqual([1876, 2026, 2176]);
  });

  it.each([
    ['2023-02-29', today],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2100-02-29', today],
    ['2024-4-05', today],
    ['2024-04-5', today],
    ['2024-04-31', today],
    ['2024-04-30', { year: 2024, month: 4, day: 30 }],
    ['2024-13-01', today],
    ['2024-00-10', today],
    ['1875-06-01', today],
    ['2176-12-31', { year: 2176, month: 12, day: 31 }],
    [' 2024-04-30', today],
    ['', today],
  ])('parseDateParts(%j)', (text, want) => {
    expect(parseDateParts(text, today, years)).toEqual(want);
  });

  it('formats with two-digit month and day', () => {
    expect(formatDateParts({ year: 2024, month: 3, day: 7 })).toBe('2024-03-07');
  });

  it('today is the Beijing date, which turns at 16:00 UTC', () => {
    expect(beijingToday(Date.UTC(2025, 11, 31, 15, 59, 59))).toEqual({ year: 2025, month: 12, day: 31 });
    expect(beijingToday(Date.UTC(2025, 11, 31, 16, 0, 0))).toEqual({ year: 2026, month: 1, day: 1 });
  });

  it('a wheel change keeps the day within the new month and refuses anything out of range', () => {
    const y2024 = years.indexOf(2024);
    const y2023 = years.indexOf(2023);
    expect(draftFromIndices([y2024, 1, 30], years)).toEqual({ year: 2024, month: 2, day: 29 });
    expect(draftFromIndices([y2023, 1, 30], years)).toEqual({ year: 2023, month: 2, day: 28 });
    expect(draftFromIndices([y2023, 3, 30], years)).toEqual({ year: 2023, month: 4, day: 30 });
    for (const bad of [[301, 0, 0], [-1, 0, 0], [0, 12, 0], [0, 0, 31], [0, 0.5, 0], [0, 0], [0, 0, 0, 0], ['1', 0, 0]]) {
      expect(draftFromIndices(bad, years), JSON.stringify(bad)).toBeNull();
    }
  });
});
