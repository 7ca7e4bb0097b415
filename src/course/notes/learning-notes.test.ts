/*
 * Checks the two kinds of notes pages with hand-built answers and no network. Current notes are
 * paged by number and total, migrated ones by the key of the last row, so each has its own group
 * of accepted and refused answers. A refusal is a thrown error, matched by the text the learner
 * would see.
 */
import { describe, expect, it } from 'vitest';
import { checkHistoryPage, checkNotesPage, noteDetailPath, notesTexts } from './learning-notes';

/**
 * Two lines of content, so that the title line and the preview can be told apart.
 */
const note = (id: string, over: Record<string, unknown> = {}) => ({ id, courseId: '5', content: `标题 ${id}\n第二行`, ...over });
const rowsOf = (...keys: string[]) => keys.map((k) => ({ sourceRecordKey: k, content: `笔记 ${k}` }));

describe('current notes pages', () => {
  it('counts pages from the total and keeps the asked page', () => {
    // 41 notes at 20 a page need 3 pages, so page 3 is a real page.
    const page = checkNotesPage({ items: [note('1')], total: 41, pageNo: 3, pageSize: 20 }, 3);
    expect([page.pageNo, page.pageCount]).toEqual([3, 3]);
    // A page asked past the end (the list shrank) shows as the last page.
    expect(checkNotesPage({ items: [], total: 30, pageNo: 7, pageSize: 20 }, 7).pageNo).toBe(2);
  });

  it.each([
    ['another page than asked', { items: [], total: 30, pageNo: 1, pageSize: 20 }, notesTexts.listIncomplete],
    ['an unsafe total', { items: [], total: 2 ** 53, pageNo: 2, pageSize: 20 }, notesTexts.listIncomplete],
    ['a note without content', { items: [note('1'), note('2', { content: ' ' })], total: 2, pageNo: 2, pageSize: 20 }, notesTexts.noteIncomplete],
  ])('refuses %s', (_name, answer, text) => {
    // Page 2 is asked for in each case, so only the first row fails on the page number; 2 ** 53 is
    // the first integer past the safe range.
    expect(() => checkNotesPage(answer, 2)).toThrow(text);
  });

  it('titles a note without a course by its first line and previews the rest', () => {
    const [row] = checkNotesPage({ items: [note('1')], total: 1, pageNo: 1, pageSize: 20 }, 1).rows;
    expect(row.courseTitle).toBeUndefined();
    expect(row.preview).toBe('第二行');
    const [named] = checkNotesPage({ items: [note('1', { courseName: '沟通' })], total: 1, pageNo: 1, pageSize: 20 }, 1).rows;
    // With a course name as title, the first line stays in the preview.
    expect(named.preview).toBe('标题 1\n第二行');
  });

  it('puts only a decimal id into the detail path', () => {
    expect(noteDetailPath('8510000000000000101')).toBe('/api/v2/user/notes/8510000000000000101');
    // Covers path steps, spaces, a leading zero and escapes; the last value is 2 to the power 63,
    // one above the largest signed 64-bit integer.
    for (const bad of ['..', '1/2', ' 12', '012', '1%2F2', '9223372036854775808']) expect(noteDetailPath(bad)).toBeNull();
  });
});

describe('history keyset pages', () => {
  it('compares keys as text: "10" is not after "9", "9" is after "10"', () => {
    // As text "10" sorts before "9", because "1" comes before "9".
    expect(() => checkHistoryPage({ originalItems: rowsOf('10'), nextKey: null }, '9')).toThrow(notesTexts.pageInvalid);
    expect(checkHistoryPage({ originalItems: rowsOf('9'), nextKey: null }, '10').rows.map((r) => r.sourceRecordKey)).toEqual(['9']);
  });

  it.each([
    ['21 rows', { originalItems: rowsOf(...Array.from({ length: 21 }, (_, i) => String(i + 1))), nextKey: null }, notesTexts.listIncomplete],
    ['no list', { nextKey: null }, notesTexts.listIncomplete],
    ['a next key other than the last row', { originalItems: rowsOf('1', '2'), nextKey: '1' }, notesTexts.pageInvalid],
    ['a key of another form', { originalItems: rowsOf('01'), nextKey: null }, notesTexts.pageInvalid],
  ])('refuses %s', (_name, answer, text) => {
    expect(() => checkHistoryPage(answer, null)).toThrow(text);
  });

  it('ends paging on a null next key and keeps only non-blank fields', () => {
    const page = checkHistoryPage({ originalItems: [{ sourceRecordKey: '3', content: '  ', playTime: '01:00' }], nextKey: null }, null);
    expect(page).toEqual({ rows: [{ sourceRecordKey: '3', playTime: '01:00' }], nextKey: null });
  });
});
