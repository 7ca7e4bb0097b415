/*
 * Checks the tracking functions against a fake requester, so no request leaves the test. One valid
 * identity and one valid receipt serve as the base, and each table row changes the value under
 * test. The cases go from id parsing through receipt checks and the requests sent to the
 * forward-only rule. The receipt's ids must keep matching the identity's, or nearly every accepted
 * case would fail.
 */
import { describe, expect, it } from 'vitest';
import {
  completePdfTracking,
  nextPdfTrackingUpdate,
  parsePdfTrackingId,
  pdfTrackingIdentity,
  readPdfTracking,
  startPdfTracking,
  updatePdfTracking,
  validatePdfTrackingReceipt,
  type CoursePdfTrackingReceipt,
  type PdfTrackingRequester,
} from './pdf-tracking';

/**
 * The non-null assertion holds because all three ids parse.
 */
const identity = pdfTrackingIdentity('12', '34', '56')!;
/**
 * A receipt that passes every check. The overrides are spread last, so a case replaces just the
 * fields it names.
 */
const receipt = (over: Record<string, unknown> = {}) => ({
  trackingId: 't-1',
  courseId: '12',
  resourceId: '34',
  currentPage: 5,
  totalPages: 10,
  progress: 50,
  sessionSeconds: 30,
  status: 'ACTIVE',
  ...over,
});

/**
 * Records each request in order and gives the same answer to all of them, so start, read, update
 * and completion can share one valid receipt.
 */
function recorder(answer: unknown = receipt()) {
  const calls: Array<[string, string, unknown]> = [];
  const requester: PdfTrackingRequester = ({ path, method, body }) => {
    calls.push([path, method, body]);
    return Promise.resolve(answer);
  };
  return { calls, requester };
}

// The first two rows sit on either side of the largest signed 64-bit integer. They stay strings
// because a JavaScript number cannot hold them exactly.
describe('ids of a tracking identity', () => {
  it.each([
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['0', false],
    ['012', false],
    [' 12', false],
    ['12345678901234567890', false],
    [12, false],
  ])('%j accepted: %s', (value, accepted) => {
    expect(parsePdfTrackingId(value) !== null).toBe(accepted);
    expect(pdfTrackingIdentity('12', value, '56') !== null).toBe(accepted);
    // The identity carries the largest accepted id so that the first row matches it; with the
    // shared identity's '34' that row would fail as a different resource.
    const check = () => validatePdfTrackingReceipt(receipt({ resourceId: value }), { ...identity, resourceId: '9223372036854775807' });
    if (value === '9223372036854775807') expect(check().resourceId).toBe(value);
    else expect(check).toThrow('课程 PDF 进度回执无效');
  });
});

describe('receipt checks', () => {
  // The 100000 row raises the current page as well, showing that the limit is inclusive for both
  // fields. '35' is a well-formed id and fails only because the identity asks for '34'.
  it.each([
    ['page count 100000', { totalPages: 100000, currentPage: 100000 }, true],
    ['page count 100001', { totalPages: 100001 }, false],
    ['ten years of seconds', { sessionSeconds: 315360000 }, true],
    ['one second more', { sessionSeconds: 315360001 }, false],
    ['12.5 seconds', { sessionSeconds: 12.5 }, false],
    ['progress 100', { progress: 100 }, true],
    ['progress 100.5', { progress: 100.5 }, false],
    ['course id as a number', { courseId: 12 }, false],
    ['another resource', { resourceId: '35' }, false],
    ['page above the count', { currentPage: 11 }, false],
    ['unknown status', { status: 'DONE' }, false],
    ['empty tracking id', { trackingId: '' }, false],
  ])('%s', (_name, over, accepted) => {
    const check = () => validatePdfTrackingReceipt(receipt(over), identity);
    if (accepted) expect(check()).toMatchObject(over);
    else expect(check).toThrow('课程 PDF 进度回执无效');
  });

  it('keeps exactly the eight checked fields', () => {
    // Sorting makes the comparison independent of the order in which the fields are built.
    expect(Object.keys(validatePdfTrackingReceipt({ ...receipt(), extra: 1 }, identity)).sort()).toEqual(
      ['courseId', 'currentPage', 'progress', 'resourceId', 'sessionSeconds', 'status', 'totalPages', 'trackingId'],
    );
  });
});

describe('requests', () => {
  it('start sends the page count and only valid context ids; a bad count sends nothing', async () => {
    const { calls, requester } = recorder();
    await startPdfTracking(identity, 10, requester, { taskId: '0', planId: '77', planResourceId: 'x' });
    // '0' and 'x' are left out without an error, while '77' is sent.
    expect(calls).toEqual([['/api/v2/user/courses/12/pdf-resources/34/tracking', 'POST', { totalPages: 10, planId: '77' }]]);
    for (const bad of [0, 2.5]) await expect(startPdfTracking(identity, bad, requester)).rejects.toThrow('PDF 页数无效');
    // Still one call: both bad counts were refused before reaching the requester.
    expect(calls).toHaveLength(1);
  });

  it('read, update and completion go to their paths; a completion sends the update fields', async () => {
    const { calls, requester } = recorder();
    const update = { currentPage: 10, totalPages: 10, sessionSeconds: 40 };
    await readPdfTracking(identity, requester);
    await updatePdfTracking(identity, update, requester);
    await completePdfTracking(identity, update, requester);
    expect(calls).toEqual([
      ['/api/v2/user/courses/12/pdf-resources/34/tracking', 'GET', undefined],
      ['/api/v2/user/courses/12/pdf-resources/34/tracking', 'PUT', update],
      ['/api/v2/user/courses/12/pdf-resources/34/tracking/complete', 'PUT', update],
    ]);
  });

  // `toBe` compares the object itself, so wrapping the error or copying its message would fail
  // here.
  it('a requester failure reaches the caller unchanged', async () => {
    const failure = new Error('网络不可用，请检查网络后重试');
    await expect(readPdfTracking(identity, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

// Every row starts from page 5 of 10 with 30 seconds saved. The later page observed at 20 seconds
// goes out with 30, because saved time is not lowered.
describe('the forward-only update', () => {
  const saved = receipt() as CoursePdfTrackingReceipt;
  it.each([
    ['a lower page', 4, 10, 60, null],
    ['the same page without more seconds', 5, 10, 30, null],
    ['the same page with more seconds', 5, 10, 31, { currentPage: 5, totalPages: 10, sessionSeconds: 31 }],
    ['a later page with fewer seconds', 7, 10, 20, { currentPage: 7, totalPages: 10, sessionSeconds: 30 }],
    ['another page count', 7, 11, 40, null],
    ['a page above the count', 11, 10, 40, null],
    ['a fractional page', 6.5, 10, 40, null],
  ])('%s', (_name, page, total, seconds, expected) => {
    expect(nextPdfTrackingUpdate(saved, page, total, seconds)).toEqual(expected);
  });
});
