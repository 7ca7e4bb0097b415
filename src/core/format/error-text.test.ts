import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    // error, message rule, trimmed rule, raw rule
    [new Error('课程不存在'), '课程不存在', '课程不存在', '课程不存在'],
    [new Error(' 课程不存在 '), ' 课程不存在 ', '课程不存在', ' 课程不存在 '],
    [new Error('   '), '兜底', '兜底', '   '],
    [new Error(''), '兜底', '兜底', '兜底'],
    ['课程不存在', '兜底', '兜底', '兜底'],
    [{ message: '课程不存在' }, '兜底', '兜底', '兜底'],
    [null, '兜底', '兜底', '兜底'],
  ])('%j', (error, message, trimmed, raw) => {
    expect([errorText(error, '兜底'), errorText(error, '兜底', 'trimmed'), errorText(error, '兜底', 'raw')]).toEqual([message, trimmed, raw]);
  });

  it('falls back to an empty text unless told otherwise', () => {
    expect(errorText(new Error(''))).toBe('');
    expect(errorText(undefined, undefined, 'raw')).toBe('');
  });
});
