/*
 * Runs the paper workspace inside a small host page, with a memory platform supplying the clock.
 * Tests change the host's reactive state or press buttons, the workspace reacts, and its save
 * requests are counted in saves without anything being stored. Time passes only through
 * world.clock.advance, so delays can be checked to the millisecond. A fake lifecycle port stands
 * in for page hide, show and the back key. The shared wrapper is unmounted after each test, which
 * also takes the overview sheet out of the document body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, reactive, ref } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryWorld } from '@/platform/memory';
import LmPaperWorkspace from './LmPaperWorkspace.vue';
import { pageLifecycleKey, type PageLifecyclePort } from '@/ui/page-lifecycle';
import type { AnswerValues } from '@/ui/answer-sheet/questions';

// A small answering page: one text input per question, written into the values map in place.
interface PageState {
  items: Array<Record<string, unknown>>;
  /**
   * Keyed by the question id as a string. Writing inside the map counts as an edit by the user,
   * while replacing the whole map counts as loaded data and is not saved.
   */
  values: AnswerValues;
  /**
   * Null means no time limit and 0 means time is up. The tests set it themselves; advancing the
   * clock does not count it down.
   */
  seconds: number | null;
  autoSave: boolean;
  saving: boolean;
  hold: boolean;
  syncMessage: string;
}

function fakeLifecycle() {
  const hide = new Set<() => void>();
  const show = new Set<() => void>();
  const back = new Set<() => boolean>();
  const port: PageLifecyclePort = {
    // The comma expression adds the handler and returns the function that removes it again, which
    // is what the component calls on removal.
    onHide: (fn) => (hide.add(fn), () => hide.delete(fn)),
    onShow: (fn) => (show.add(fn), () => show.delete(fn)),
    onBackPress: (fn) => (back.add(fn), () => back.delete(fn)),
  };
  return {
    port,
    hide: () => hide.forEach((fn) => fn()),
    show: () => show.forEach((fn) => fn()),
    // Stops at the first handler that returns true. The result tells whether the back key was
    // consumed; false leaves it to the page.
    back: () => [...back].some((fn) => fn()),
    // Counts the handlers still registered, so a test can show that nothing stays behind after
    // unmount.
    listeners: () => hide.size + show.size + back.size,
  };
}

let world: MemoryWorld;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  const memory = createMemoryPlatform();
  world = memory.world;
  installPlatform(memory.platform);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function questions(n: number, extra: Record<number, Record<string, unknown>> = {}) {
  // extra is keyed by the zero-based index: questions(3, { 1: {...} }) changes the second
  // question, whose id is 2. Spreading a missing entry adds nothing.
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, questionType: 'SINGLE', content: `题干 ${i + 1}`, ...extra[i] }));
}

function mountPage(init: Partial<PageState> = {}, lifecycle?: PageLifecyclePort) {
  // Being reactive, a later write such as state.saving = false renders the page again and reaches
  // the workspace as a changed prop.
  const state = reactive<PageState>({
    items: questions(3),
    values: {},
    seconds: null,
    autoSave: true,
    saving: false,
    hold: false,
    syncMessage: '',
    ...init,
  });
  // Only counts the save events. The saving flag is left alone, so each test decides when a save
  // starts and ends.
  const saves = ref(0);
  const Page = defineComponent({
    setup() {
      // Provided in the host's setup, before the workspace is created, so that the workspace can
      // inject it. Without a port nothing is provided.
      if (lifecycle) provide(pageLifecycleKey, lifecycle);
      return () =>
        h(
          LmPaperWorkspace,
          {
            items: state.items,
            values: state.values,
            seconds: state.seconds,
            autoSave: state.autoSave,
            saving: state.saving,
            hold: state.hold,
            syncMessage: state.syncMessage,
            onSave: () => saves.value++,
          },
          {
            default: ({ index }: { index: number }) =>
              h('input', {
                class: 'answer',
                'aria-label': `第 ${index + 1} 题答案`,
                value: (state.values[String(index + 1)] ?? [''])[0],
                onInput: (e: Event) => {
                  // Puts a new array into the same map, possibly under a key that did not exist
                  // before. The ids start at 1, so index + 1 is the id of the question.
                  state.values[String(index + 1)] = [(e.target as HTMLInputElement).value];
                },
              }),
            actions: ({ marked }: { marked: number }) => h('button', { class: 'submit' }, `交卷（标记 ${marked}）`),
          },
        );
    },
  });
  wrapper = mount(Page, { attachTo: document.body });
  return { w: wrapper, state, saves };
}

