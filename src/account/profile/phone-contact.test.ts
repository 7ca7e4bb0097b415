/*
 * Checks the pure rules behind a phone change, plus the password form and bindings checks of the
 * security page. Each case hands literal values to one function, so no session, gateway or device
 * store is set up. Input that does not fit comes back as false, null or a text for the learner.
 */
import { describe, expect, it } from 'vitest';
import { parseBindings, passwordFormError } from '@/account/security/use-account-security';
import { checkContactState, isChallengeId, isNewerVersion, isValidNewNumber, maskedBound } from './phone-contact';

describe('phone change rules', () => {
  it.each([
    ['10', '9', true],
    ['9', '10', false],
    ['18', '17', true],
    ['17', '17', false],
  ])('version %s newer than %s: %s', (a, b, newer) => {
    // Length decides before text order: '10' beats '9' because 2 digits outrank 1, whereas a plain
    // text comparison would put '9' first.
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it.each([
    ['13912340000', '13812345601', true],
    ['13812345601', '13812345601', false],
    ['12012340000', null, false],
    ['11012340000', null, false],
    ['1391234000', null, false],
    ['13912340000', null, true],
  ])('new number %s against %s: %s', (value, bound, valid) => {
    expect(isValidNewNumber(value, bound)).toBe(valid);
  });

  it('masks an 11-digit bound number and only names other forms', () => {
    // Only the exact 11-digit form has known positions to mask; '+8613812345678' would be cut in
    // the wrong places.
    expect(maskedBound('13812345678')).toBe('已绑定 138****5678');
    expect(maskedBound('+8613812345678')).toBe('已绑定 当前手机号');
    expect(maskedBound(null)).toBe('未绑定');
  });

  it('takes a state only for the session it was read for, with texts for ids', () => {
    const state = { tenantId: '88', userId: '1001', securityVersion: '17', mobile: '13812345601' };
    expect(checkContactState(state, '1001', '88')).toEqual(state);
    // The number 88 is refused although its text equals the company id; nothing is converted
    // before comparing.
    expect(checkContactState({ ...state, tenantId: 88 }, '1001', '88')).toBeNull();
    expect(checkContactState({ ...state, userId: '1002' }, '1001', '88')).toBeNull();
    expect(checkContactState({ ...state, securityVersion: 'v17' }, '1001', '88')).toBeNull();
    expect(checkContactState({ ...state, mobile: 13812345601 }, '1001', '88')).toBeNull();
    expect(checkContactState({ ...state, mobile: null }, '1001', '88')?.mobile).toBeNull();
  });

  it('accepts challenge ids of 16 to 64 ASCII letters or digits', () => {
    expect(isChallengeId('a'.repeat(16))).toBe(true);
    expect(isChallengeId('a'.repeat(15))).toBe(false);
    expect(isChallengeId('a'.repeat(65))).toBe(false);
    // Eight repeats make 24 characters, inside the length range, so the character set alone
    // refuses this one.
    expect(isChallengeId('验证码'.repeat(8))).toBe(false);
  });
});

describe('account security checks', () => {
  it.each([
    ['', '', '', '请完整填写密码'],
    ['old', '', 'x', '请完整填写密码'],
    ['old', 'short', 'other', '新密码至少需要 8 位'],
    ['old', 'Longer@2026', 'Longer@2027', '两次输入的新密码不一致'],
    ['old', 'Longer@2026', 'Longer@2026', null],
  ])('form %j %j %j → %j', (a, b, c, text) => {
    // The checks run in a fixed order: 'short' and 'other' also differ, yet the length text is the
    // one given.
    expect(passwordFormError(a, b, c)).toBe(text);
  });

  it('refuses a bindings answer with an unknown or repeated provider', () => {
    expect(parseBindings([{ provider: 'wecom' }, { provider: 'feishu' }])).toEqual(['wecom', 'feishu']);
    expect(parseBindings([{ provider: 'wecom' }, { provider: 'wecom' }])).toBeNull();
    expect(parseBindings([{ provider: 'qq' }])).toBeNull();
    expect(parseBindings({ list: [] })).toBeNull();
    expect(parseBindings([])).toEqual([]);
  });
});
