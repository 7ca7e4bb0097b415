import { describe, expect, it } from 'vitest';
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    // error, message rule, raw rule
    [new Error('课程不存在'), '课程不存在', '课程不存在'],
    [new Error('   '), '兜底', '   '],
    [new Error(''), '兜底', '兜底'],
    ['课程不存在', '兜底', '兜底'],
    [{ message: '课程不存在' }, '兜底', '兜底'],
    [null, '兜底', '兜底'],
  ])('%j', (error, message, raw) => {
    expect([errorText(error, '兜底'), errorText(error, '兜底', 'raw')]).toEqual([message, raw]);
  });

  it('falls back to an empty text unless told otherwise', () => {
    expect(errorText(new Error(''))).toBe('');
    expect(errorText(undefined, undefined, 'raw')).toBe('');
  });

  it('words errors and texts as the display formatter does under "friendly"', () => {
    expect(errorText(new Error('FORBIDDEN'), '兜底', 'friendly')).toBe('暂无权限查看该内容');
    expect(errorText('ORDER_NOT_FOUND', '兜底', 'friendly')).toBe('兜底');
    expect(errorText(new Error('request timeout'), '兜底', 'friendly')).toBe('请求超时，请检查网络后重试');
    expect(errorText('', '兜底', 'friendly')).toBe('兜底');
  });
});
