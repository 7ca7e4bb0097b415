/*
 * Fixes how the learning programmes read, compare and write times. Case tables feed raw values to
 * the parsers and compare the instants with UTC text, which exposes both the eight-hour Beijing
 * shift and any calendar rollover. The later suites build on those parsers to check window states,
 * start and deadline rules and display text. The current time is passed in as a number where a
 * rule needs it, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  TASK_TIME_ERROR,
  formatBeijingMinute,
  isDeadlinePassed,
  isTaskNotStarted,
  minuteDateTimeText,
  parseBeijingWallTime,
  parseTaskBound,
  parseTaskTime,
  parseZonedTime,
  timeWindowState,
} from './programme-time';

/**
 * Used only on complete, zoned text, where the built-in parser is unambiguous.
 */
const utc = (text: string) => Date.parse(text);

describe('parseBeijingWallTime', () => {
  // A written zone is accepted but has no effect: 09:00 with Z, +02:00 or none is 09:00 in
  // Beijing, hence 01:00 UTC. Fractions are cut to milliseconds, so .123456 gives 123. Days, hours
  // or seconds out of range give null instead of rolling over.
  it.each<[unknown, string | null]>([
    ['2024-02-29 08:00', '2024-02-29T00:00:00.000Z'],
    ['  2024-05-01 09:00  ', '2024-05-01T01:00:00.000Z'],
    ['2024-05-01T09:00:00Z', '2024-05-01T01:00:00.000Z'],
    ['2024-05-01T09:00:00+02:00', '2024-05-01T01:00:00.000Z'],
    ['2024-05-01T09:00:00+0200', '2024-05-01T01:00:00.000Z'],
    ['2024-05-01T09:00:00.5', '2024-05-01T01:00:00.500Z'],
    ['2024-05-01T09:00:00.123456+08:00', '2024-05-01T01:00:00.123Z'],
    ['2023-02-29 08:00', null],
    ['2024-04-31 08:00', null],
    ['2024-13-01 08:00', null],
    ['2024-05-00 08:00', null],
    ['2024-05-01T24:00', null],
    ['2024-05-01 09:60', null],
    ['2024-05-01 09:00:60', null],
    ['0099-01-01 00:00', null],
    ['0000-01-01 00:00', null],
    ['2024-05-01', null],
    ['2024-05-01t09:00', null],
    ['2024-05-01T09:00z', null],
    [null, null],
    [20240501, null],
  ])('%j', (value, expected) => {
    const got = parseBeijingWallTime(value);
    // Null is kept apart because `new Date(null)` would be the epoch and hide a failed parse.
    expect(got === null ? null : new Date(got).toISOString()).toBe(expected);
  });
  it('accepts the year 0100', () => {
    // Together with the refused year 0099 above, this marks the lower limit at 100.
    expect(parseBeijingWallTime('0100-03-01 08:00')).not.toBeNull();
  });
});

