/*
 * Feeds raw gateway-like replies to the readers in plan-view and compares the whole typed result.
 * The first group covers a list page, from single rows through the place-based keys to the replies
 * that are refused. The second covers the parts of an open plan: detail, phases, resources and
 * progress. The cases pin down a shared habit of these readers: a field of the wrong type turns
 * into null, false or empty text instead of being converted, while a wrong page or plan identity
 * rejects the reply or the reference.
 */
import { describe, expect, it } from 'vitest';
import { PLAN_LIST_ERROR, checkPlanListPage, parsePlanDetail, parsePlanPhases, parsePlanResources, readPlanProgress } from './plan-view';

describe('the plan list page', () => {
  // The extras are spread last, so a case can spoil one field of an otherwise valid first page,
  // and total follows the list unless it is overridden.
  const page = (list: unknown[], extra: Record<string, unknown> = {}) => ({ list, pageNo: 1, pageSize: 20, total: list.length, ...extra });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full row',
      { id: ' 6001 ', name: '新员工计划', status: 'IN_PROGRESS', progressRate: 40, originalProgress: 1, historyOnly: false, owner: { x: 1 } },
      { key: ' 6001 ', planId: '6001', name: '新员工计划', status: 'IN_PROGRESS', progressRate: 40, originalProgress: true, historyOnly: false },
    ],
    ['a row without progress', { id: 6002, status: 3 }, { key: '6002', planId: '6002', name: '', status: 3, originalProgress: false, historyOnly: false }],
    ['a progress that is no number', { id: '6003', progressRate: '40', status: { c: 1 } }, { key: '6003', planId: '6003', name: '', status: null, progressRate: null, originalProgress: false, historyOnly: false }],
    ['an id that cannot be a path', { id: 'a/b', name: 7, historyOnly: true }, { key: 'a/b', planId: null, name: '', status: null, originalProgress: false, historyOnly: true }],
    ['no id', {}, { key: '0', planId: null, name: '', status: null, originalProgress: false, historyOnly: false }],
  ])('reads %s', (_name, raw, typed) => {
    // toEqual treats an undefined property like a missing one but tells null apart, so the rows
    // without progressRate must not come back as null. The first case also shows that key keeps
    // the raw spaces while planId is trimmed.
    expect(checkPlanListPage(page([raw]), 1).rows).toEqual([typed]);
  });

  it('skips entries that are no records and keys rows by their place among the kept', () => {
    // The two non-records are filtered out before positions are given, so the empty records get 0
    // and 1, not 1 and 3. A total of 21 is above 1 × 20, hence another page.
    const { rows, more } = checkPlanListPage(page(['x', {}, null, {}], { total: 21 }), 1);
    expect(rows.map((r) => r.key)).toEqual(['0', '1']);
    expect(more).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no list', { pageNo: 1, pageSize: 20, total: 0 }],
    ['another page', page([], { pageNo: 2 })],
    ['another page size', page([], { pageSize: 10 })],
    ['a negative total', page([], { total: -1 })],
    ['no record', []],
  ])('refuses %s', (_name, reply) => {
    expect(() => checkPlanListPage(reply, 1)).toThrow(PLAN_LIST_ERROR);
  });
});

describe('the open plan', () => {
  it('keeps the detail name and status only as text', () => {
    // Fields outside name and status are dropped, and an array that holds a valid status still
    // counts as no text.
    expect(parsePlanDetail({ id: '5', name: '计划', status: 'PUBLISHED', extra: 1 })).toEqual({ name: '计划', status: 'PUBLISHED' });
    expect(parsePlanDetail({ id: '5', name: 3, status: ['PUBLISHED'] })).toEqual({ name: null, status: null });
  });

  it('reads phases by id, name and description', () => {
    // The text entry disappears, but a record with unusable fields stays as a phase with a null id
    // and empty texts.
    expect(parsePlanPhases([{ id: 'ph1', name: '入门', description: '先学', planId: '5' }, 'x', { id: { a: 1 }, name: 2 }])).toEqual([
      { id: 'ph1', name: '入门', description: '先学' },
      { id: null, name: '', description: '' },
    ]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a course',
      { id: 'r1', planId: '5', resourceType: 'COURSE', resourceId: '301', resourceName: '安全课', phaseId: 'ph1', status: 'I', progressRate: 50 },
      {
        key: 'r1',
        ref: { planId: '5', planResourceId: 'r1', resourceId: '301', resourceType: 'COURSE' },
        recordTarget: null,
        resourceType: 'COURSE',
        resourceId: '301',
        resourceName: '安全课',
        phaseId: 'ph1',
        status: 'I',
        statusGiven: true,
        progressRate: 50,
        historyOnly: false,
        courseDetailsAvailable: false,
      },
    ],
    [
      'a history row with a course record',
      { id: 'h1', planId: '5', resourceType: 'COURSE', resourceId: 301, historyOnly: true, courseDetailsAvailable: true, status: 7 },
      {
        key: 'h1',
        ref: { planId: '5', planResourceId: 'h1', resourceId: '301', resourceType: 'COURSE' },
        recordTarget: { planId: '5', outlineId: 'h1' },
        resourceType: 'COURSE',
        resourceId: null,
        resourceName: '',
        phaseId: null,
        status: '',
        statusGiven: true,
        progressRate: null,
        historyOnly: true,
        courseDetailsAvailable: true,
      },
    ],
    [
      'a row of another plan',
      { planResourceId: 'r2', planId: '6', resourceType: 'EXAM', resourceId: '9', phaseId: 3, status: '' },
      {
        key: 'r2',
        ref: null,
        recordTarget: null,
        resourceType: 'EXAM',
        resourceId: '9',
        resourceName: '',
        phaseId: 3,
        status: '',
        statusGiven: false,
        progressRate: null,
        historyOnly: false,
        courseDetailsAvailable: false,
      },
    ],
  ])('reads %s', (_name, raw, typed) => {
    // The numeric resourceId 301 ends up as '301' inside ref while the row's own resourceId is
    // null, because that field keeps only text. The row of plan 6 is still listed, only without a
    // ref.
    expect(parsePlanResources('5', [raw])).toEqual([typed]);
  });

  it('reads progress only for its plan, numbers kept as numbers', () => {
    // The phase progress '10' is text and becomes null; it is not converted to 10.
    expect(readPlanProgress({ planId: '5', progress: 30, status: 'IN_PROGRESS', phases: [{ phaseId: 'ph1', progress: '10' }, 'x'], extra: 1 }, '5')).toEqual({
      planId: '5',
      progress: 30,
      status: 'IN_PROGRESS',
      phases: [{ phaseId: 'ph1', progress: null }],
    });
    // Null here stands for a reply that belongs to another plan, and in the next case for one
    // without a phase list.
    expect(readPlanProgress({ planId: '6', phases: [] }, '5')).toBeNull();
    expect(readPlanProgress({ planId: '5' }, '5')).toBeNull();
  });
});