async function answer(state: PageState, id: number, text: string) {
  // Writes to the map just as the input does, then waits a tick so that the watchers have seen the
  // edit before a test moves the clock.
  state.values[String(id)] = [text];
  await nextTick();
}

function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text() === text);
  // Failing here names the missing button, which says more than a later error on undefined.
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

const sheet = () => document.body.querySelector('#paper-navigator');
const sheetButtons = () => [...document.body.querySelectorAll<HTMLButtonElement>('#paper-navigator button')];
const sheetButton = (text: string) => sheetButtons().find((b) => b.textContent?.trim() === text)!;

describe('automatic saving', () => {
  it('saves once, 1800 ms after the last of several changes', async () => {
    const { state, saves } = mountPage({ seconds: 900 });
    await answer(state, 1, 'A');
    await world.clock.advance(1000);
    await answer(state, 1, 'B');
    await world.clock.advance(1000);
    await answer(state, 2, 'C');
    // The edits fall at 0, 1000 and 2000 ms, and each one restarts the delay. The save is
    // therefore due at 2000 + 1800 = 3800 ms; a delay counted from the first edit would have saved
    // at 1800.
    await world.clock.advance(1799);
    expect(saves.value).toBe(0);
    await world.clock.advance(1);
    expect(saves.value).toBe(1);
    await world.clock.advance(10000);
    expect(saves.value).toBe(1);
  });

  it.each([
    [11, 1800],
    [10, 350],
    [8, 350],
    [null, 1800],
  ])('with %j s left a change is saved after %d ms', async (seconds, delay) => {
    // The short delay starts at 10 s inclusive: 11 still waits 1800 ms, 10 waits 350. A null limit
    // behaves like plenty of time.
    const { state, saves } = mountPage({ seconds });
    await answer(state, 1, 'A');
    await world.clock.advance(delay - 1);
    expect(saves.value).toBe(0);
    await world.clock.advance(1);
    expect(saves.value).toBe(1);
  });

  it('a move flushes a pending change at once', async () => {
    const { w, state, saves } = mountPage();
    await answer(state, 1, 'A');
    await button(w, '下一题').trigger('click');
    await nextTick();
    // The clock has not moved, so this save comes from the move itself. The count staying at 1
    // after another 5000 ms shows that the waiting timer was dropped.
    expect(saves.value).toBe(1);
    await world.clock.advance(5000);
    expect(saves.value).toBe(1);
    // a move with nothing pending saves nothing
    await button(w, '上一题').trigger('click');
    await nextTick();
    expect(saves.value).toBe(1);
  });

  it('a change during a save waits for the save to end, then the delay', async () => {
    const { state, saves } = mountPage({ saving: true });
    await answer(state, 1, 'A');
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    // The edit was made after the save had begun, so that save cannot be relied on to contain it.
    // It stays pending, and the full 1800 ms run from the end of the save, not from the edit.
    state.saving = false;
    await nextTick();
    await world.clock.advance(1799);
    expect(saves.value).toBe(0);
    await world.clock.advance(1);
    expect(saves.value).toBe(1);
  });

  it('a change while a save runs with auto-save off is saved once both are over', async () => {
    const { state, saves } = mountPage({ saving: true, autoSave: false });
    await answer(state, 1, 'A');
    state.saving = false;
    await nextTick();
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    // The save ended earlier, but auto-save was still off. The edit has to survive both
    // conditions, and the delay starts once the last of them clears.
    state.autoSave = true;
    await nextTick();
    await world.clock.advance(1800);
    expect(saves.value).toBe(1);
  });

  it('a save starting takes the pending change with it', async () => {
    const { state, saves } = mountPage();
    await answer(state, 1, 'A');
    // Here the edit comes before the save starts, so the save is taken to include it and no second
    // one follows. This is the opposite order to the test where saving is already true.
    state.saving = true;
    await nextTick();
    state.saving = false;
    await nextTick();
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
  });

  it('a change under hold is saved after the hold ends', async () => {
    const { w, state, saves } = mountPage({ hold: true });
    await answer(state, 1, 'A');
    // A move normally flushes a pending edit, but not under hold. The edit remains pending, and
    // the hint stays visible until the save after the hold.
    await button(w, '下一题').trigger('click');
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    expect(w.text()).toContain('修改待暂存');
    state.hold = false;
    await nextTick();
    await world.clock.advance(1800);
    expect(saves.value).toBe(1);
    expect(w.text()).not.toContain('修改待暂存');
  });

  it('replacing the values map never saves, and drops a pending change', async () => {
    const { state, saves } = mountPage();
    await answer(state, 1, 'A');
    // A new map object is data from outside. Saving the older pending edit now would send the
    // replaced content back, so the timer is dropped with the old map.
    state.values = { '1': ['from server'] };
    await nextTick();
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    // Nothing is pending any more at this point, so this second replacement shows that a new map
    // does not start a save by itself.
    state.values = { '2': ['another attempt'] };
    await nextTick();
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    // edits inside the new map are saved again
    await answer(state, 3, 'C');
    await world.clock.advance(1800);
    expect(saves.value).toBe(1);
  });

  it('saves nothing without autoSave', async () => {
    const { w, state, saves } = mountPage({ autoSave: false });
    await answer(state, 1, 'A');
    await button(w, '下一题').trigger('click');
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    expect(w.text()).not.toContain('修改待暂存');
  });

  it('shows the page sync message over the pending hint', async () => {
    const { w, state } = mountPage({ syncMessage: '已暂存 10:20' });
    await answer(state, 1, 'A');
    expect(w.find('.lm-paper__sync').text()).toBe('已暂存 10:20');
  });
});

