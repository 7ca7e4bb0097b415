// The self-test page as one screen: which view shows, its title and back, Reload and Back, and the
// page's life (shown, hidden, unloaded, a new authorization object).
import { computed, watch } from 'vue';
import { useSelfTestAttempt } from './use-self-test-attempt';
import { useSelfTestPage } from './use-self-test-page';

export type SelfTestView = 'result' | 'attempt' | 'records' | 'catalogue' | 'tabs';

export function useSelfTestView() {
  const page = useSelfTestPage();
  const attempt = useSelfTestAttempt(page);
  const { store, binding } = page;

  // A new authorization object arrived while the page could not read: the read waits for it to be current.
  let rebound = false;

  const view = computed<SelfTestView>(() => {
    if (page.result.value || page.sheet.value) return 'result';
    if (attempt.attempt.value) return 'attempt';
    if (page.selected.value) return 'records';
    if (page.catalogueOpen.value) return 'catalogue';
    return 'tabs';
  });

  const title = computed(() => {
    switch (view.value) {
      case 'result':
        return '自测成绩';
      case 'attempt':
        return attempt.attempt.value?.title ?? '自测考试';
      case 'records':
        return '自测记录';
      case 'catalogue':
        return '可自测试卷';
      default:
        return '自测考试';
    }
  });

  const backText = computed(() => {
    if (view.value === 'result') return page.selected.value ? '返回自测记录' : '返回自测列表';
    if (view.value === 'records') return '返回已完成';
    return view.value === 'tabs' ? '' : '返回自测列表';
  });

  const showNotice = computed(() => page.notice.value !== '' && (page.noticeError.value || view.value !== 'attempt'));
  const workspaceNotice = computed(() => (page.noticeError.value || attempt.draftPending.value || attempt.finishPending.value ? page.notice.value : ''));
  const syncMessage = computed(() => {
    if (attempt.verifying.value) return '正在核对暂存…';
    if (attempt.saving.value) return '正在暂存…';
    if (attempt.draftPending.value) return '待核对';
    return attempt.saved.value ? '已暂存' : '';
  });

  function reload(): Promise<void> {
    if (attempt.attempt.value && !page.result.value) return attempt.readState();
    if (view.value === 'result') return Promise.resolve();
    return page.reloadLists();
  }

  async function back(): Promise<void> {
    if (view.value === 'result') {
      const hadAttempt = attempt.attempt.value !== null;
      attempt.drop();
      page.result.value = null;
      page.sheet.value = null;
      if (hadAttempt) await reload();
      return;
    }
    if (view.value === 'attempt') {
      await attempt.leave();
      return;
    }
    page.backFromList();
  }

  function show(): void {
    page.visible.value = true;
    if (rebound) readAgain();
    else if (attempt.attempt.value?.status === 'I') attempt.resume();
    else void reload();
  }

  function hide(): void {
    page.visible.value = false;
    page.stopSteps();
    attempt.stopTimer();
  }

  function unload(): void {
    page.destroyed.value = true;
    hide();
    attempt.drop();
    page.emptyAll();
  }

  // Another object of the same user, tenant and intent: read again; an open attempt keeps its edits.
  // While the revalidation still runs the page is not current, so the read waits for its end.
  const readAgain = () => {
    if (page.destroyed.value) return;
    page.stopSteps();
    if (page.pageCurrent()) {
      rebound = false;
      void reload();
    } else {
      rebound = true;
    }
  };
  // After every other binding of the page has taken the new object too, so its reads count.
  binding.onRebind(() => {
    rebound = true;
    void Promise.resolve().then(readAgain);
  });
  watch(
    () => page.pageCurrent(),
    (current) => current && rebound && readAgain(),
  );
  watch(binding.frozen, (frozen) => frozen && unload());
  // No object at set-up: the first one to arrive is adopted, and the page reads.
  let adopted = store.authorization !== null;
  watch(
    () => store.authorization,
    (next) => {
      if (adopted || next === null) return;
      adopted = true;
      if (page.visible.value) void Promise.resolve().then(reload);
    },
  );
  watch(
    () => store.authorizationRevalidating,
    (now, before) => {
      if (!before || now || !page.visible.value) return;
      if (rebound) readAgain();
      else if (!attempt.attempt.value && page.history.value.pageNo === 0) void reload();
    },
  );

  return { page, attempt, view, title, backText, showNotice, workspaceNotice, syncMessage, reload, back, show, hide, unload };
}
