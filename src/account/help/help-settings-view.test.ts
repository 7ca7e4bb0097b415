// The help view on its own: what it is given decides what it shows, and each tap comes back
// to the page as its event.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HelpSettingsView from './HelpSettingsView.vue';

/**
 * Mounts the view with a complete set of props in which nothing is busy, so a test passes only
 * what it changes; the spread comes last and wins. The bottom sheet is stubbed to render its slot
 * in place, under .sheet, while `open` is true, which lets tests read the sheet's text and buttons
 * from the wrapper.
 */
function help(props: Record<string, unknown> = {}) {
  return mount(HelpSettingsView, {
    props: {
      showFeedback: true, showSettings: true, showVersion: false, showOverviewRows: true, showSignOut: true, nothingVisible: false,
      hotline: '4008001234', maySend: true, sending: false, sendDisabled: false, feedbackMessage: '', feedbackPending: false,
      receiptId: '', status: null, statusBusy: false, statusMessage: '', versionText: '1.2.0', checking: false, update: null, versionMessage: '',
      networkKnown: true, cellularAllowed: false, cacheText: '12 MB', cacheBusy: false, cacheAvailable: true, gatewayAddress: 'https://m.example.cn',
      signingOut: false, feedbackType: 'GENERAL', content: '', cancellationOpen: false,
      ...props,
    },
    global: { stubs: { LmBottomSheet: { props: ['open'], template: '<div v-if="open" class="sheet"><slot /></div>' } } },
  });
}

/**
 * Matches on contained text, so a label may be part of a longer row. The first match is taken, and
 * the result is undefined when nothing matches.
 */
const byText = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button, [role="button"], .lm-cell, li, a').find((node) => node.text().includes(text));

describe('the help view', () => {
  it('keeps the switch on the stored setting when a change was not kept, and says which it asked for', async () => {
    const wrapper = help({ cellularAllowed: false });
    const toggle = wrapper.find<HTMLInputElement>('input[role="switch"]');
    toggle.element.checked = true;
    await toggle.trigger('change');
    expect(wrapper.emitted('set-cellular')).toEqual([[true]]);
    // The tap has already flipped the DOM input to true. The prop is still false, so the view has
    // to put the input back; only the new prop value below may turn it on.
    expect(toggle.element.checked).toBe(false);
    await wrapper.setProps({ cellularAllowed: true });
    expect(toggle.element.checked).toBe(true);
  });

  it('sends the typed feedback back as its models and submits through the page', async () => {
    const wrapper = help();
    await wrapper.find('textarea').setValue('播放卡顿');
    // Takes the first radio that is not GENERAL, so the expectation below holds whichever other
    // type is listed first.
    await wrapper.find('input[type="radio"][value]:not([value="GENERAL"])').setValue(true);
    await wrapper.find('form').trigger('submit');
    expect(wrapper.emitted('update:content')).toEqual([['播放卡顿']]);
    expect(wrapper.emitted('update:feedbackType')?.[0]?.[0]).not.toBe('GENERAL');
    expect(wrapper.emitted('send-feedback')).toHaveLength(1);
  });

  it.each([
    ['a receipt', { receiptId: 'FB-1' }, '提交另一条', 'another-feedback'],
    ['a feedback left unconfirmed', { feedbackPending: true }, '我已核对', 'acknowledge-feedback'],
    ['the sign-out', {}, '退出登录', 'sign-out'],
  ])('hands %s back to the page', async (_, props, label, event) => {
    const wrapper = help(props);
    // Compares the whole label, unlike byText, so a button that merely contains the words does not
    // count.
    await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click');
    expect(wrapper.emitted(event)).toHaveLength(1);
  });

  it('opens the version section through the page and offers no dial without a hotline', async () => {
    const wrapper = help({ hotline: '', cancellationOpen: true });
    await byText(wrapper, '版本信息')!.trigger('click');
    expect(wrapper.emitted('open')).toEqual([['mobile.help', { section: 'version' }]]);
    expect(wrapper.find('.sheet').text()).toContain('当前版本未配置客服热线');
    // With hotline '' the open sheet keeps its cancel button alone; a dial button would show up as
    // a second entry here.
    expect(wrapper.findAll('.sheet button').map((b) => b.text())).toEqual(['取消']);
  });
});
