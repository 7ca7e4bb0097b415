/*
 * Checks that confirmDialog turns the platform's modal into a plain true or false, and that only
 * one dialog is open at a time. The first case queues answers on the memory runtime; the second
 * replaces the modal with one it answers by hand.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { confirmDialog } from './confirm-dialog';

describe('confirmDialog', () => {
  it('confirmDialog shows the defaults and answers only a confirm with true', async () => {
    const { runtime } = createMemoryPlatform();
    installPlatform(runtime.platform);
    // Answers are used in order: the first ask gets true, the second false.
    runtime.modalAnswers.push(true, false);
    expect(await confirmDialog({ content: '确定删除这条笔记吗？' })).toBe(true);
    expect(await confirmDialog({ content: '再次确认', showCancel: false })).toBe(false);
    expect(runtime.modals[0]).toMatchObject({ title: '请确认', confirmText: '确定', cancelText: '取消', showCancel: true, confirmColor: '#146dba' });
    expect(runtime.modals[1].showCancel).toBe(false);
    // A modal that fails counts as a no, so callers need no catch. It must also free the slot, or
    // the next test's first ask would be refused.
    runtime.platform.feedback.modal = () => Promise.reject(new Error('no dialog'));
    expect(await confirmDialog({ content: 'x' })).toBe(false);
  });
});

describe('one dialog at a time', () => {
  it('answers a second ask while one is open with no, without showing it', async () => {
    const { runtime } = createMemoryPlatform();
    installPlatform(runtime.platform);
    let answer: (value: { confirm: boolean }) => void = () => {};
    const shown: string[] = [];
    runtime.platform.feedback.modal = (options) => {
      shown.push(options.content);
      return new Promise((resolve) => (answer = resolve));
    };
    const first = confirmDialog({ content: '开始后将开始计时，确定开始考试吗？' });
    expect(await confirmDialog({ content: '开始后将开始计时，确定开始考试吗？' })).toBe(false);
    // Refused as well, although the text differs: the open dialog blocks any ask, not just a
    // repeat.
    expect(await confirmDialog({ content: '其他问题' })).toBe(false);
    expect(shown).toHaveLength(1);
    answer({ confirm: true });
    expect(await first).toBe(true);
    // Once answered, the next ask shows again.
    const next = confirmDialog({ content: '再问一次' });
    // Called without an await in between, so confirmDialog has to open the modal synchronously;
    // otherwise this would still be the first dialog's resolver.
    answer({ confirm: false });
    expect(await next).toBe(false);
    expect(shown).toEqual(['开始后将开始计时，确定开始考试吗？', '再问一次']);
  });
});
