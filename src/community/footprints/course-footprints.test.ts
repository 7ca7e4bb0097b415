import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { checkFootprintPage, clearReceiptCount, mergeFootprintRows, normalizeCourseFootprint } from './course-footprints';

beforeEach(() => {
  const world = new MemoryWorld();
  installPlatform(world.createRuntime({ kind: 'app', settings: { MOBILE_GATEWAY_ORIGIN: 'https://gw.test', MOBILE_EXTERNAL_HOSTS: 'img.lumo.cn' } }).platform);
});

describe('course footprints', () => {
  it.each([
    ['hidden with its key', { isHidden: '1', id: 7, historyKey: 'original-footprint:7' }, 'original-footprint:7'],
    ['hidden without its key', { isHidden: '1', id: '7', historyKey: 'other' }, 'history:7'],
    ['hidden as a number is an ordinary row', { isHidden: 1, courseIdExact: '9', status: 'P' }, '9'],
    ['an empty exact id does not fall through', { courseIdExact: '', resourceId: '9' }, null],
    ['the first present id', { resourceId: '9', courseId: '8' }, '9'],
    ['not an object', 'x', null],
  ])('%s', (_name, item, id) => {
    expect(normalizeCourseFootprint(item)?.id ?? null).toBe(id);
  });

  it('labels statuses and origins', () => {
    const row = (over: Record<string, unknown>) => normalizeCourseFootprint({ courseIdExact: '9', ...over })!;
    expect([row({ status: 'p' }), row({ status: 'D' }), row({ status: 'X' }), row({})].map((r) => [r.available, r.statusLabel])).toEqual([
      [true, ''],
      [false, '已下架'],
      [false, '暂不可打开'],
      [false, '暂不可打开'],
    ]);
    expect([row({ originType: 'C' }), row({ originType: 'V' }), row({ originType: 'x' })].map((r) => r.originLabel)).toEqual(['内训课程', '岚栖课程', '']);
    expect(normalizeCourseFootprint({ isHidden: '1', id: '7' })).toMatchObject({ title: '课程名称暂不可用', statusLabel: '暂不可打开', available: false });
  });

  it('keeps only covers from the gateway or allowed hosts over https', () => {
    const { covers } = normalizeCourseFootprint({
      courseIdExact: '9',
      imgPath: '/file/123',
      logoPath: '/file/0123',
      coverUrl: 'https://img.lumo.cn/a.png',
    })!;
    expect(covers).toEqual(['https://gw.test/file/123', 'https://img.lumo.cn/a.png']);
    const dropped = ['http://img.lumo.cn/a.png', 'https://u:p@img.lumo.cn/a.png', 'https://evil.test/a.png', 'https://img.lumo.cn/a b.png', 'ftp://img.lumo.cn/a', 'javascript:alert(1)'];
    for (const url of dropped) expect(normalizeCourseFootprint({ courseIdExact: '9', imgPath: url })!.covers).toEqual([]);
    expect(normalizeCourseFootprint({ courseIdExact: '9', imgPath: '/file/5', coverUrl: ' /file/5 ' })!.covers).toEqual(['https://gw.test/file/5']);
  });

  it('shows a course once, as on the first page it came on', () => {
    const first = mergeFootprintRows([], [{ courseIdExact: '9', resourceName: '甲' }]);
    expect(mergeFootprintRows(first, [{ courseIdExact: '9', resourceName: '乙' }, { courseIdExact: '10' }]).map((r) => r.title)).toEqual(['甲', '课程名称暂不可用']);
  });

  it('checks the page and the clear receipt', () => {
    expect(() => checkFootprintPage({ items: [], total: 0, pageNo: '1' }, 1)).toThrow('课程足迹分页暂时无法确认。');
    expect(checkFootprintPage({ items: [1], total: 30, pageNo: 2 }, 2)).toEqual({ items: [1], total: 30 });
    expect(clearReceiptCount({ deletedCount: 3 })).toBe(3);
    expect(() => clearReceiptCount({})).toThrow('清除回执暂未确认。');
  });
});
