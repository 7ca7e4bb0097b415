import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { defaultCourseCover } from '@/ui/file-art';
import {
  buildCatalogRow,
  readCatalogRow,
  cardCover,
  cardMeta,
  cardSummary,
  cardTitle,
  catalogCoverUrl,
  catalogEntryKey,
  classifyCatalogEntry,
  htmlToText,
  type CatalogEntry,
} from './catalog-entries';

const ORIGIN = 'https://learn.test';
beforeAll(() => {
  installPlatform(createMemoryPlatform({ kind: 'app', settings: { MOBILE_GATEWAY_ORIGIN: ORIGIN, MOBILE_EXTERNAL_HOSTS: 'www.lumo.cn' } }).platform);
});

describe('classifyCatalogEntry', () => {
  const cases: Array<[string, Record<string, unknown> | unknown, string, CatalogEntry | null]> = [
    ['COURSE with only resourceId', { resourceType: 'COURSE', resourceId: '42' }, 'course', { kind: 'course', id: '42' }],
    ['course letter with resourceId', { resourceType: 'c', resourceId: 42 }, '200000', { kind: 'course', id: '42' }],
    ['a bare id in the course channel', { id: '7' }, 'course', { kind: 'course', id: '7' }],
    ['a bare id in the plan channel is a plan', { id: 'p-7' }, 'plan', { kind: 'plan', id: 'p-7', originType: 'C' }],
    ['PLAN with only id, open class', { resourceType: 'PLAN', id: '88' }, '200000', { kind: 'plan', id: '88', originType: 'V' }],
    ['PLAN with only id, internal', { resourceType: 'PLAN', id: '88' }, 'course', { kind: 'plan', id: '88', originType: 'C' }],
    ['P with resourceId', { resourceType: 'P', resourceId: 'x1', id: 'other' }, 'plan', { kind: 'plan', id: 'x1', originType: 'C' }],
    ['planId row keeps its origin', { planId: '9', originType: 'V' }, 'plan', { kind: 'plan', id: '9', originType: 'V' }],
    ['plan of an unknown origin', { planId: '9', originType: 'X' }, 'plan', null],
    ['PLAN with a resourceId of another plan', { resourceType: 'PLAN', planId: '9', resourceId: '10' }, 'plan', null],
    ['a numeric plan id is no short id', { planId: 9 }, 'plan', null],
    ['a plan carrying a course id is a course', { planId: '9', courseId: '5' }, 'plan', null],
    ['PLAN with a course reference', { resourceType: 'PLAN', planId: '9', courseId: '5' }, 'plan', null],
    ['PLAN with planResourceId', { resourceType: 'PLAN', planId: '9', planResourceId: 'r' }, 'plan', null],
    [
      'a course inside a plan',
      { planId: 'p1', planResourceId: 'r1', courseId: '5' },
      'plan',
      { kind: 'course', id: '5', plan: { id: 'p1', resourceId: 'r1' } },
    ],
    ['the same row without planResourceId', { planId: 'p1', courseId: '5' }, 'plan', null],
    [
      'COURSE in a plan named by resourceId',
      { resourceType: 'COURSE', planId: 'p1', planResourceId: 'r1', resourceId: '6' },
      'plan',
      { kind: 'course', id: '6', plan: { id: 'p1', resourceId: 'r1' } },
    ],
    ['a plan context without any course reference', { planResourceId: 'r1', id: '6' }, 'course', null],
    ['EXAM is dropped', { resourceType: 'EXAM', id: '1' }, 'course', null],
    ['a numeric resourceType is dropped', { resourceType: 5, id: '1' }, 'course', null],
    ['null resourceType counts as absent', { resourceType: null, courseId: '3' }, 'course', { kind: 'course', id: '3' }],
    ['courseIdExact wins over a lost courseId', { courseIdExact: '9007199254740993', courseId: 9007199254740992 }, 'course', { kind: 'course', id: '9007199254740993' }],
    ['idExact mismatch drops the row', { courseIdExact: '11', courseId: '12' }, 'course', null],
    ['COURSE whose resourceId names another course', { resourceType: 'COURSE', courseId: '11', resourceId: '12' }, 'course', null],
    ['planIdExact differing from planId', { planIdExact: 'a', planId: 'b' }, 'plan', null],
    ['an id with a leading zero', { courseId: '012' }, 'course', null],
    ['not an object', ['courseId', '1'], 'course', null],
  ];
  it.each(cases)('%s', (_name, raw, kind, expected) => {
    expect(classifyCatalogEntry(raw, kind)).toEqual(expected);
  });

  it('keys courses by course and plan context and plans by origin', () => {
    expect(catalogEntryKey({ kind: 'course', id: '5' })).toBe('["course","5",null,null]');
    expect(catalogEntryKey({ kind: 'course', id: '5', plan: { id: 'p', resourceId: 'r' } })).toBe('["course","5","p","r"]');
    expect(catalogEntryKey({ kind: 'plan', id: '5', originType: 'V' })).toBe('["plan","5","V"]');
  });
});

