// The account view on its own: what it is given decides what it shows, and each tap comes
// back to the page as its event.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AccountProfileView from './AccountProfileView.vue';
import { portraitValuesOf } from './profile-records';
import { PROFILE_WRITE_KEYS } from './use-account-profile';

/**
 * A complete set of props for a learner with nothing filled in, opened on the portrait section.
 * The given props are spread last, so a test names just what differs.
 */
function account(props: Record<string, unknown> = {}) {
  const rows = { job: '讲师', department: '研发部', signature: '未设置', portrait: '待完善', phone: '未绑定', email: '未设置', initial: '张' };
  return mount(AccountProfileView, {
    props: {
      section: 'portrait', overviewRows: rows, avatarUrl: '', avatarDisabled: false, avatarDesc: '', avatarNotice: null, canWrite: true, loading: false,
      signatureSaving: false, signatureSaveDisabled: false, signatureLine: null, signaturePending: false, storedSignature: '',
      storedPortrait: portraitValuesOf({}), editing: false, portraitDraft: portraitValuesOf({}), options: null, optionsLoading: false,
      portraitSaving: false, portraitPending: false, portraitComplete: false, portraitMessage: '', portraitError: false,
      draft: '', avatarFailed: false, picking: null,
      ...props,
    },
  });
}

describe('the account view', () => {
  it('shows an unfinished draft as 请选择 only while editing, and asks the page to start editing', async () => {
    const wrapper = account();
    expect(wrapper.text()).not.toContain('请选择');
    // The tap does no more than emit. Editing is a prop, so the test sets it by hand afterwards,
    // in the place of the page.
    await wrapper.findAll('button').find((b) => b.text() === '编辑画像')!.trigger('click');
    expect(wrapper.emitted('start-portrait-edit')).toHaveLength(1);
    await wrapper.setProps({ editing: true });
    expect(wrapper.text()).toContain('请选择');
    expect(wrapper.text()).toContain('请完善所有画像项后再保存');
  });

  it('acknowledges the avatar marker and the signature marker by their own keys', async () => {
    const wrapper = account({ section: 'overview', avatarNotice: { text: '上次头像操作尚未确认', error: true, pending: true } });
    await wrapper.findAll('button').find((b) => b.text() === '我已核对')!.trigger('click');
    // Both markers use the same button text and find takes the first match, so the section is
    // changed before the second tap to reach the signature's button.
    await wrapper.setProps({ section: 'signature', signaturePending: true, signatureLine: { text: '未确认', error: true } });
    await wrapper.findAll('button').find((b) => b.text() === '我已核对')!.trigger('click');
    // The outer list holds one entry for each tap, and each entry is that event's arguments. The
    // avatar marker covers two writes, upload and bind, so its single argument has two keys, while
    // the signature's has one.
    expect(wrapper.emitted('acknowledge')).toEqual([[[PROFILE_WRITE_KEYS.upload, PROFILE_WRITE_KEYS.bind]], [[PROFILE_WRITE_KEYS.signature]]]);
  });
});