describe('time up', () => {
  it('at 0 s saves nothing, closes the overview, reads 时间已到 and alerts', async () => {
    const { w, state, saves } = mountPage({ seconds: 5 });
    await answer(state, 1, 'A');
    await button(w, '答题卡').trigger('click');
    expect(sheet()).not.toBeNull();
    // The edit from 5 s is still waiting for its delay when time runs out. It must be dropped, and
    // neither the later move nor the later edit may save after the limit.
    state.seconds = 0;
    await nextTick();
    await nextTick();
    expect(sheet()).toBeNull();
    await world.clock.advance(5000);
    await button(w, '下一题').trigger('click');
    await answer(state, 2, 'B');
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    expect(w.find('[role="timer"]').text()).toBe('时间已到');
    expect(w.find('[role="alert"]').text()).toBe('答题已截止，仅结算截止前已保存的答案。');
  });
});

describe('page hide and show', () => {
  it('in the background nothing is saved; back in front the next change saves', async () => {
    const life = fakeLifecycle();
    const { w, state, saves } = mountPage({}, life.port);
    await answer(state, 1, 'A');
    await button(w, '答题卡').trigger('click');
    // Hiding drops the pending edit "A" and closes the sheet, and "B", written in the background,
    // starts no timer. Coming back does not catch up on either; only the next edit, "C", leads to
    // a save.
    life.hide();
    await nextTick();
    expect(sheet()).toBeNull();
    await world.clock.advance(5000);
    await answer(state, 1, 'B');
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    life.show();
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    await answer(state, 1, 'C');
    await world.clock.advance(1800);
    expect(saves.value).toBe(1);
  });

  it('the back key closes an open overview and is consumed; otherwise it goes to the page', async () => {
    const life = fakeLifecycle();
    const { w } = mountPage({}, life.port);
    expect(life.back()).toBe(false);
    await button(w, '答题卡').trigger('click');
    expect(life.back()).toBe(true);
    await nextTick();
    expect(sheet()).toBeNull();
    w.unmount();
    // Already unmounted here, so the reference is cleared to keep afterEach from unmounting it a
    // second time.
    wrapper = null;
    expect(life.listeners()).toBe(0);
  });

  it('removal cancels a pending save', async () => {
    const { w, state, saves } = mountPage();
    await answer(state, 1, 'A');
    w.unmount();
    wrapper = null;
    await world.clock.advance(5000);
    expect(saves.value).toBe(0);
    // A count of zero saves could also come from a timer that fires and does nothing. This shows
    // that the timer itself is gone.
    expect(world.clock.pendingTimers()).toBe(0);
  });
});

