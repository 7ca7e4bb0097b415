import { describe, expect, it } from 'vitest';
import {
  CATALOG_REFUSED_TEXT,
  isAsker,
  legacyEntry,
  mergeCatalogRows,
  mergeHits,
  parseCategories,
  parseEntry,
  parseQuestionDetail,
  parseQuestionPage,
  parseReceiptId,
  parseResourcePage,
  parseSearchPage,
  SEARCH_REFUSED_TEXT,
} from './knowledge-records';

const searchPage = (over: Record<string, unknown> = {}) => ({ list: [{ entryId: '1', title: '制度', snippet: '要点' }], total: 11, pageNo: 2, pageSize: 10, ...over });

describe('search pages', () => {
  it.each([
    ['a page size of 20', { pageSize: 20 }],
    ['another page than the one asked', { pageNo: 1 }],
    ['a negative total', { total: -1 }],
    ['a fractional total', { total: 10.5 }],
    ['a list that is no list', { list: { a: 1 } }],
  ])('refuses %s', (_name, over) => {
    expect(() => parseSearchPage(searchPage(over), 2)).toThrow(SEARCH_REFUSED_TEXT);
  });

  it('reads title, snippet and the fallbacks, and knows more remain only below the total', () => {
    const page = parseSearchPage(searchPage({ list: [{ entryId: '1', name: '<b>名称</b>', content: '正文' }, { entryId: '2' }] }), 2);
    expect(page.items.map(({ title, snippet }) => [title, snippet])).toEqual([['名称', '正文'], ['未命名知识', '暂无摘要']]);
    expect([page.hasMore, page.total]).toEqual([false, 11]);
    expect(parseSearchPage(searchPage({ pageNo: 1, total: 11 }), 1).hasMore).toBe(true);
    expect(parseSearchPage(searchPage({ pageNo: 1, total: 10 }), 1).hasMore).toBe(false);
  });

  it('keys a hit by entry, source document, title and snippet: a repeat keeps its first place and content', () => {
    const one = parseSearchPage(searchPage({ pageNo: 1, list: [{ entryId: '1', sourceDocumentId: 7, title: 'A', snippet: 'x' }, { entryId: '2', title: 'B' }] }), 1).items;
    const two = parseSearchPage(searchPage({ list: [{ entryId: '2', title: 'B' }, { entryId: '2', title: 'B', snippet: 'other' }, { entryId: '1', sourceDocumentId: '7', title: 'A', snippet: 'x' }] }), 2).items;
    expect(one[0].key).toBe(JSON.stringify(['1', 7, 'A', 'x']));
    expect(one[1].key).toBe(JSON.stringify(['2', null, 'B', null]));
    // The same entry with another snippet, or a source id as text instead of a number, is another hit.
    expect(mergeHits([...one, ...two]).map((h) => h.key)).toEqual([one[0].key, one[1].key, two[1].key, two[2].key]);
  });
});

describe('catalogue', () => {
  it('keeps categories with a text id and a name, in order, and refuses anything but a list', () => {
    expect(parseCategories([{ id: 'a', name: '制度' }, { id: 3, name: '数字' }, { id: 'b', name: '' }, { id: '', name: '空' }, { id: 'c', name: ' 工具 ' }, null])).toEqual([
      { id: 'a', name: '制度' },
      { id: 'c', name: '工具' },
    ]);
    expect(() => parseCategories({ list: [] })).toThrow(CATALOG_REFUSED_TEXT);
  });

  const resources = (over: Record<string, unknown> = {}) => ({ result: [{ id: '1', extName: '制度', extContext: '<p>摘要</p>' }], totalCount: 20, pageNo: 2, pageSize: 10, ...over });

  it.each([
    ['a page size of 20', { pageSize: 20 }],
    ['another page', { pageNo: 3 }],
    ['a total as text', { totalCount: '20' }],
    ['no result list', { result: null }],
  ])('refuses a resource page with %s', (_name, over) => {
    expect(() => parseResourcePage(resources(over), 2)).toThrow(CATALOG_REFUSED_TEXT);
  });

  it('drops rows without a text id or name and sums a legacy row up by its number and file type', () => {
    const page = parseResourcePage(
      resources({
        result: [
          { id: '1', extName: '制度', extContext: '<p>摘要</p>' },
          { id: 2, extName: '数字编号' },
          { id: '3', extName: null },
          { id: '4', extName: '员工手册', origin: 'LEGACY_KNOWLEDGE', extNo: 'A1', fileType: 'PDF', extContext: '不显示' },
          { id: '5', extName: '旧表', origin: 'LEGACY_KNOWLEDGE', extNo: '', fileType: 'XLSX' },
        ],
      }),
      2,
    );
    expect(page.items).toEqual([
      { id: '1', title: '制度', summary: '摘要', original: false },
      { id: '4', title: '员工手册', summary: 'A1 · PDF', original: true },
      { id: '5', title: '旧表', summary: 'XLSX', original: true },
    ]);
    expect(page.hasMore).toBe(false);
    expect(legacyEntry(page.items[1])).toEqual({ title: '员工手册', body: 'A1 · PDF\n文件暂不可预览' });
    expect(legacyEntry({ id: '6', title: '空', summary: '', original: true }).body).toBe('文件暂不可预览');
  });

  it('keeps a repeated resource at its first place with its latest content', () => {
    const row = (id: string, title: string) => ({ id, title, summary: '', original: false });
    expect(mergeCatalogRows([row('1', 'a'), row('2', 'b'), row('1', 'a2')])).toEqual([row('1', 'a2'), row('2', 'b')]);
  });

  it('turns entry HTML into text, falling back to the summary and then "暂无正文"', () => {
    expect(parseEntry({ title: '制度', content: '<p>第一段</p><p>第二段 &lt;b&gt;</p><script>alert(1)</script>' }).body).toBe('第一段\n第二段 <b>');
    expect(parseEntry({ content: ' ', summary: '摘要' }).body).toBe('摘要');
    expect(parseEntry(null)).toEqual({ title: '', body: '暂无正文' });
  });
});

