/*
 * Checks the pure rules of the materials page with hand-built gateway answers, so no page, network
 * or sign-in is involved. Each group takes one valid answer and alters one part at a time, which
 * ties every refusal to a single condition. The groups cover the micro-course status, the chapters
 * taken from a catalogue tree, the paging and merging of the file list, and the record and path of
 * a learner's PDF. Refusals are matched by their user-facing text, so rewording one of those texts
 * breaks the test.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { checkFileMetadata, checkFilePage, courseChapters, learnerPdfPath, mergeFiles, microStatusOf } from './document-center';

const COURSE = '5210000000000000101';
const content = (material: string) => `/api/v2/course/user/courses/${COURSE}/materials/${material}/content`;

describe('micro-course status of the materials page', () => {
  // Builds a fulfilled outcome with the lecture nested twice, as microStatusOf reads it. Fields in
  // inner override the valid defaults, so a case names just what it breaks.
  const answer = (inner: Record<string, unknown>, pages: unknown[] = [{ id: '1' }, { id: '2' }]) => ({
    status: 'fulfilled' as const,
    value: { microCourse: { microCourse: { courseId: COURSE, status: 'PUBLISHED', name: ' 速览 ', ...inner }, pages } },
  });

  it('is available for a published, named lecture of this course', () => {
    expect(microStatusOf(answer({}), COURSE)).toEqual({ kind: 'available', name: '速览', pageCount: 2 });
  });

  // The last case is a 404 whose code is not MICRO_COURSE_NOT_FOUND; the status alone must not
  // make a lecture count as unconfigured.
  it.each([
    ['a draft', answer({ status: 'DRAFT' })],
    ['another course', answer({ courseId: '5210000000000000102' })],
    ['a blank name', answer({ name: '  ' })],
    ['no pages', answer({}, [])],
    ['a 404 with another code', { status: 'rejected' as const, reason: new GatewayError('课程不存在', 404, 'COURSE_NOT_FOUND') }],
  ])('is an error for %s', (_name, outcome) => {
    expect(microStatusOf(outcome, COURSE)).toEqual({ kind: 'error' });
  });

  it('tells an unconfigured lecture and a refused one apart', () => {
    expect(microStatusOf({ status: 'rejected', reason: new GatewayError('未配置', 404, 'MICRO_COURSE_NOT_FOUND') }, COURSE).kind).toBe('unconfigured');
    expect(microStatusOf({ status: 'rejected', reason: new GatewayError('无权', 403) }, COURSE).kind).toBe('denied');
    // A null lecture counts as unconfigured when course info comes with it; the next line drops
    // the course info and the same null becomes an error.
    expect(microStatusOf({ status: 'fulfilled', value: { courseInfo: { courseTitle: '沟通' }, microCourse: null } }, COURSE).kind).toBe('unconfigured');
    expect(microStatusOf({ status: 'fulfilled', value: { microCourse: null } }, COURSE).kind).toBe('error');
  });
});

describe('course PDF chapters', () => {
  // Node 100 has no assembleId, so its own id serves as the material. Node 102 fails for its
  // query, 103 for its type, 104 because its path names 905 instead of 904, and 105 because its
  // path names neither an assembleId nor its own id.
  it('walks every level, parents first, and keeps only readable PDF nodes', () => {
    const tree = [
      {
        id: '100',
        title: '第一章',
        contentType: 'application/pdf',
        itemUrl: content('100'),
        children: [
          { id: '101', itemTitle: '讲义', contentType: ' PDF ', assembleId: '901', itemUrl: content('901') },
          { id: '102', title: '带查询', contentType: 'application/pdf', assembleId: '902', itemUrl: `${content('902')}?taskId=5` },
          { id: '103', title: '视频', contentType: 'video/mp4', assembleId: '903', itemUrl: content('903') },
          { id: '104', contentType: 'application/pdf', assembleId: '904', itemUrl: content('905') },
          { id: '105', contentType: 'application/pdf', itemUrl: content('906') },
        ],
      },
    ];
    expect(courseChapters(tree, COURSE)).toEqual([
      { resourceId: '100', materialId: '100', title: '第一章', contentUrl: content('100') },
      { resourceId: '101', materialId: '901', title: '讲义', contentUrl: content('901') },
    ]);
  });

  // The paths name COURSE, so asking for a different course rejects the node although its type and
  // ids are fine.
  it('reads nothing of another course or of a tree that is no list', () => {
    expect(courseChapters([{ id: '1', contentType: 'PDF', assembleId: '2', itemUrl: content('2') }], '5210000000000000102')).toEqual([]);
    expect(courseChapters({ id: '1' }, COURSE)).toEqual([]);
  });
});

describe('learner file list', () => {
  const page = (p: number, totalPages: number, hasMore: boolean, items: unknown[] = []) => ({ items, pagination: { page: p, totalPages, hasMore } });

  // For page 2 of 2, hasMore has to be false, so an answer that claims more contradicts itself and
  // is refused.
  it.each([
    ['page 2 of 2 claiming more', page(2, 2, true)],
    ['another page than asked', page(3, 4, true)],
    ['no items list', { pagination: { page: 2, totalPages: 3, hasMore: true } }],
    ['a fractional page count', page(2, 2.5, true)],
  ])('refuses %s', (_name, answer) => {
    expect(() => checkFilePage(answer, 2)).toThrow('文件列表分页数据不完整，请重试。');
  });

  it('keeps rows with a valid id and merges later pages by id', () => {
    // The number 2 becomes the text '2'. The id '01' fails for its leading zero, and 2 ** 53 + 2
    // because it is past the safe integers.
    const first = checkFilePage(page(1, 2, true, [{ id: '1', name: 'a' }, { id: 2, name: 'b' }, { id: '01', name: 'bad' }, { id: 2 ** 53 + 2, name: 'unsafe' }]), 1);
    expect(first.rows.map((r) => r.id)).toEqual(['1', '2']);
    const second = checkFilePage(page(2, 2, false, [{ id: '2', name: 'b2' }, { id: '3', name: 'c' }]), 2);
    // Row 2 stays in second place but takes the newer name b2, while row 3 goes to the end.
    expect(mergeFiles(first.rows, second.rows).map((r) => `${r.id}:${r.name}`)).toEqual(['1:a', '2:b2', '3:c']);
  });
});

describe('learner PDF record and path', () => {
  const meta = { id: '8410000000000000104', type: 'pdf', previewAvailable: true, size: 20 * 1024 * 1024 };

  it('refuses a large file before download in the phone build only', () => {
    expect(() => checkFileMetadata(meta, meta.id, true)).toThrow('文档超过 16 MB，请使用网页版阅读。');
    expect(() => checkFileMetadata(meta, meta.id, false)).not.toThrow();
    // 16777216 bytes is exactly 16 MB, and the limit itself still passes.
    expect(() => checkFileMetadata({ ...meta, size: 16777216 }, meta.id, true)).not.toThrow();
  });

  it.each([
    ['a numeric id', { ...meta, id: 8410000000000 }, '8410000000000', 'PDF 文件信息不匹配'],
    ['another type', { ...meta, type: 'DOCX' }, meta.id, 'PDF 文件信息不匹配'],
    ['no preview', { ...meta, previewAvailable: false }, meta.id, '该 PDF 当前不能预览'],
  ])('refuses %s', (_name, answer, id, text) => {
    expect(() => checkFileMetadata(answer, id, false)).toThrow(text);
  });

  it('puts only a decimal id into the path', () => {
    expect(learnerPdfPath('42', 'preview')).toBe('/api/v2/files/learner/pdfs/42/preview');
    // The last value is the number 42: the id has to arrive as text already, even where its digits
    // are valid.
    for (const bad of ['042', ' 42', '4/2', '9223372036854775808', 42]) expect(() => learnerPdfPath(bad, 'metadata')).toThrow('PDF 文件标识无效');
  });
});
