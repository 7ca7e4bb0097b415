/*
 * Pins what the checks accept and refuse, using literal inputs and no server. Refusal comes in two
 * shapes: the receipt, binding and settings checks throw a fixed text, while the timed reading
 * check answers null. The texts are repeated here as literals, so rewording an exported message
 * makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { checkSelfStudyReceipt, isInteractiveItemType, parsePlayerSettings, validateOmoPlaybackBinding, validatePdfStudy } from './course-play-client';

describe('receipt checks', () => {
  // 'refused' stands for a throw, because true and false are both valid answers of a GET. The row
  // with the number 9 passes since course ids are compared in canonical form.
  it.each([
    [{ courseId: '9', joined: true, newlyJoined: false, status: 'JOINED' }, 'GET', true],
    [{ courseId: 9, joined: false, newlyJoined: false, status: 'NOT_JOINED' }, 'GET', false],
    [{ courseId: '9', joined: true, newlyJoined: true, status: 'JOINED' }, 'GET', 'refused'],
    [{ courseId: '10', joined: true, newlyJoined: false, status: 'JOINED' }, 'GET', 'refused'],
    [{ courseId: '9', joined: true, newlyJoined: true, status: 'ADDED' }, 'POST', true],
    [{ courseId: '9', joined: true, newlyJoined: false, status: 'ALREADY_JOINED' }, 'POST', true],
    [{ courseId: '9', joined: false, newlyJoined: false, status: 'ALREADY_JOINED' }, 'POST', 'refused'],
    [{ courseId: '9', joined: 'true', newlyJoined: false, status: 'JOINED' }, 'GET', 'refused'],
  ] as const)('self-study receipt %j of %s gives %s', (receipt, method, expected) => {
    const run = () => checkSelfStudyReceipt(receipt, '9', method);
    if (expected === 'refused') expect(run).toThrow('自学状态回执无效，请重新读取。');
    else expect(run()).toBe(expected);
  });

  it('a blended binding must echo the texts exactly and name its owner', () => {
    const expected = { courseId: '9', omoTaskId: '5', omoPartId: '6' };
    const owner = { tenantId: '88', userId: '1001' };
    const receipt = { bindingId: '77', courseId: '9', omoTaskId: '5', omoPartId: '6', tenantId: '88', userId: '1001' };
    expect(validateOmoPlaybackBinding(receipt, expected, owner)).toBe('77');
    // Each variant spoils one field. The numbers 6 and 77 fail because a binding is compared
    // strictly, unlike the self-study receipt above.
    for (const bad of [{ ...receipt, omoPartId: 6 }, { ...receipt, bindingId: 77 }, { ...receipt, userId: '1002' }]) {
      expect(() => validateOmoPlaybackBinding(bad, expected, owner)).toThrow('无法确认同一混合学习阶段课程来源。');
    }
    // The receipt is the good one again, so only the owner's tenant can cause this refusal.
    expect(() => validateOmoPlaybackBinding(receipt, expected, { tenantId: 88.5, userId: '1001' })).toThrow('无法确认同一混合学习阶段课程来源。');
  });

  it('player settings and timed reading states', () => {
    // isCheck must be missing from the result: the parser copies three fields and drops the rest.
    expect(parsePlayerSettings({ pauseTime: 0, isCanDrag: 'N', auto: 'Y', isCheck: 'N' })).toEqual({ pauseTime: 0, isCanDrag: 'N', auto: 'Y' });
    expect(() => parsePlayerSettings({ pauseTime: 5, isCanDrag: 'y', auto: 'N' })).toThrow('视频播放设置不完整');
    expect(validatePdfStudy({ totalPages: 3, completedPages: 3, minimumSeconds: 1, remainingSeconds: 0, completed: true })).not.toBeNull();
    expect(validatePdfStudy({ totalPages: 3, completedPages: 4, minimumSeconds: 1, remainingSeconds: 0, completed: true })).toBeNull();
    expect(validatePdfStudy({ totalPages: 3, completedPages: 1, minimumSeconds: 0, remainingSeconds: 0, completed: false })).toBeNull();
    expect([' scorm ', 'H5', 'video', 7].map(isInteractiveItemType)).toEqual([true, true, false, false]);
  });
});
