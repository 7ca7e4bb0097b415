/*
 * Covers the readers behind the lecturer page's column tabs: article markup turned to plain text,
 * tabs opened by the capability contract, and loose server answers narrowed to typed records. The
 * contract cases look up the registered lecturer capability, which is why the capabilities module
 * is imported for its effect alone. Certificate cases need a platform installed first, as its
 * settings decide which picture links survive. Odd input is expected to give empty or fallback
 * values, not errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { findCapabilityContract } from '@/core/contracts/registry';
import '@/app/capabilities';
import { articleHtmlToText, certificateView, columnArticles, columnCourses, columnList, isTabOpen, offlineView, parseColumnArticle } from './column-records';

describe('articleHtmlToText', () => {
  it.each([
    ['one pass of decoding, a line per paragraph', '<p>A&amp;lt;B</p><p>C</p>', 'A&lt;B\nC'],
    ['a surrogate reference stays as written', 'x&#xD800;y', 'x&#xD800;y'],
    ['scripts, styles, templates and comments go with their content', 'a<script type="x">alert(1)</script ><STYLE>p{}</STYLE><template><b>t</b></template><!-- n\n -->b', 'ab'],
    ['five br tags give one blank line', 'a<br><br/><BR ><br class="x"><br>b', 'a\n\nb'],
    ['named, decimal and hexadecimal references', '&LT;&quot;&apos;&nbsp;&#65;&#x1F600;&#0;&#1114112;&copy;', '<"\' A😀&#0;&#1114112;&copy;'],
    ['tags are removed, a lone bracket stays', '<div class="k">1 < 2</div><span>x</span>', '1 < 2\nx'],
    ['not a text', 42, ''],
    ['only markup', '<div><br/></div>', ''],
  ])('%s', (_name, html, text) => {
    expect(articleHtmlToText(html)).toBe(text);
  });
});

describe('the column tabs', () => {
  it('keeps face-to-face courses and certificates locked with the lecturer contract', () => {
    const contract = findCapabilityContract('PR-MOB-027');
    // The lecturer capability declares operations for courses and articles but none for the other
    // two, so those tabs stay shut.
    expect(['courses', 'offline', 'certificates', 'articles'].map((t) => isTabOpen(t as never, contract))).toEqual([true, false, false, true]);
    // A contract made up for the test: once a readable offline-courses operation is in it, the tab
    // opens with no other change.
    const served = { operations: [{ key: 'x', label: 'x', method: 'GET' as const, path: '/api/v2/user/lecturers/{lecturerId}/offline-courses', permission: 'p', availability: 'available' as const }] };
    expect(isTabOpen('offline', served)).toBe(true);
    // Same path, but POST: a write operation does not open a tab that has to read.
    expect(isTabOpen('offline', { operations: [{ ...served.operations[0], method: 'POST' as const }] })).toBe(false);
  });
  it('lists each answer by its own rule', () => {
    expect(columnList('courses', { records: [{ courseId: '1' }] })).toHaveLength(1);
    // The wrapper matters per tab: a titled row under list gives nothing for offline, and a bare
    // array gives nothing for articles.
    expect(columnList('offline', { list: [{ title: 'x' }] })).toEqual([]);
    expect(columnList('articles', [{ id: 1 }])).toEqual([]);
    // Entries that are not objects are dropped without failing the rest.
    expect(columnList('articles', { list: [{ id: 1 }, 'x'] })).toEqual([{ id: 1 }]);
  });
  it('shows offline dates as given', () => {
    expect(offlineView({ startDate: '2026-01-02', endDate: '2026-01-03' }).dates).toBe('2026-01-02 至 2026-01-03');
    expect(offlineView({ startDate: '2026-01-02' }).dates).toBe('2026-01-02');
    // With no dates at all the card shows a general label instead of an empty line.
    expect(offlineView({}).dates).toBe('线下课程');
  });
});

describe('certificate cards', () => {
  // Installed anew before each case; the gateway origin and the allowed hosts in these settings
  // decide the results below.
  beforeEach(() =>
    installPlatform(createMemoryPlatform({ kind: 'web', settings: { MOBILE_H5_GATEWAY_ORIGIN: 'https://learn.example.cn', MOBILE_EXTERNAL_HOSTS: 'cdn.example.cn' } }).platform),
  );
  it.each([
    ['a plain http host', 'http://img.example.cn/c.png', null],
    ['an https host outside the allowed set', 'https://evil.example.com/c.png', null],
    ['a data link', 'data:image/png;base64,AAAA', null],
    ['a relative link', 'c.png', null],
  ])('drops %s', (_name, photoUrl, photo) => {
    // Photo and preview are dropped together, while the card itself stays, with the default name
    // because none was given.
    expect(certificateView({ photoUrl })).toMatchObject({ photo, preview: null, name: '讲师资质证书' });
  });
  it('loads a gateway file through the gateway and an allowed host over https, both previewable', () => {
    const view = certificateView({ photoUrl: '/file/123', name: '高级培训师证书' });
    // A gateway path is joined to the configured origin, so the record need not carry a host.
    expect(view).toMatchObject({ photo: 'https://learn.example.cn/file/123', preview: 'https://learn.example.cn/file/123', name: '高级培训师证书' });
    expect(certificateView({ photoUrl: 'https://cdn.example.cn/c.png' }).photo).toBe('https://cdn.example.cn/c.png');
    // The host is on the allowed list, yet plain http still drops the picture: scheme and host
    // must both fit.
    expect(certificateView({ photoUrl: 'http://cdn.example.cn/c.png' }).photo).toBeNull();
  });
});

describe('column records', () => {
  // Ids come out as strings, so 7 becomes "7", while "0" is no valid id and gives null. toEqual
  // also proves that the extra field was not carried over.
  it.each<[string, unknown, unknown]>([
    ['courses of any list', { records: [{ courseId: 7, courseName: ' 沟通 ', courseType: 'OFFLINE', extra: 1 }, 'x'] }, [{ title: '沟通', kind: '面授课程', courseId: '7' }]],
    ['a course without name or id', [{ courseId: '0' }], [{ title: '未命名课程', kind: '在线课程', courseId: null }]],
  ])('reads %s', (_name, answer, typed) => expect(columnCourses(answer)).toEqual(typed));

  it('reads articles of the list only', () => {
    // The body in the list row is left out; content is read by parseColumnArticle from the
    // article's own answer.
    expect(columnArticles({ list: [{ id: '3', title: '复盘', createdAt: '2026-01-02 10:00', body: 'x' }] })).toEqual([{ id: '3', title: '复盘', createdAt: '2026-01-02 10:00' }]);
    expect(columnArticles([{ id: '3' }])).toEqual([]);
  });

  // Fields of the wrong type become empty text or null instead of being turned into strings. The
  // content keeps its markup here; articleHtmlToText is a separate step.
  it.each<[string, unknown, unknown]>([
    ['an article', { title: ' 复盘 ', content: '<p>正文</p>', createdAt: '2026-01-02T10:00:00+08:00', author: 'x' }, { title: '复盘', content: '<p>正文</p>', createdAt: '2026-01-02T10:00:00+08:00' }],
    ['an article of odd fields', { title: 5, content: { html: 'x' }, createdAt: true }, { title: '', content: '', createdAt: null }],
    ['no record', ['x'], { title: '', content: '', createdAt: null }],
  ])('reads %s', (_name, answer, typed) => expect(parseColumnArticle(answer)).toEqual(typed));
});
