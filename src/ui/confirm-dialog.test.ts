import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { confirmDialog } from './confirm-dialog';

describe('confirmDialog', () => {
  it('confirmDialog shows the defaults and answers only a confirm with true', async () => {
    const { runtime } = createMemoryPlatform();
    installPlatform(runtime.platform);
    runtime.modalAnswers.push(true, false);
    expect(await confirmDialog({ content: '确定删除这条笔记吗？' })).toBe(true);
    expect(await confirmDialog({ content: '再次确认', showCancel: false })).toBe(false);
    expect(runtime.modals[0]).toMatchObject({ title: '请确认', confirmText: '确定', cancelText: '取消', showCancel: true, confirmColor: '#146dba' });
    expect(runtime.modals[1].showCancel).toBe(false);
    runtime.platform.feedback.modal = () => Promise.reject(new Error('no dialog'));
    expect(await confirmDialog({ content: 'x' })).toBe(false);
  });
});
