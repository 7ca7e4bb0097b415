import { describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { pickerHasMore, useCoursePicker, type CoursePickerSource } from './course-picker';
import { parseCoursePickerPage } from '@/course/shared/course-play-client';

const rows = (ids: unknown[]) => ids.map((id) => ({ id, title: `课程 ${String(id)}`, courseType: 'VIDEO' }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Pages as the gateway answers them; the host's lane reads each through the list's own parser.
function picker(pages: Record<number, object | Error>) {
  let open = true;
  const asked: number[] = [];
  // Stands in for the host's lane: a newer turn or a cancel makes the earlier answers stale.
  let turn = 0;
  const source: CoursePickerSource = {
    begin() {
      const mine = ++turn;
      return async (query) => {
        asked.push(query.pageNo);
        const page = pages[query.pageNo];
        await Promise.resolve();
        if (mine !== turn) return { outcome: 'stale' };
        if (page instanceof GatewayError) return { outcome: 'failed', message: page.message, status: page.statusCode, failure: page };
        if (page instanceof Error) return { outcome: 'failed', message: page.message, status: null };
        return { outcome: 'done', data: parseCoursePickerPage(page) };
      };
    },
    cancel: () => void (turn += 1),
  };
  const p = useCoursePicker(
    () => open,
    () => source,
  );
  return { p, asked, close: () => (open = false) };
}

describe('course picker', () => {
  it.each([
    [{ list: rows(Array.from({ length: 20 }, (_, i) => i + 1)) }, 1, true],
    [{ list: rows(Array.from({ length: 19 }, (_, i) => i + 1)) }, 1, false],
    [{ list: rows(Array.from({ length: 20 }, (_, i) => i + 1)), total: 40 }, 2, false],
    [{ list: rows(Array.from({ length: 20 }, (_, i) => i + 1)), total: 41 }, 2, true],
    [{ list: [], total: 100 }, 1, false],
  ])('has more for %j on page %i: %s', (page, pageNo, more) => {
    expect(pickerHasMore(parseCoursePickerPage(page), pageNo)).toBe(more);
  });

  it('merges pages by canonical id, keeping the first title, and leaves out bad ids', async () => {
    const { p } = picker({
      1: { list: [...rows([1, 2]), ...rows(Array.from({ length: 18 }, (_, i) => i + 3))] },
      2: { list: [{ id: 2, title: '重复' }, ...rows([0, -1, 2.5, ' 7', '12345678901234567890', 23])], pageNo: 2 },
    });
    p.restart();
    await settle();
    p.more();
    await settle();
    expect(p.state.options.find((o) => o.key === '2')?.title).toBe('课程 2');
    expect(p.state.options.map((o) => o.key).slice(-1)).toEqual(['23']);
    expect(p.state.options).toHaveLength(21);
    expect(p.state.options[0].detail).not.toBe('');
  });

  it('a page answering another page number keeps the list; a 403 later empties it with its text', async () => {
    const { p } = picker({
      1: { list: rows(Array.from({ length: 20 }, (_, i) => i + 1)) },
      2: { list: rows([30]), pageNo: 1 },
      3: new GatewayError('forbidden', 403),
    });
    p.restart();
    await settle();
    p.more();
    await settle();
    expect(p.state.moreError).toBe('课程列表页码已变化，请重试。');
    expect(p.state.options).toHaveLength(20);
    p.state.hasMore = true;
    p.state.lastPage = 2;
    p.state.moreError = '';
    p.more();
    await settle();
    expect(p.state.options).toEqual([]);
    expect(p.state.error).toBe('当前账号无权查看课程列表。');
  });

  it('titles a row by its first given title when that is text, and labels its type', async () => {
    const { p } = picker({
      1: {
        result: [
          { courseId: 9, courseTitle: '  安全生产 ', courseType: 'VIDEO' },
          { id: '3', title: 5, courseTitle: '不取' },
          { id: '4', title: '   ', resourceName: '不取' },
          { id: '5', resourceName: '班组沟通', courseType: 7 },
        ],
      },
    });
    p.restart();
    await settle();
    expect(p.state.options.map((o) => [o.key, o.title, o.detail])).toEqual([
      ['9', '安全生产', '视频'],
      ['3', '未命名课程', '课程'],
      ['4', '未命名课程', '课程'],
      ['5', '班组沟通', '课程'],
    ]);
  });

  it('drops an answer that arrives after the sheet closed', async () => {
    const { p, close } = picker({ 1: { list: rows([1]) } });
    p.restart();
    close();
    await settle();
    expect(p.state.options).toEqual([]);
  });

  it('a search drops the answer of the page still on its way', async () => {
    const { p } = picker({ 1: { list: rows([1]) } });
    p.restart();
    p.state.typed = '安全';
    p.search();
    await settle();
    expect(p.state.options.map((o) => o.key)).toEqual(['1']);
    expect(p.state.loading).toBe(false);
  });
});
