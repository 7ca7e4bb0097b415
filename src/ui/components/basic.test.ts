/*
 * Checks the small building blocks of the UI: cell, badge, section, skeleton, error and empty
 * state. Most cases mount one component and read its roles, inline styles and emitted events; the
 * section tables call the helpers that map a title or an extra text to an icon directly. Drawn
 * icons are compared with sources built by lineIcon and duotoneIcon, so a wrong name, colour or
 * stroke width fails. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { drawnIcon, duotoneIcon, lineIcon } from '@/ui/icons/test-support';
import { toneStyle } from '@/ui/icons/tones';
import { emptyScene } from '@/ui/empty-scene';
import { sectionExtraKind, sectionTitleIcon } from '@/ui/section-heads';
import LmBadge from './LmBadge.vue';
import LmCell from './LmCell.vue';
import LmEmpty from './LmEmpty.vue';
import LmError from './LmError.vue';
import LmSection from './LmSection.vue';
import LmSkeleton from './LmSkeleton.vue';

describe('lm-cell', () => {
  it('a clickable cell is a button that emits on tap, Enter and a released Space', async () => {
    const w = mount(LmCell, { props: { title: '修改密码', clickable: true } });
    const row = w.get('.lm-cell');
    expect(row.attributes('role')).toBe('button');
    expect(row.attributes('tabindex')).toBe('0');
    await row.trigger('click');
    await row.trigger('keydown', { key: 'Enter' });
    // Built by hand so that defaultPrevented can be read afterwards. Space scrolls the page by
    // default, so the cell has to prevent that on keydown.
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    row.element.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    // Click and Enter make two; the Space keydown has not added a third. The click comes with
    // keyup.
    expect(w.emitted('click')).toHaveLength(2);
    await row.trigger('keyup', { key: ' ' });
    expect(w.emitted('click')).toHaveLength(3);
    expect(drawnIcon(w.find('.lm-cell__arrow'))).toBe(lineIcon('chevron', '#b3bccb', 1.9, 0));
  });

  it('keys pressed inside the cell on a child control do not click the cell', async () => {
    const w = mount(LmCell, { props: { title: 't', clickable: true }, slots: { right: () => h('input', { class: 'child' }) } });
    // Key events bubble from the input up to the cell, so the cell must tell its own keys from
    // those of a child. Otherwise typing Enter or a space in the field would also click the row.
    await w.get('.child').trigger('keydown', { key: 'Enter' });
    await w.get('.child').trigger('keyup', { key: ' ' });
    expect(w.emitted('click')).toBeUndefined();
  });

  it('a disabled clickable cell emits nothing, leaves the focus order, shows a grey tile and keeps its arrow', async () => {
    // clickable and disabled are both set: disabled silences the events, while clickable still
    // draws the arrow.
    const w = mount(LmCell, { props: { title: '直播', icon: 'live', tone: '#dc3545', clickable: true, disabled: true } });
    const row = w.get('.lm-cell');
    await row.trigger('click');
    await row.trigger('keydown', { key: 'Enter' });
    await row.trigger('keyup', { key: ' ' });
    expect(w.emitted('click')).toBeUndefined();
    expect(row.attributes('aria-disabled')).toBe('true');
    // Here the tab order is left through -1, not by dropping the attribute.
    expect(row.attributes('tabindex')).toBe('-1');
    expect(w.get('.lm-cell__tile').attributes('style')).toContain('background: #f1f5f9');
    // The grey replaces the red tone in the icon as well as in the tile.
    expect(drawnIcon(w.get('.lm-cell__tile'))).toBe(duotoneIcon('live', '#8a99ad'));
    expect(w.find('.lm-cell__arrow').exists()).toBe(true);
  });

  it('a plain cell is no button and has no arrow; a derived tone fills the tile but draws in blue', () => {
    const w = mount(LmCell, { props: { title: '账号', value: '张三', icon: 'user', tone: '#a1b2c3', badge: '已认证', badgeTone: 'success' } });
    expect(w.get('.lm-cell').attributes('role')).toBeUndefined();
    expect(w.find('.lm-cell__arrow').exists()).toBe(false);
    // '#a1b2c3' is not used for the drawing; the icon source falls back to the blue duotone.
    expect(drawnIcon(w.get('.lm-cell__tile'))).toBe(duotoneIcon('user', 'blue'));
    expect(w.get('.lm-cell__value').text()).toBe('张三');
    expect(w.get('.lm-badge').text()).toBe('已认证');
  });
});

describe('lm-badge', () => {
  it('draws nothing without text and a plain pill for an unknown tone', () => {
    expect(mount(LmBadge, { props: { text: '' } }).find('.lm-badge').exists()).toBe(false);
    expect(mount(LmBadge, { props: { text: '待审核', tone: 'warning' } }).get('.lm-badge').attributes('style')).toContain('color: #9a5200');
    // An unknown tone still draws the badge but sets no inline style, which leaves its look to the
    // stylesheet.
    expect(mount(LmBadge, { props: { text: '其他', tone: 'rainbow' } }).get('.lm-badge').attributes('style')).toBeUndefined();
  });
});

describe('lm-section', () => {
  // Question titles match with or without spaces around the number. A title that fits no rule gets
  // 'sparkles', while a blank one gets no icon but keeps the default blue tone.
  it.each([
    ['考试记录', 'exam', '#5b6cff'],
    ['个人资料', 'file', '#5b6cff'],
    ['第 3 题', 'exam', '#5b6cff'],
    ['第12题', 'exam', '#5b6cff'],
    ['培训班', 'users', '#0d9468'],
    ['学习时长', 'clock', '#146dba'],
    ['我的课程', 'book', '#146dba'],
    ['其他', 'sparkles', '#146dba'],
    ['  ', '', '#146dba'],
  ])('title %j picks %s', (title, icon, tone) => {
    expect(sectionTitleIcon(title)).toEqual({ icon, tone });
  });

  // Spaces around the text are ignored. '展开' alone expands, yet '展开全部' is a link, so a shared
  // beginning is not enough for a match. '查看全部' is a link too.
  it.each([
    ['刷新', 'refresh'],
    [' 换一批 ', 'refresh'],
    ['返回列表', 'back'],
    ['收起', 'collapse'],
    ['展开', 'expand'],
    ['展开全部', 'link'],
    ['清空', 'clear'],
    ['查看全部', 'link'],
  ])('extra %j is a %s button', (extra, kind) => {
    expect(sectionExtraKind(extra)).toBe(kind);
  });

  it('draws a head only with a title, an extra text or the extra slot, and emits extra', async () => {
    expect(mount(LmSection, { slots: { default: () => '内容' } }).find('.lm-section__head').exists()).toBe(false);
    // The slot alone is enough for a head, even with no title or extra text.
    expect(mount(LmSection, { slots: { extra: () => h('span', 'x') } }).find('.lm-section__head').exists()).toBe(true);
    // The icon and tone are given as props, so they come from here and not from the title. The
    // extra text still picks its own kind: '返回列表' gives the back class and the back icon.
    const w = mount(LmSection, { props: { title: '直播回放', extra: '返回列表', titleIcon: 'trophy', titleTone: '#d97706' } });
    expect(drawnIcon(w.get('.lm-section__icon'))).toBe(duotoneIcon('trophy', '#d97706'));
    expect(w.get('.lm-section__icon').attributes('style')).toContain(toneStyle('#d97706').border);
    const extra = w.get('.lm-section__extra');
    expect(extra.classes()).toContain('lm-section__extra--back');
    expect(drawnIcon(extra)).toBe(lineIcon('back', '#0d5395', 1.9, 0));
    await extra.trigger('click');
    expect(w.emitted('extra')).toHaveLength(1);
  });
});

describe('lm-skeleton', () => {
  it('draws two cards of three lines by default, every third line shorter, as a busy status', () => {
    const w = mount(LmSkeleton);
    const root = w.get('.lm-skeleton');
    expect(root.attributes('role')).toBe('status');
    expect(root.attributes('aria-busy')).toBe('true');
    expect(root.attributes('aria-label')).toBe('正在加载');
    const cards = w.findAll('.lm-skeleton__card');
    expect(cards).toHaveLength(2);
    // The third line is cut to 70%, the other two fill the width.
    expect(cards[0].findAll('.lm-skeleton__row').map((r) => r.attributes('style'))).toEqual(['width: 100%;', 'width: 100%;', 'width: 70%;']);
    expect(cards[0].find('.lm-skeleton__avatar').exists()).toBe(true);
  });

  it('the course variant always has a thumbnail and three head lines; a label is spoken', () => {
    // avatar: false is passed to show that the course variant draws its thumbnail regardless.
    const w = mount(LmSkeleton, { props: { variant: 'course', avatar: false, blocks: 1, rows: 6, label: '正在加载课程' } });
    expect(w.find('.lm-skeleton__avatar').exists()).toBe(true);
    expect(w.findAll('.lm-skeleton__head-lines .lm-skeleton__line')).toHaveLength(3);
    expect(w.findAll('.lm-skeleton__row').filter((r) => r.attributes('style') === 'width: 70%;')).toHaveLength(2);
    // The label appears twice: as visually hidden text and as the accessible name of the root.
    expect(w.get('.lm-visually-hidden').text()).toBe('正在加载课程');
    expect(w.get('.lm-skeleton').attributes('aria-label')).toBe('正在加载课程');
  });
});

describe('lm-error', () => {
  it('an empty message shows the fallback; the display formatter words the rest', async () => {
    const w = mount(LmError, { props: { message: '' } });
    expect(w.get('[role="alert"]').text()).toContain('网络开小差了，请稍后重试');
    expect(w.get('[role="alert"]').text()).toContain('加载失败');
    // A raw timeout text is reworded for the user; an error code such as the one further down is
    // not shown but replaced by the fallback.
    await w.setProps({ message: 'timeout of 12000ms' });
    expect(w.get('.lm-error__message').text()).toBe('请求超时，请检查网络后重试');
    await w.setProps({ message: 'ORDER_NOT_FOUND' });
    expect(w.get('.lm-error__message').text()).toBe('网络开小差了，请稍后重试');
  });

  it('the retry button is disabled while retrying and emits retry otherwise', async () => {
    const w = mount(LmError, { props: { retryText: '重新加载' } });
    await w.get('button').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    await w.setProps({ retrying: true });
    expect(w.get('button').text()).toBe('正在重试…');
    // Test Utils does not dispatch events on a disabled button, so the attribute is checked
    // instead of a click.
    expect(w.get('button').attributes('disabled')).toBeDefined();
  });
});

describe('lm-empty', () => {
  // A known tone name gives its colour, an unknown one gives the default blue, and iconColor beats
  // the tone: 'error' with '#0d9468' draws in '#0d9468'.
  it.each([
    [{ tone: 'locked' }, '#d97706'],
    [{ tone: 'nope' }, '#146dba'],
    [{ tone: 'error', iconColor: '#0d9468' }, '#0d9468'],
  ])('%j draws the icon and scene in %s', (props, colour) => {
    const w = mount(LmEmpty, { props });
    expect(drawnIcon(w.get('.lm-empty__disc'))).toBe(duotoneIcon('inbox', colour));
    // The scene behind the disc is generated from the same colour as the icon, so the two must
    // agree.
    expect(w.get('.lm-empty__scene').attributes('src')).toBe(emptyScene(colour));
    expect(w.get('.lm-empty__title').text()).toBe('暂无内容');
  });

  it('compact drops the scene; the action button emits action', async () => {
    const w = mount(LmEmpty, { props: { compact: true, actionText: '去看看', description: '稍后再来' } });
    // compact removes only the scene; the description and the action button remain.
    expect(w.find('.lm-empty__scene').exists()).toBe(false);
    expect(w.get('.lm-empty__desc').text()).toBe('稍后再来');
    await w.get('.lm-empty__action').trigger('click');
    expect(w.emitted('action')).toHaveLength(1);
  });
});