describe('parseTaskTime', () => {
  // Here the written zone counts: 09:00 at +09:00 is 00:00 UTC, and 09:00 at -01:30 is 10:30 UTC.
  // Only a missing or empty value gives undefined.
  it.each<[unknown, string | undefined]>([
    ['2025-03-01T01:00:00Z', '2025-03-01T01:00:00.000Z'],
    ['2025-03-01 09:00', '2025-03-01T01:00:00.000Z'],
    ['2025-03-01T09:00:00+09:00', '2025-03-01T00:00:00.000Z'],
    ['2025-03-01T09:00:00.25-01:30', '2025-03-01T10:30:00.250Z'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
  ])('%j', (value, expected) => {
    const got = parseTaskTime(value);
    expect(got === undefined ? undefined : new Date(got).toISOString()).toBe(expected);
  });
  // Stricter than the window parser: surrounding blanks, an offset without a colon and an offset
  // hour of 24 all throw. Two spaces throw as well, although an empty string does not.
  it.each([
    '2025-02-30T01:00:00Z',
    '2023-02-29 09:00',
    '2025-04-31 09:00',
    '2025-03-01T24:00',
    '0000-01-01T00:00Z',
    '0099-12-31 23:59',
    '2025-03-01',
    '2025-03-01T01:00:00+0800',
    '2025-03-01T01:00:00+24:00',
    'tomorrow',
    42,
    '  ',
    ' 2025-03-01 09:00',
    '2025-03-01T01:00:00Z ',
    '\t2025-03-01T01:00:00+08:00\n',
  ])('throws for %j', (value) => {
    expect(() => parseTaskTime(value)).toThrow(TASK_TIME_ERROR);
  });
});

describe('parseZonedTime and task bounds', () => {
  // 30 February passes the zone check and fails only in the parse, whose error becomes undefined.
  it.each<[unknown, number | undefined]>([
    ['2025-03-01T01:00:00Z', utc('2025-03-01T01:00:00Z')],
    ['2025-03-01T01:00:00', undefined],
    ['2025-03-01T01:00:00+0800', undefined],
    ['2025-02-30T01:00:00Z', undefined],
    [12, undefined],
  ])('parseZonedTime(%j)', (value, expected) => expect(parseZonedTime(value)).toBe(expected));

  it('reads a bare date as a whole Beijing day instead of failing', () => {
    // Midnight in Beijing is 16:00 UTC on the day before.
    expect(parseTaskBound('2025-03-01', 'start')).toBe(utc('2025-02-28T16:00:00Z'));
    expect(parseTaskBound('2025-03-01', 'end')).toBe(utc('2025-03-01T15:59:59Z'));
    expect(parseTaskBound('2025-03-01T10:00Z', 'end')).toBe(utc('2025-03-01T10:00:00Z'));
    expect(() => parseTaskBound('2025-02-30', 'start')).toThrow(TASK_TIME_ERROR);
    expect(() => parseTaskBound(' 2025-03-01', 'start')).toThrow(TASK_TIME_ERROR);
  });
});

describe('timeWindowState', () => {
  // This instant is 09:00 in Beijing, the bound used in the first three cases.
  const at = utc('2025-03-01T01:00:00Z');
  // Both bounds are inclusive, so a window of a single instant is open exactly then and wrong one
  // millisecond either side. Honouring the Z in the fourth case would move the start to 17:00
  // Beijing time and give not-open.
  it.each<[unknown, unknown, number, string]>([
    ['2025-03-01 09:00', '2025-03-01 09:00', at, 'open'],
    ['2025-03-01 09:00', '2025-03-01 09:00', at + 1, 'closed'],
    ['2025-03-01 09:00', '2025-03-01 09:00', at - 1, 'not-open'],
    ['2025-03-01T09:00:00Z', '2025-03-01 18:00', at, 'open'],
    ['2025-03-01 10:00', '2025-03-01 09:00', at, 'unknown'],
    [undefined, '2025-03-01 09:00', at, 'unknown'],
    ['2025-02-30 09:00', '2025-03-05 09:00', at, 'unknown'],
  ])('%j to %j', (start, end, now, expected) => expect(timeWindowState(start, end, now)).toBe(expected));
});

describe('task start and deadline rules', () => {
  const now = utc('2025-03-01T00:00:00Z');
  // Unreadable start text answers false instead of throwing, and so do rows with a relative
  // deadline or kept only as history.
  it.each<[unknown, boolean]>([
    [{ startDate: '2099-01-01' }, true],
    [{ startDate: '2099-01-01 08:00' }, true],
    [{ startDate: '2099-01-01', relativeDeadline: true }, false],
    [{ startDate: '2099-01-01', historyOnly: true }, false],
    [{ startDate: 'soon' }, false],
    [{ startDate: '2020-01-01' }, false],
    [null, false],
  ])('isTaskNotStarted(%j)', (row, expected) => expect(isTaskNotStarted(row, now)).toBe(expected));

  it('counts a relative deadline one second later', () => {
    const rel = { relativeDeadline: true };
    // For an end of 1000, a relative deadline has passed from 2000 on, while an ordinary one has
    // passed at 1001.
    expect(isDeadlinePassed(rel, 1000, 1999)).toBe(false);
    expect(isDeadlinePassed(rel, 1000, 2000)).toBe(true);
    expect(isDeadlinePassed({}, 1000, 1001)).toBe(true);
  });

  it('writes minutes', () => {
    expect(formatBeijingMinute(0)).toBe('1970-01-01 08:00');
    // Seconds are cut, not rounded, and the written hour is kept without conversion.
    expect(minuteDateTimeText('2025-03-01T09:00:59.123+08:00')).toBe('2025-03-01 09:00');
    expect(minuteDateTimeText('2025-03-01 09:00')).toBe('2025-03-01 09:00');
    expect(minuteDateTimeText('  ')).toBe('—');
    expect(minuteDateTimeText(' 下周一 ')).toBe('下周一');
  });
});