describe('catalogue cards', () => {
  it.each([
    ['/file/123', [`${ORIGIN}/file/123`]],
    ['/api/v2/files/77/raw', [`${ORIGIN}/api/v2/files/77/raw`]],
    ['/file/0123', []],
    ['https://user@www.lumo.cn/a.png', []],
    ['https://www.lumo.cn/a b.png', []],
    ['https://www.lumo.cn/a\\b.png', []],
    ['images/a.png', []],
    ['https://evil.example/a.png', []],
    [' https://www.lumo.cn/a.png ', ['https://www.lumo.cn/a.png']],
    [42, []],
  ])('cover of %j', (value, expected) => {
    expect(catalogCoverUrl(value)).toEqual(expected);
  });

  it('keeps every raw field, reads the aliases and takes the next cover after a failure', () => {
    const raw = {
      courseTitle: '',
      name: '别名',
      coverUrl: '/file/9',
      logoPath: '/file/9',
      imgPath: 'https://www.lumo.cn/b.png',
      classHours: 45,
      completeNumber: 12,
      grade: 4.5,
      scannedCount: 3,
      lecturerName: '王老师',
      lessonCount: 6,
      extra: 'kept',
    };
    const row = buildCatalogRow(raw, { kind: 'course', id: '9' });
    expect(row).toMatchObject({ id: '9', title: '', classHourMinutes: 45, studyCount: 12, rating: 4.5, lecturerName: '王老师', lessonCount: 6 });
    // Only the named fields pass: the card never reads a field under a guessed name.
    expect(row).not.toHaveProperty('extra');
    expect(row).not.toHaveProperty('logoPath');
    expect(row.scannedCount).toBeUndefined();
    expect(row.coverUrls).toEqual([`${ORIGIN}/file/9`, 'https://www.lumo.cn/b.png']);
    expect(cardTitle(row)).toBe('未命名课程');
    expect(cardCover(row, new Set([`${ORIGIN}/file/9`]))).toBe('https://www.lumo.cn/b.png');
    expect(cardCover(row, new Set(row.coverUrls))).toBe(defaultCourseCover);
    expect(cardMeta(row, 'course')).toEqual(['王老师', '6 节', '45 分钟', '完成 12 人', '评分 4.5']);

    const plan = buildCatalogRow({ name: '计划', scannedCount: 30, subTitle: '<b>入门</b>', description: '另一段' }, { kind: 'plan', id: 'p', originType: 'V' });
    expect(cardMeta(plan, 'plan')).toEqual(['学习计划', '浏览 30']);
    expect(cardMeta(plan, '200000')).toEqual(['浏览 30']);
    expect(cardSummary(plan)).toBe('入门');
    expect(cardSummary(buildCatalogRow({ subTitle: '<br>', description: 'A&amp;B' }, { kind: 'course', id: '1' }))).toBe('A&B');
  });
});

describe('readCatalogRow', () => {
  it.each<[string, unknown, string, Record<string, unknown> | null]>([
    ['a course row', { courseId: '9', title: '课程', categoryId: 3, categoryName: '管理', other: 1 }, 'course', { id: '9', entryKey: JSON.stringify(['course', '9', null, null]), title: '课程', categoryId: 3, categoryName: '管理' }],
    ['a plan row', { planId: 'p1', originType: 'V', name: '计划', scannedCount: 4 }, 'plan', { id: 'p1', entry: { kind: 'plan', id: 'p1', originType: 'V' }, title: '计划', scannedCount: 4 }],
    ['a row naming another kind', { resourceType: 'X', id: '1' }, 'course', null],
    ['a row that is no object', '9', 'course', null],
    ['a list', [{ courseId: '9' }], 'course', null],
  ])('%s', (_name, raw, kind, typed) => {
    const row = readCatalogRow(raw, kind);
    if (typed === null) expect(row).toBeNull();
    else {
      expect(row).toMatchObject(typed);
      expect(row).not.toHaveProperty('other');
    }
  });
});

describe('htmlToText', () => {
  it.each([
    ['<p>A&amp;B</p><script>x()</script>&#55296;', 'A&B \ufffd'],
    ['a<!-- note -->b', 'a b'],
    ['<STYLE>p{}</STYLE>x', 'x'],
    ['a<br/>b<span class="x">c</span>', 'a bc'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['1 < 2 and 3>2', '1 < 2 and 3>2'],
    ['&ldquo;引&rdquo;&hellip;&mdash;&ndash;&copy;&ensp;&emsp;x', '“引”…—–© x'],
    ['&NBSP;x&unknown;', 'x&unknown;'],
    ['&#x1F600;&#0;&#1114112;', '😀\ufffd\ufffd'],
    ['a\u200b\u3000 b', 'a b'],
    [42, ''],
    ['', ''],
  ])('%j', (value, expected) => {
    expect(htmlToText(value)).toBe(expected);
  });
});