describe('moving between questions', () => {
  it('steps with the foot buttons and offers 检查 on the last question', async () => {
    const { w } = mountPage();
    // A set disabled attribute reads as an empty string, which is falsy, so the check is for being
    // defined.
    expect(button(w, '上一题').attributes('disabled')).toBeDefined();
    expect(w.find('#paper-item-0').text()).toContain('第 1 / 3 题');
    await button(w, '下一题').trigger('click');
    await button(w, '下一题').trigger('click');
    expect(w.find('#paper-item-2').exists()).toBe(true);
    expect(w.findAll('button').some((b) => b.text() === '下一题')).toBe(false);
    await button(w, '检查').trigger('click');
    expect(sheet()).not.toBeNull();
  });

  it.each([
    ['a swipe 20 px from the edge', 0, 20, -120, 0, 0],
    ['80 left and 50 down', 0, 200, -80, 50, 0],
    ['80 left and 30 down', 0, 200, -80, 30, 1],
    ['80 right and 30 up', 1, 200, 80, -30, 0],
    ['leftward on the last question', 2, 200, -150, 0, 2],
  ])('%s', async (_name, from, x, dx, dy, to) => {
    // The columns are start question, touch start x, movement in x and y, and the expected
    // question. 80 sideways with 50 vertical (1.6 to 1) is no swipe, while 80 with 30 (about 2.7
    // to 1) is. On the last question a leftward swipe stays where it is.
    const { w } = mountPage();
    for (let i = 0; i < from; i++) await button(w, '下一题').trigger('click');
    const area = w.find('.lm-paper__area');
    await area.trigger('touchstart', { touches: [{ clientX: x, clientY: 300 }] });
    // On touchend the lifted finger is listed in changedTouches, so that is where the end position
    // has to come from.
    await area.trigger('touchend', { changedTouches: [{ clientX: x + dx, clientY: 300 + dy }] });
    await nextTick();
    expect(w.find(`#paper-item-${to}`).exists()).toBe(true);
  });

  it('ignores swipes that start in an input, use two fingers, are cancelled, or happen in whole-paper mode', async () => {
    const { w } = mountPage();
    const area = w.find('.lm-paper__area');
    const swipe = async (target: typeof area, touches: unknown[], cancel = false) => {
      await target.trigger('touchstart', { touches });
      if (cancel) await area.trigger('touchcancel');
      // From x = 250 to 100 is 150 px leftward, enough for a swipe, so only the tested condition
      // can stop it. The touchend is sent even after a cancel, which shows that the cancel forgets
      // the start point.
      await area.trigger('touchend', { changedTouches: [{ clientX: 100, clientY: 300 }] });
      await nextTick();
    };
    await swipe(w.find('input.answer'), [{ clientX: 250, clientY: 300 }]);
    await swipe(area, [{ clientX: 250, clientY: 300 }, { clientX: 260, clientY: 300 }]);
    await swipe(area, [{ clientX: 250, clientY: 300 }], true);
    expect(w.find('#paper-item-0').exists()).toBe(true);
    await button(w, '整卷').trigger('click');
    await swipe(area, [{ clientX: 250, clientY: 300 }]);
    // In whole-paper mode every question is in the DOM, so finding an item proves nothing; the
    // class for the current one has to be read.
    expect(w.find('.lm-paper__item--current').attributes('id')).toBe('paper-item-0');
  });

  it('whole-paper mode draws every question and hides the step buttons but not the page actions', async () => {
    const { w } = mountPage({ items: questions(4) });
    expect(w.findAll('.lm-paper__item')).toHaveLength(1);
    await button(w, '整卷').trigger('click');
    expect(w.findAll('.lm-paper__item').map((e) => e.attributes('id'))).toEqual(['paper-item-0', 'paper-item-1', 'paper-item-2', 'paper-item-3']);
    expect(w.findAll('button').some((b) => b.text() === '上一题')).toBe(false);
    expect(w.find('.submit').exists()).toBe(true);
    await button(w, '单题').trigger('click');
    expect(w.findAll('.lm-paper__item')).toHaveLength(1);
  });

  it('counts an answer given to a question that had no entry yet', async () => {
    const { w } = mountPage();
    expect(w.find('.lm-paper__answered').text()).toBe('已答 0/3');
    // Goes through the real input and its handler. The key "1" is not in the map at first, so the
    // count only rises if added keys are tracked as well.
    await w.find('input.answer').setValue('A');
    expect(w.find('.lm-paper__answered').text()).toBe('已答 1/3');
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('1');
  });

  it('jumps to the first open question, and is disabled once all are done', async () => {
    const items = questions(3, { 1: { questionType: 'FILL', content: '/answer 与 /answer' } });
    // The second question has two /answer marks and one of its two values is empty, so it is
    // incomplete; the third has no entry. Both count as open, which gives 2, and the jump goes to
    // the incomplete one because it comes first.
    const { w, state } = mountPage({ items, values: { '1': ['A'], '2': ['x', ''] } });
    const jump = () => w.find('.lm-paper__jump');
    expect(jump().text()).toBe('定位未答 · 2');
    await jump().trigger('click');
    await nextTick();
    expect(w.find('#paper-item-1').text()).toContain('未填完整');
    await answer(state, 2, 'x');
    // No tick of its own is needed: the answer call after it waits, and both changes are in place
    // before the next check.
    state.values['2'] = ['x', 'y'];
    await answer(state, 3, 'C');
    expect(jump().text()).toBe('已全部作答');
    expect(jump().attributes('disabled')).toBeDefined();
    expect(w.find('.lm-paper__answered').text()).toBe('已答 3/3');
  });
});

