import { describe, expect, it } from 'vitest';
import { answerState, deadlineBanner, firstOpenIndex, formatClock, saveDelayMs, sheetCounts, swipeDirection } from './sheet-state';

describe('answer state', () => {
  const twoBlanks = { id: 1, questionType: 'FILL', content: '甲 /answer 乙 /answer' };
  it.each([
    ['two blanks, one filled', twoBlanks, { '1': ['x', ' '] }, 'partial'],
    ['two blanks, one entry', twoBlanks, { '1': ['x'] }, 'partial'],
    ['two blanks, both filled', twoBlanks, { '1': ['x', 'y'] }, 'done'],
    ['no markers, one filled', { id: 1, questionType: 'FILL', content: '填空' }, { '1': ['x'] }, 'done'],
    ['no markers, three entries, one filled', { id: 1, kind: 'FILL', title: '填空' }, { '1': ['x', '', ''] }, 'partial'],
    ['a single choice as a lone text', { id: 1, questionType: 'SINGLE' }, { '1': '12' }, 'done'],
    ['a choice with blank entries only', { id: 1, questionType: 'MULTI' }, { '1': [' ', ''] }, 'empty'],
    ['a missing entry', { id: 1, questionType: 'FILL', content: '/answer' }, {}, 'empty'],
    ['a multi choice partly chosen is done', { id: 1, questionType: 'MULTI' }, { '1': ['3', ''] }, 'done'],
  ])('%s is %s', (_name, item, values, state) => {
    expect(answerState(item, values as Record<string, unknown>)).toBe(state);
  });

  it('counts and finds the first open question', () => {
    const states = ['done', 'partial', 'empty', 'done'] as const;
    expect(sheetCounts(states, 2)).toEqual({ done: 2, partial: 1, empty: 1, marked: 2 });
    expect(firstOpenIndex(states)).toBe(1);
    expect(firstOpenIndex(['done', 'done'])).toBeNull();
  });
});

describe('clock and banners', () => {
  it.each([
    [3600, '1:00:00'],
    [3599, '59:59'],
    [3909, '1:05:09'],
    [42, '00:42'],
    [36000, '10:00:00'],
    [0, '时间已到'],
    [-5, '00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    [301, false, null],
    [300, false, 'five-minutes'],
    [300, true, null],
    [61, true, null],
    [60, true, 'last-minute'],
    [1, false, 'last-minute'],
    [0, false, 'expired'],
    [null, false, null],
  ])('%j s (dismissed %s) shows %j', (seconds, dismissed, kind) => {
    expect(deadlineBanner(seconds, dismissed)?.kind ?? null).toBe(kind);
  });

  it.each([
    [null, 1800],
    [11, 1800],
    [10, 350],
    [1, 350],
  ])('with %j s left a change is saved after %d ms', (seconds, delay) => {
    expect(saveDelayMs(seconds)).toBe(delay);
  });
});

describe('swipe', () => {
  it.each([
    ['starting 20 px from the edge', 20, -200, 0, 0],
    ['starting exactly 30 px from the edge', 30, -200, 0, 0],
    ['80 left, 50 down', 200, -80, 50, 0],
    ['80 left, 30 down', 200, -80, 30, 1],
    ['80 right, 30 up', 200, 80, -30, -1],
    ['exactly 72 left', 200, -72, 0, 0],
    ['73 left', 200, -73, 0, 1],
  ])('%s gives %d', (_name, startX, dx, dy, direction) => {
    expect(swipeDirection(startX, dx, dy)).toBe(direction);
  });
});
