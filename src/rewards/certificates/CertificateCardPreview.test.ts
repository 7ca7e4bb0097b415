/*
 * Mounts the certificate card for a signed-in learner on a scripted in-memory platform and checks
 * what a press on its buttons draws, saves and announces. Each test builds its own card through
 * one helper, sets how the fake image export answers, clicks, and flushes promises before looking
 * at the recorded renders, saved files and toasts. The web, Android and iOS branches are each
 * walked through. The last group changes the session or the component while a render is held open,
 * to show when a finished image may still be saved.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/core/session/store';
import { scriptGateway, signIn, tenantContext } from '@/core/testing/signed-in';
import type { MemoryRuntimeOptions } from '@/platform/memory';
import CertificateCardPreview from './CertificateCardPreview.vue';

const certificate = { id: '403', title: '新员工入职培训合格证', description: '', issuer: '人力资源部', grantedAt: '2025-09-12 17:00:00' };

async function card(options: MemoryRuntimeOptions) {
  const script = scriptGateway(options);
  await signIn(script, () => tenantContext([], []));
  const wrapper = mount(CertificateCardPreview, { props: { certificate } });
  // Looks the button up by its text at each call, so it finds nothing while the card is busy and
  // the label has changed. The last group therefore finds the busy button by its class.
  const save = () => wrapper.findAll('button').find((b) => b.text() === '保存证书图片')!;
  return { script, wrapper, save, images: script.tab.imageExport, toasts: () => script.tab.toasts.map((t) => t.title) };
}

describe('the certificate card export', () => {
  it('draws the card on its canvas and downloads it as a file in the web build', async () => {
    const { wrapper, save, images, toasts } = await card({});
    await save().trigger('click');
    await flushPromises();
    expect(images.renders).toHaveLength(1);
    expect(images.renders[0]).toMatchObject({ canvasId: 'cert-export-canvas', width: 600, height: 440 });
    // Compares node identity: the drawing has to receive the mounted canvas element itself, not
    // just a matching id.
    expect(images.renders[0].element).toBe(wrapper.find('canvas#cert-export-canvas').element);
    // The filter already leaves text steps alone; the second op check in map narrows the step type
    // so that text can be read. The grant time 2025-09-12 17:00:00 appears as its date part.
    expect(images.renders[0].steps.filter((s) => s.op === 'fillText').map((s) => (s.op === 'fillText' ? s.text : ''))).toEqual([
      '岚栖云学习 · 荣誉证书',
      '新员工入职培训合格证',
      '授予：zhangsan',
      '发放机构：人力资源部',
      '获得日期：2025-09-12',
      '证书编号：403',
    ]);
    // The file name is built from the certificate's id, 403, and carries nothing of its title.
    expect(images.saved).toEqual([{ path: 'blob:memory/card-1', fileName: 'certificate-403.png' }]);
    expect(toasts()).toEqual(['证书图片已下载']);
  });

  it('saves to the album on the phone', async () => {
    const { save, images, toasts } = await card({ kind: 'app', os: 'android' });
    await save().trigger('click');
    await flushPromises();
    expect(images.saved).toHaveLength(1);
    expect(toasts()).toEqual(['证书已保存到系统相册']);
  });

  it('offers the system share sheet on iOS when the album refuses; a cancel there is silent', async () => {
    const { wrapper, save, images, toasts } = await card({ kind: 'app', os: 'ios' });
    // A refused album on iOS raises no toast. The card keeps the image path and shows the hint and
    // the second button instead.
    images.albumAnswer = 'refused';
    await save().trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('请在系统菜单中选择「存储图像」。');
    // The word "cancel" in the message is what sets this failure apart from the next one, which
    // has the same beginning.
    images.shareFailure = new Error('shareWithSystem:fail cancel');
    await wrapper.findAll('button').find((b) => b.text() === '打开系统保存菜单')!.trigger('click');
    await flushPromises();
    // Toasts accumulate over the test, so an empty list proves that neither the refused album nor
    // the cancelled sheet announced anything.
    expect(toasts()).toEqual([]);
    images.shareFailure = new Error('shareWithSystem:fail');
    // The button is still there after the cancel, since a failed share does not clear the stored
    // path and the learner can try again.
    await wrapper.findAll('button').find((b) => b.text() === '打开系统保存菜单')!.trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['暂时无法打开系统保存菜单，请重试']);
  });

  it('tells an album refusal on Android and an export that failed', async () => {
    const { save, images, toasts } = await card({ kind: 'app', os: 'android' });
    images.albumAnswer = 'refused';
    await save().trigger('click');
    await flushPromises();
    // The album still refuses, but rendering now fails first, so the second press gets the drawing
    // message. That press works at all because the first save reset its busy flag.
    images.renderFailure = new Error('canvasToTempFilePath:fail');
    await save().trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['相册保存失败，请确认已开启相册写入权限', '证书图片生成失败']);
  });

  type Card = Awaited<ReturnType<typeof card>>;
  // Each row holds a label, the change made during the drawing, and whether the image is still
  // expected to be saved afterwards.
  it.each<[string, (c: Card) => unknown, boolean]>([
    ['the card is gone', (c) => c.wrapper.unmount(), false],
    ['another sign-in began', () => useSessionStore().invalidatePendingAuthentication(), false],
    ['the same learner was revalidated', () => useSessionStore().revalidateForegroundAuthorization(), true],
  ])('while the image was drawn and %s, saves only when the card is still the same learner\'s', async (_case, change, saves) => {
    const c = await card({});
    const { wrapper, save, images } = c;
    let release: () => void = () => {};
    // Keeps the drawing pending until release() is called, so the change lands between the press
    // and the check that follows the render.
    images.renderHold = new Promise<void>((resolve) => (release = resolve));
    await save().trigger('click');
    const busy = wrapper.find('button.cert-card__save');
    // Vue writes a true disabled as an empty attribute, hence the empty string; an enabled button
    // would give undefined.
    expect([busy.text(), busy.attributes('disabled'), busy.attributes('aria-busy')]).toEqual(['正在生成证书图片…', '', 'true']);
    await change(c);
    release();
    await flushPromises();
    // When the card no longer counts as current, both lists stay empty: the save ends without a
    // file and without an error toast.
    expect([images.saved, c.toasts()]).toEqual(saves ? [[{ path: 'blob:memory/card-1', fileName: 'certificate-403.png' }], ['证书图片已下载']] : [[], []]);
  });
});