describe('questions', () => {
  it('pages by the answer, else the page asked; without a total nothing more is offered', () => {
    const list = Array.from({ length: 10 }, (_, i) => ({ id: String(100 + i), title: `问题${i}`, status: i === 0 ? 'C' : 'O' }));
    const first = parseQuestionPage({ list, pageNo: 1, total: 12 }, 1);
    expect([first.items.length, first.hasMore, first.total]).toEqual([10, true, 12]);
    expect(first.items[0]).toEqual({ id: '100', title: '问题0', solved: true, userName: '匿名同事', answerCount: 0, browseNumber: 0 });
    expect(parseQuestionPage({ list, total: 20 }, 2).hasMore).toBe(false);
    expect(parseQuestionPage({ list, pageNo: 'x', total: 30 }, 2).hasMore).toBe(true);
    const noTotal = parseQuestionPage({ list }, 1);
    expect([noTotal.hasMore, noTotal.total]).toEqual([false, undefined]);
    expect(parseQuestionPage({ list: 'none' }, 1).items).toEqual([]);
    // A row whose id cannot go into a path is left out.
    expect(parseQuestionPage({ list: [{ id: '0' }, { id: 'a/b' }, { id: 7 }] }, 1).items.map((q) => q.id)).toEqual(['7']);
  });

  const detail = (userId: unknown) =>
    parseQuestionDetail({ question: { id: '9', title: '问', userId, content: '<p>内容</p>' }, answers: [{ id: '1', status: 'A', content: '答' }, { id: 'x' }] });

  it('reads a detail with its answers, leaving out answers without an id', () => {
    const d = detail('8126405731900000101');
    expect(d.content).toBe('内容');
    expect(d.answers).toEqual([{ id: '1', userName: '同事', accepted: true, content: '答' }]);
    expect(() => parseQuestionDetail({ question: null })).toThrow();
  });

  it.each([
    ['the same id as text', '8126405731900000101', '8126405731900000101', true],
    ['the same id as a number', 42, '42', true],
    ['another user', '8126405731900000102', '8126405731900000101', false],
    ['a question without an asker', undefined, '8126405731900000101', false],
    ['no session user', '42', undefined, false],
  ])('takes the asker by %s', (_name, asker, me, expected) => {
    expect(isAsker(detail(asker), me)).toBe(expected);
  });
  it('counts no one as the asker while no detail is shown', () => {
    expect(isAsker(undefined, '42')).toBe(false);
  });
});

describe('receipts', () => {
  it.each([[{ id: '7180000000000000001' }, '7180000000000000001'], [{ id: 12 }, '12']])('names the new record by its id', (answer, id) => {
    expect(parseReceiptId(answer)).toBe(id);
  });
  it.each([[{ id: '0' }], [{}], [{ id: 'abc' }], [null], [{ id: 2 ** 53 }]])('refuses a receipt without an entity id', (answer) => {
    expect(() => parseReceiptId(answer)).toThrow();
  });
});
