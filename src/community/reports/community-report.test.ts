/*
 * Checks the rules of a report with plain calls, without a page or a request. The form cases fix
 * when a report may be sent, the body and key cases fix what goes out and under which key it is
 * tracked, and the receipt cases fix which answers count as confirmed. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { checkReportReceipt, REPORT_RECEIPT_UNSURE_TEXT, reportAcceptedText, reportBody, reportReady, reportWriteKey } from './community-report';

describe('report form rules', () => {
  it.each([
    ['no reason', null, '', false],
    ['a reason without detail', 'SPAM', '', true],
    ['其他 without detail', 'OTHER', '', false],
    ['其他 with spaces only', 'OTHER', '   ', false],
    ['其他 with a detail', 'OTHER', '拉群链接', true],
    ['a detail of 1000 characters', 'ABUSE', 'x'.repeat(1000), true],
    ['a detail above 1000 characters', 'ABUSE', 'x'.repeat(1001), false],
    ['a long detail that trims to 1000', 'OTHER', ` ${'x'.repeat(1000)} `, true],
  ] as const)('%s', (_name, reason, detail, ready) => {
    // The length counts after trimming: 1000 characters with a space on each side are 1002 as
    // typed and still pass, while 1001 without spaces fail.
    expect(reportReady(reason, detail)).toBe(ready);
  });

  it('sends the trimmed detail only when something is left of it', () => {
    const target = { kind: 'COMMENT', id: '65', postId: '62' } as const;
    expect(reportBody(target, 'SPAM', '   ')).toEqual({ targetType: 'COMMENT', targetId: '65', reason: 'SPAM' });
    expect(reportBody(target, 'OTHER', ' 外部链接 ')).toEqual({ targetType: 'COMMENT', targetId: '65', reason: 'OTHER', detail: '外部链接' });
  });

  it('a comment and the post of one page are reported under two keys', () => {
    expect(reportWriteKey({ kind: 'POST', id: '62' })).toBe('community:report:POST:62');
    expect(reportWriteKey({ kind: 'COMMENT', id: '62' })).toBe('community:report:COMMENT:62');
  });
});

describe('report receipt', () => {
  it('takes an entity id held as PENDING', () => {
    expect(checkReportReceipt({ id: '9', status: 'PENDING' })).toBe('9');
    // A numeric 9 comes back as the string '9', so callers hold one form of the id.
    expect(checkReportReceipt({ id: 9, status: 'PENDING' })).toBe('9');
    expect(reportAcceptedText('9')).toBe('举报已受理，编号 9，等待处理。');
  });

  it.each([
    ['another status', { id: '9', status: 'ACCEPTED' }],
    ['no id', { status: 'PENDING' }],
    ['an id of zero', { id: '0', status: 'PENDING' }],
    ['an id beyond 64 bits', { id: '9223372036854775808', status: 'PENDING' }],
    ['no receipt', null],
  ])('leaves %s unconfirmed', (_name, answer) => {
    // 9223372036854775808 is one above the largest signed 64-bit integer, so the id is refused
    // although it is all digits.
    expect(() => checkReportReceipt(answer)).toThrow(REPORT_RECEIPT_UNSURE_TEXT);
  });
});
