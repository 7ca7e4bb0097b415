/*
 * Runs the two specification checks against literal inputs: a table of values that come back as a
 * record, a table of values that give null, and the text check by itself at its limits. Both
 * functions are pure, so no case needs set-up and none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { isSafeShortText, normalizeSpecification } from './goods-variant';

describe('normalizeSpecification', () => {
  it.each([
    ['a plain specification', { name: '颜色', value: '深空灰' }, { name: '颜色', value: '深空灰' }],
    ['texts kept untrimmed', { name: ' 尺码 ', value: ' XL ' }, { name: ' 尺码 ', value: ' XL ' }],
    ['extra fields dropped', { name: '容量', value: '500ml', id: 7 }, { name: '容量', value: '500ml' }],
    ['lengths at the limits', { name: 'n'.repeat(100), value: 'v'.repeat(200) }, { name: 'n'.repeat(100), value: 'v'.repeat(200) }],
  ])('accepts %s', (_name, input, expected) => {
    // toEqual would fail on a leftover `id`, so the third row shows the record is built from the
    // two fields alone.
    expect(normalizeSpecification(input)).toEqual(expected);
  });

  it.each([
    ['nothing', null],
    ['a text', '颜色：红'],
    ['a list', Object.assign(['颜色', '红'], { name: '颜色', value: '红' })],
    ['a missing value', { name: '颜色' }],
    ['a number as value', { name: '数量', value: 2 }],
    ['a blank name', { name: ' \u3000 ', value: '红' }],
    ['a name over 100 units', { name: 'n'.repeat(101), value: '红' }],
    ['a value over 200 units', { name: '颜色', value: 'v'.repeat(201) }],
    ['a line break', { name: '颜色', value: '红\n蓝' }],
    ['a DEL character', { name: '颜\u007f色', value: '红' }],
    ['a C1 control', { name: '颜色', value: '红\u0085' }],
    ['a lone surrogate', { name: '颜色', value: '红\ud83d' }],
    ['a paired surrogate', { name: '颜色', value: '红😀' }],
  ])('refuses %s', (_name, input) => {
    // The list carries a valid name and value as properties, so only the Array.isArray test can
    // refuse it.
    expect(normalizeSpecification(input)).toBeNull();
  });

  it('returns a fresh record, not the input', () => {
    const input = { name: '颜色', value: '红' };
    const out = normalizeSpecification(input)!;
    input.value = '蓝';
    expect(out.value).toBe('红');
  });
});

describe('isSafeShortText', () => {
  it('counts UTF-16 units and allows characters just outside the control ranges', () => {
    expect(isSafeShortText('\u00a0规格\u00a0', 4)).toBe(true);
    // The length is taken before trimming: two characters and a space are 3 units, over the limit
    // of 2.
    expect(isSafeShortText('规格 ', 2)).toBe(false);
    expect(isSafeShortText(' ', 5)).toBe(false);
  });
});