describe('clock and banners', () => {
  it.each([
    [3600, '1:00:00', false],
    [3599, '59:59', false],
    [61, '01:01', false],
    [60, '01:00', true],
    [42, '00:42', true],
  ])('%d s reads %s', async (seconds, text, urgent) => {
    const { w } = mountPage({ seconds });
    const clock = w.find('[role="timer"]');
    expect(clock.text()).toBe(text);
    // The urgent look begins at 60 s inclusive; 61 still reads as normal. Hours appear only from
    // 3600 s on.
    expect(clock.classes().includes('lm-paper__clock--urgent')).toBe(urgent);
  });

  it('shows no clock and no banner without a time limit', () => {
    const { w } = mountPage({ seconds: null });
    expect(w.find('[role="timer"]').exists()).toBe(false);
    expect(w.find('.lm-paper__banner').exists()).toBe(false);
  });

  it('the five-minute warning goes for good once tapped; the last minute still warns', async () => {
    const { w, state } = mountPage({ seconds: 301 });
    expect(w.find('.lm-paper__banner').exists()).toBe(false);
    state.seconds = 300;
    await nextTick();
    const warning = w.find('.lm-paper__banner');
    expect(warning.text()).toBe('剩余不足 5 分钟，请检查未答题\u3000×');
    await warning.trigger('click');
    expect(w.find('.lm-paper__banner').exists()).toBe(false);
    // Dismissing lasts although the time is still under five minutes. At 60 s a different banner
    // takes over, which the earlier tap must not suppress.
    state.seconds = 120;
    await nextTick();
    expect(w.find('.lm-paper__banner').exists()).toBe(false);
    state.seconds = 60;
    await nextTick();
    expect(w.find('.lm-paper__banner').text()).toBe('最后一分钟，请确认暂存状态并及时交卷');
    expect(w.find('.lm-paper__banner').attributes('role')).toBe('status');
  });
});

