import { describe, expect, it } from 'vitest';
import { avatarFontSize, avatarInitial, progressFill, progressLabel, progressValue, statGridColumns } from './display';

describe('progress value and label', () => {
  it.each([
    [42.46, 42.5, '42.5%'],
    [99.96, 100, '100%'],
    [120, 100, '100%'],
    [-3, 0, '0%'],
    ['37', 37, '37%'],
    [' 12.34 ', 12.3, '12.3%'],
    ['abc', 0, '0%'],
    ['', 0, '0%'],
    [Number.NaN, 0, '0%'],
    [Number.POSITIVE_INFINITY, 0, '0%'],
    [null, 0, '0%'],
    [42, 42, '42%'],
    [0.04, 0, '0%'],
  ])('%j → %s (%s)', (input, value, label) => {
    expect(progressValue(input)).toBe(value);
    expect(progressLabel(progressValue(input))).toBe(label);
  });

  it('fills with the tone gradient, the primary one for an unknown tone', () => {
    expect(progressFill('success')).toMatch(/#0d9468\)$/);
    expect(progressFill('warning')).toMatch(/#d97706\)$/);
    expect(progressFill('danger')).toMatch(/#dc3545\)$/);
    expect(progressFill('purple')).toBe(progressFill('primary'));
    expect(progressFill('toString')).toBe(progressFill('primary'));
  });
});

describe('stat grid columns and avatar initial', () => {
  it.each([
    [2, false, 2],
    [3, false, 3],
    [4, true, 4],
    [6, true, 4],
    [0, false, 1],
    [Number.NaN, false, 3],
  ])('columns %s → four-column %s, %s columns', (columns, fourColumn, count) => {
    expect(statGridColumns(columns)).toEqual({ fourColumn, count });
  });

  it.each([
    [' zhang wei', 'Z'],
    ['李雷', '李'],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    ['😀x', '😀'],
  ])('initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it.each([
    [20, 13],
    [44, 18],
    [100, 42],
  ])('size %s gives a %s px initial', (size, font) => {
    expect(avatarFontSize(size)).toBe(font);
  });
});
