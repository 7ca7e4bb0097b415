import { describe, expect, it } from 'vitest';
import { formatDeadlineLabel, toBeijingTimeText } from './beijing-time';

describe('formatDeadlineLabel', () => {
  it.each([
    ['a zoned deadline in Beijing time', { deadlineAt: '1992-03-01T16:00:00Z' }, '截止 1992-03-02 00:00'],
    ['the display deadline when deadlineAt is null', { deadlineAt: null, displayDeadlineAt: '2026-01-05T09:30:00+0100' }, '截止 2026-01-05 16:30'],
    ['deadlineAt over the display deadline', { deadlineAt: '2026-01-05T00:00:00.123456789-02:00', displayDeadlineAt: '2020-01-01T00:00Z' }, '截止 2026-01-05 10:00'],
    ['endTime as written', { endTime: '1992-03-01 16:00' }, '截止 1992-03-01 16:00（时区待核）'],
    ['endTime with a zone converted', { endTime: '1992-03-01T16:00:59+08:00' }, '截止 1992-03-01 16:00'],
    ['deadline when endTime is blank', { endTime: '  ', deadline: '2026-02-28T23:59:59' }, '截止 2026-02-28 23:59（时区待核）'],
    ['a zoned field without a zone', { deadlineAt: '1992-03-01 16:00' }, '截止时间暂不可用'],
    ['a blank zoned field', { displayDeadlineAt: ' ' }, '截止时间暂不可用'],
    ['none of the fields', {}, '不限截止时间'],
    ['a blank deadline', { endTime: '', deadline: ' ' }, '不限截止时间'],
    ['no task', null, '不限截止时间'],
    ['an impossible day', { endTime: '1992-02-30 10:00' }, '截止时间暂不可用'],
    ['hour 24', { endTime: '1992-02-03 24:00' }, '截止时间暂不可用'],
    ['an offset of 24 hours', { deadlineAt: '1992-03-01T16:00:00+24:00' }, '截止时间暂不可用'],
    ['a date only', { endTime: '1992-03-01' }, '截止时间暂不可用'],
    ['a number', { endTime: 1700000000000 }, '截止时间暂不可用'],
  ])('%s', (_name, task, label) => {
    expect(formatDeadlineLabel(task)).toBe(label);
  });
});

describe('toBeijingTimeText', () => {
  it.each([
    ['1992-03-01T16:00:00+08:00', '1992-03-01 16:00:00'],
    ['1992-03-01T16:00:00Z', '1992-03-02 00:00:00'],
    [' 2026-06-30T23:59:59.999-01:30 ', '2026-07-01 09:29:59'],
    ['1992-01-01T00:00:00Z', '1992-01-01 08:00:00'],
    // before 1992: summer time of 1991, and its edges
    ['1991-07-01T00:00:00Z', '1991-07-01 09:00:00'],
    ['1991-04-13T17:59:59Z', '1991-04-14 01:59:59'],
    ['1991-04-13T18:00:00Z', '1991-04-14 03:00:00'],
    ['1991-09-14T16:59:59Z', '1991-09-15 01:59:59'],
    ['1991-09-14T17:00:00Z', '1991-09-15 01:00:00'],
    ['1991-12-31T23:59:59Z', '1992-01-01 07:59:59'],
    ['1986-05-03T18:00:00Z', '1986-05-04 03:00:00'],
    ['1985-07-01T00:00:00Z', '1985-07-01 08:00:00'],
    ['1944-01-01T00:00:00Z', '1944-01-01 09:00:00'],
    ['1949-06-01T00:00:00Z', '1949-06-01 08:00:00'],
    // local mean time before 1901
    ['1900-06-01T00:00:00Z', '1900-06-01 08:05:43'],
    ['0000-01-01T00:00:00Z', '0000-01-01 08:05:43'],
  ])('%s is %s in Beijing', (text, shown) => {
    expect(toBeijingTimeText(text)).toBe(shown);
  });

  it.each([
    ['no zone', '1992-03-01T16:00:00'],
    ['an offset of 24 hours', '1992-03-01T16:00:00+24:00'],
    ['an offset without its colon', '1992-03-01T16:00:00+0800'],
    ['a blank instead of T', '1992-03-01 16:00:00Z'],
    ['an impossible day', '1991-02-29T00:00:00Z'],
    ['second 60', '1992-03-01T16:00:60Z'],
    ['a year beyond 9999', '9999-12-31T23:00:00Z'],
    ['a year before 0', '0000-01-01T00:00:00+09:00'],
  ])('refuses %s', (_name, text) => {
    expect(toBeijingTimeText(text)).toBeNull();
  });

  it('refuses what is not a text', () => {
    expect(toBeijingTimeText(Date.UTC(1992, 0, 1))).toBeNull();
  });
});