describe('overview', () => {
  // 1 done, 2 partial, 3 empty, 4 done, 5 empty
  const items = questions(5, { 1: { questionType: 'G', content: '/answer，/answer' } });
  // The second question's text holds two /answer marks but has one value, so a list shorter than
  // the number of blanks makes it partial and not done.
  const values = { '1': ['A'], '2': ['x'], '4': ['B'] };
  const cellLabels = () => [...document.body.querySelectorAll('.lm-paper__cell')].map((c) => c.getAttribute('aria-label'));

  it('filters the questions and says so when none pass', async () => {
    const { w } = mountPage({ items, values });
    await button(w, '☆ 标记').trigger('click');
    await button(w, '答题卡').trigger('click');
    // Done, open and partial exclude each other: 2 + 2 + 1 = 5. Marked overlaps with them, as
    // question 1 is both done and marked. Unlike the jump button, the open count here leaves out
    // the partial question.
    expect(sheetButtons().filter((b) => b.classList.contains('lm-paper__filter')).map((b) => b.textContent)).toEqual(['全部 5', '未答 2', '部分 1', '标记 1']);
    expect(cellLabels()).toEqual(['第 1 题，已答，已标记', '第 2 题，未填完整', '第 3 题，未答', '第 4 题，已答', '第 5 题，未答']);
    sheetButton('未答 2').click();
    await nextTick();
    expect(cellLabels()).toEqual(['第 3 题，未答', '第 5 题，未答']);
    expect(sheetButton('未答 2').getAttribute('aria-pressed')).toBe('true');
    sheetButton('部分 1').click();
    await nextTick();
    expect(cellLabels()).toEqual(['第 2 题，未填完整']);
    expect(document.body.querySelector('.lm-paper__cell')!.textContent).toContain('!');
    sheetButton('标记 1').click();
    await nextTick();
    expect(cellLabels()).toEqual(['第 1 题，已答，已标记']);
    expect(sheet()!.textContent).toContain('已答 2\u3000未答 2\u3000部分作答 1\u3000标记 1');
    // unmark: the marked filter now holds nothing
    sheetButton('全部 5').click();
    await nextTick();
    await button(w, '★ 已标记').trigger('click');
    sheetButton('标记 0').click();
    await nextTick();
    expect(cellLabels()).toEqual([]);
    expect(sheet()!.textContent).toContain('没有符合条件的题目');
  });

  it('opens with the filter all again, moves on a tap and closes on cancel', async () => {
    const { w, state, saves } = mountPage({ items, values });
    await button(w, '答题卡').trigger('click');
    sheetButton('未答 2').click();
    await nextTick();
    (document.body.querySelector('#paper-navigator button[aria-label="关闭"]') as HTMLElement).click();
    await nextTick();
    expect(sheet()).toBeNull();
    await button(w, '答题卡').trigger('click');
    // The filter chosen before closing must not come back, or questions would seem to be missing
    // on the next opening.
    expect(sheetButton('全部 5').getAttribute('aria-pressed')).toBe('true');
    expect(document.body.querySelector('.lm-paper__cell--current')!.getAttribute('aria-label')).toBe('第 1 题，已答');
    await answer(state, 1, 'changed');
    (document.body.querySelector('[aria-label="第 4 题，已答"]') as HTMLElement).click();
    await nextTick();
    await nextTick();
    expect(sheet()).toBeNull();
    expect(w.find('#paper-item-3').exists()).toBe(true);
    // Tapping a cell is a move like any other: it flushes the edit made just before, without the
    // clock being advanced.
    expect(saves.value).toBe(1);
  });
});
