// Help and settings: feedback with its receipt, the version check, the device's local
// settings and cache, policies, the hotline, account cancellation and sign-out.
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, onScopeDispose, ref, watch } from 'vue';
import { helpCapability } from './help-capability';
import { canOpenHelpTarget } from '@/core/capabilities/access';
import { showToast } from '@/core/format';
import { gatewayOrigin } from '@/core/gateway';
import { navigateToCapability } from '@/core/navigation/navigate';
import { HOTLINE_DIAL_FAILED_TITLE, dialSupportHotline, hotlineDialFailedText, openPolicyDocument, supportHotlineDisplay } from '@/core/policies';
import { followOwnFragment, ownFragmentQuery } from '@/core/runtime/fragment';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { relaunchPage } from '@/core/runtime/router';
import { useReadLane, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { configuredAndroidStoreUrl, openStorePage, parseVersionCheck, type ParsedUpdateInfo, type UpdatePlatform } from '@/core/update';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { canWatchNetwork, prunePdfPreviewFiles, readCellularPlaybackAllowed, writeCellularPlaybackAllowed } from '@/course';
import { platform } from '@/platform';
import {
  CACHE_CLEAR_LIMIT_MS,
  CACHE_SIZE_LIMIT_MS,
  CACHE_TEXTS,
  FEEDBACK_TEXTS,
  FEEDBACK_WRITE_KEY,
  acceptFeedbackReceipt,
  acceptReceiptStatus,
  formatCacheSize,
  helpPagePath,
  helpSection,
  helpTitles,
  sendableFeedback,
  toastText,
  validVersionCode,
  versionLine,
  withTimeLimit,
  type HelpSection,
  type ReceiptStatus,
} from './help-settings';
import { errorText } from '@/core/format/error-text';

const ROUTE = 'mobile.help';

/**
 * A copy of the form taken when the send starts. The request body is built from it and not from
 * the refs, so typing during the send does not change what goes out.
 */
interface FeedbackInput {
  readonly content: string;
  readonly feedbackType: string;
}

/**
 * Must be called in a page component's setup, since it takes the current page and registers page
 * hooks. mayAct guards the sends, reads, cache clearing, navigation and sign-out, and it or
 * `shown` is asked again after a wait, because the page can be hidden or the account changed
 * meanwhile. openReceipt links the write, which may leave its outcome open, to the status read,
 * which can settle it.
 */
export function useHelpSettings() {
  const store = useSessionStore();
  const page = usePage();
  // Taken from the query during setup so that the first render has the right section; the load
  // hook and, in the web build, the address fragment set it again later.
  const section = ref<HelpSection>(helpSection(page?.query.section));
  const shown = ref(false);
  // The receipt status and the version check: each a turn of its own, dropped with the page's authorization.
  const statusLane = useReadLane(helpCapability);
  const versionLane = useReadLane(helpCapability);

  /** What a tap needs besides the answers the primitive judges: the page in view and still allowed. */
  const mayAct = (): boolean => shown.value && !statusLane.frozen.value && store.isSessionCurrent() && canAccessRoute(store, ROUTE);

  // ------------------------------------------------------------ visibility

  const fullAccess = computed(() => canAccessRoute(store, ROUTE) && canAccessRoute(store, 'mobile.mine'));
  // Each node opens its own section to an account without full access. With the feedback node
  // alone, the overview shows the feedback form but no settings, no overview rows and no sign-out.
  const feedbackNode = computed(() => canOpenHelpTarget(store.authorization, 'feedback'));
  const settingsNode = computed(() => canOpenHelpTarget(store.authorization, 'settings'));
  const showFeedback = computed(() => (section.value === 'overview' || section.value === 'feedback') && (fullAccess.value || feedbackNode.value));
  const showSettings = computed(() => (section.value === 'overview' || section.value === 'settings') && (fullAccess.value || settingsNode.value));
  const showVersion = computed(() => section.value === 'version' && (fullAccess.value || settingsNode.value));
  const showOverviewRows = computed(() => section.value === 'overview' && fullAccess.value);
  // 我的 opens this page on its feedback and settings sections: both keep the way to sign out.
  const showSignOut = computed(() => section.value !== 'version' && section.value !== 'invalid' && fullAccess.value);
  // An invalid section matches none of the four conditions, so this is true for it whatever the
  // account may do.
  const nothingVisible = computed(() => !showFeedback.value && !showSettings.value && !showVersion.value && !showOverviewRows.value);
  // Full access is not enough to send: the feedback node and the submit permission are both
  // needed. The form can therefore be on show while this is false.
  const maySend = computed(() => feedbackNode.value && store.hasPermission('feedback:learner:submit'));

  // ------------------------------------------------------------ feedback

  const feedbackType = ref('GENERAL');
  const content = ref('');
  const sending = ref(false);
  const feedbackMessage = ref('');
  const receiptId = ref('');
  const statusBusy = ref(false);
  const status = ref<ReceiptStatus | null>(null);
  const statusMessage = ref('');
  // A receipt id seen in an answer that failed its checks: its status read may settle the open outcome.
  let openReceipt = '';
  // The marker is kept by the shared write tracking under one fixed key, not in this composable,
  // so one still held there blocks sending on a newly opened page too.
  const feedbackPending = computed(() => isWritePending(FEEDBACK_WRITE_KEY));
  const sendDisabled = computed(() => sending.value || feedbackPending.value || sendableFeedback(content.value) === null);
  const PERMISSION_CHANGED = '提交权限已变化，请重新打开页面。';

  const feedbackWrite = useWrite({
    capability: helpCapability,
    operation: 'feedback',
    target: () => ({}),
    body: (input: FeedbackInput) => ({ content: input.content, feedbackType: input.feedbackType }),
    // Keeps the receipt id of an answer that fails its checks, then throws again so that the write
    // still counts as failed. For { receiptId: '12', status: 'RECEIVED' } openReceipt becomes
    // '12', and acknowledgeFeedback can ask for its status.
    parse: (answer) => {
      try {
        return acceptFeedbackReceipt(answer);
      } catch (err) {
        // A null answer becomes an empty object, so looking for the id cannot raise an error of
        // its own in place of the one being passed on.
        const raw = (answer ?? {}) as { receiptId?: unknown };
        if (typeof raw.receiptId === 'string' || typeof raw.receiptId === 'number') openReceipt = String(raw.receiptId);
        throw err;
      }
    },
    invalidText: FEEDBACK_TEXTS.badReceipt,
    errorText: '暂时无法提交反馈。',
    tracked: { key: () => FEEDBACK_WRITE_KEY, headerName: 'Idempotency-Key' },
    // Asked again at dispatch, because the page or the rights may have changed since sendFeedback
    // made the same checks.
    beforeDispatch: () => {
      if (!maySend.value || !mayAct()) throw new Error(PERMISSION_CHANGED);
    },
  });

  async function sendFeedback(): Promise<void> {
    const text = sendableFeedback(content.value);
    // Empty or too long content, a send under way and an unconfirmed earlier send end here without
    // a message; sendDisabled covers the same cases for the button.
    if (text === null || sending.value || feedbackPending.value) return;
    if (!mayAct() || !maySend.value) {
      if (shown.value) feedbackMessage.value = PERMISSION_CHANGED;
      return;
    }
    // Set before the first await, so a second tap during the request is turned away by the check
    // above.
    sending.value = true;
    feedbackMessage.value = '';
    try {
      const result = await feedbackWrite.send({ content: text, feedbackType: feedbackType.value });
      // A stale result, or one that arrives while the page is hidden, leaves form and messages as
      // they are; the finally block still releases `sending`.
      if (result.outcome === 'stale' || !shown.value) return;
      if (result.outcome !== 'done' || result.data === undefined) {
        feedbackMessage.value = result.message || '暂时无法提交反馈。';
        return;
      }
      // The new receipt replaces the old one together with its status, which belonged to another
      // feedback. Emptying the content also disables the send button until something is typed.
      receiptId.value = result.data;
      status.value = null;
      statusMessage.value = '';
      content.value = '';
      feedbackType.value = 'GENERAL';
    } finally {
      sending.value = false;
    }
  }

  // Reads the receipt on display, or the one acknowledgeFeedback passes in. The id is fixed for
  // the whole call, so the answer is checked against the receipt that was asked about even if
  // receiptId changes meanwhile.
  async function readStatus(id = receiptId.value): Promise<void> {
    if (!id || statusBusy.value || !mayAct()) return;
    statusBusy.value = true;
    statusMessage.value = '';
    try {
      const result = await statusLane.begin().read('feedback-status', {
        target: { params: { receiptId: id } },
        parse: (answer): ReceiptStatus => acceptReceiptStatus(answer, id),
        invalidText: FEEDBACK_TEXTS.badStatus,
        errorText: FEEDBACK_TEXTS.statusFailed,
      });
      if (result.outcome === 'stale' || !shown.value) return;
      if (result.outcome === 'failed') {
        // An answer that failed its checks says why; any other failure has one text.
        statusMessage.value = result.failure === undefined ? result.message : FEEDBACK_TEXTS.statusFailed;
        return;
      }
      status.value = result.data;
      // Matters when the id came from openReceipt: the receipt was not on display until this read
      // confirmed it.
      receiptId.value = id;
      // The platform holds this receipt: the send whose answer did not fit is settled.
      if (id === openReceipt && isWritePending(FEEDBACK_WRITE_KEY)) {
        await acknowledgeUnconfirmedWrite(FEEDBACK_WRITE_KEY);
        openReceipt = '';
      }
    } finally {
      statusBusy.value = false;
    }
  }

  async function acknowledgeFeedback(): Promise<void> {
    // With a remembered receipt the platform is asked first, and a successful read clears the
    // marker without a dialog. If the marker is still there, or no id is known, the learner's own
    // confirmation decides.
    if (openReceipt) {
      await readStatus(openReceipt);
      if (!isWritePending(FEEDBACK_WRITE_KEY)) return;
    }
    const yes = await confirmDialog({
      title: '我已核对',
      content: '请确认已与企业管理员核实上次提交的反馈。确认后可以再次提交。',
      confirmText: '我已核对',
    });
    // The dialog can stay open for any length of time, so the right to act is asked once more
    // before the marker goes.
    if (yes && mayAct()) await acknowledgeUnconfirmedWrite(FEEDBACK_WRITE_KEY);
  }

  // Empties the form and the receipt but leaves the pending marker and openReceipt alone, so it
  // does not free a send whose outcome is open. It also runs when the page freezes.
  function anotherFeedback(): void {
    receiptId.value = '';
    status.value = null;
    statusMessage.value = '';
    content.value = '';
    feedbackType.value = 'GENERAL';
    feedbackMessage.value = '';
  }

  // ------------------------------------------------------------ version

  const system = platform().system;
  const versionCode = validVersionCode(system.versionCode);
  // Anything that is not iOS asks as Android, the web build included.
  const updatePlatform: UpdatePlatform = platform().os === 'ios' ? 'IOS' : 'ANDROID';
  const versionText = versionLine(system.versionName, system.versionCode);
  const checking = ref(false);
  const update = ref<ParsedUpdateInfo | null>(null);
  const versionMessage = ref('');

  async function checkUpdate(): Promise<void> {
    if (checking.value || !mayAct()) return;
    versionMessage.value = '';
    update.value = null;
    // Without a usable code there is nothing to compare, so no request is made. The previous offer
    // was cleared just above and does not stay beside this text.
    if (versionCode === null) {
      versionMessage.value = '当前版本无法检查更新。';
      return;
    }
    checking.value = true;
    try {
      const result = await versionLane.begin().read('settings', {
        target: { query: { platform: updatePlatform, currentVersionCode: versionCode } },
        // The parser gets the platform and code that were asked about, so it can refuse an answer
        // meant for another platform.
        parse: (answer) => parseVersionCheck(answer, updatePlatform, versionCode, configuredAndroidStoreUrl()),
        invalidText: '暂时无法检查更新。',
        errorText: '暂时无法检查更新。',
        // The version check is read without a token, as on the sign-in page.
        request: { auth: false },
      });
      if (result.outcome === 'stale' || !shown.value) return;
      if (result.outcome === 'failed') {
        versionMessage.value = result.message;
        return;
      }
      const info = result.data;
      update.value = info;
      // A null result means that no update is offered. Version 2.1.0, not forced and without a
      // store address, gives 可用版本 2.1.0。可按需更新。请从正式应用商店更新。
      versionMessage.value = info
        ? `可用版本 ${info.version}。${info.forceUpdate ? '该版本要求更新。' : '可按需更新。'}${info.storeUrl ? '' : '请从正式应用商店更新。'}`
        : '当前没有可用更新。';
    } finally {
      checking.value = false;
    }
  }

  function openStore(): void {
    const info = update.value;
    if (!info?.storeUrl) return;
    try {
      // Failure has two ways out: the callback reports a store that could not be opened, and the
      // catch takes an error thrown by the call itself.
      openStorePage(updatePlatform, info.storeUrl, configuredAndroidStoreUrl(), () => {
        versionMessage.value = '无法打开应用商店，请在原应用商店搜索「岚栖」。';
      });
    } catch (err) {
      versionMessage.value = errorText(err, '暂时无法打开应用商店。');
    }
  }

  // ------------------------------------------------------------ local settings

  const networkKnown = canWatchNetwork();
  const cellularAllowed = ref(readCellularPlaybackAllowed());
  const cacheText = ref('');
  const cacheBusy = ref(false);

  // One notice per outcome: the toast is a live region already, a second line in the card said it twice.
  function settingsNotice(text: string): void {
    showToast(toastText(text), 2200);
  }

  function setCellular(value: boolean): void {
    if (!networkKnown) return;
    try {
      writeCellularPlaybackAllowed(value);
    } catch (err) {
      settingsNotice(errorText(err, '播放设置保存失败。'));
    }
    // Reads the stored value back instead of trusting the argument. After a failed write the
    // switch returns to what is really stored, beside the notice that says why.
    cellularAllowed.value = readCellularPlaybackAllowed();
  }

  async function measureCache(): Promise<void> {
    const cache = platform().appCache;
    if (!cache) {
      cacheText.value = CACHE_TEXTS.noCache;
      return;
    }
    try {
      // The limit gives the row a text even when the device never answers. Errors end inside this
      // function, so callers need not handle them.
      const bytes = await withTimeLimit(cache.size(), CACHE_SIZE_LIMIT_MS, CACHE_TEXTS.sizeLate);
      if (!shown.value) return;
      cacheText.value = formatCacheSize(bytes) ?? CACHE_TEXTS.badSize;
    } catch (err) {
      if (shown.value) cacheText.value = errorText(err, CACHE_TEXTS.badSize);
    }
  }

  async function clearCache(): Promise<void> {
    const cache = platform().appCache;
    if (cacheBusy.value || !cache || !mayAct()) return;
    const yes = await confirmDialog({ title: '清除缓存', content: '已加载的页面内容可能需要重新下载。', confirmText: '清除' });
    // Checked before and after the dialog: the page may have been hidden or the account changed
    // while it was open.
    if (!yes || !mayAct()) return;
    cacheBusy.value = true;
    try {
      // The order matters: the size is measured after both the cache and the PDF previews are
      // gone. An unreadable size does not turn a finished clear into a failure, since measureCache
      // handles its own errors. If the clear fails or runs late, the measuring is skipped and the
      // old figure stays.
      await withTimeLimit(cache.clear(), CACHE_CLEAR_LIMIT_MS, CACHE_TEXTS.clearLate);
      await prunePdfPreviewFiles();
      await measureCache();
      settingsNotice(CACHE_TEXTS.cleared);
    } catch (err) {
      settingsNotice(errorText(err, CACHE_TEXTS.clearFailed));
    } finally {
      cacheBusy.value = false;
    }
  }

  // ------------------------------------------------------------ rows, sheet and sign-out

  const cancellationOpen = ref(false);
  const signingOut = ref(false);

  // Without a configured number there is nothing to dial and no number to read out.
  const hotline = /^\d{5,15}$/.test(supportHotlineDisplay().replace(/\s+/g, '')) ? supportHotlineDisplay() : '';

  function dial(): void {
    if (hotline === '') return;
    dialSupportHotline(() => {
      // Runs only when the dialer did not open; the dialog then gives the number to dial by hand
      // and has no cancel button.
      void confirmDialog({ title: HOTLINE_DIAL_FAILED_TITLE, content: hotlineDialFailedText(), showCancel: false });
    });
  }

  function openPolicy(kind: 'service' | 'privacy'): void {
    openPolicyDocument(kind, platform().os, () => showToast('请使用浏览器查看协议原文'));
  }

  async function open(routeKey: string, query: Record<string, string> = {}): Promise<void> {
    // The target needs its own access check, since being allowed on this page says nothing about
    // the other route.
    if (!mayAct() || !canAccessRoute(store, routeKey)) return;
    try {
      await navigateToCapability(routeKey, query, undefined, mayAct, { stack: true });
    } catch {
      if (mayAct()) showToast('暂时无法打开，请重试');
    }
  }

  function openCancellation(): void {
    // The sheet stays shut while the rights are being checked again or a sign-out runs. The
    // watcher further down closes one that was already open when a recheck begins.
    if (store.authorizationRevalidating || signingOut.value) return;
    cancellationOpen.value = true;
  }

  function dialFromSheet(): void {
    // The sheet closes first, so a dialog about a failed call does not open on top of it.
    cancellationOpen.value = false;
    dial();
  }

  async function signOut(): Promise<void> {
    if (signingOut.value || !mayAct()) return;
    const yes = await confirmDialog({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出登录' });
    if (!yes || !mayAct()) return;
    signingOut.value = true;
    cancellationOpen.value = false;
    try {
      // Logout gives the address to go to. If it throws, the relaunch is skipped and the learner
      // stays on this page.
      const url = await store.logout();
      await relaunchPage(url);
    } catch (err) {
      // The session is still held: say so and let the learner try again.
      showToast(errorText(err, '退出登录失败，请重试'));
    } finally {
      signingOut.value = false;
    }
  }

  watch([section, () => store.authorization, () => store.authorizationRevalidating], () => {
    cancellationOpen.value = false;
  });
  // A revalidation (another object of the same user, tenant and intent) goes on and measures again;
  // any other change freezes the page, and the form of the old account goes with it.
  statusLane.onRebind(() => {
    if (shown.value && showSettings.value) void measureCache();
  });
  // The sync flush empties the form at the moment of the freeze, before the next render or queued
  // watcher could still see the old account's text.
  watch(statusLane.frozen, (frozen) => frozen && anotherFeedback(), { flush: 'sync' });

  onPageLoad((query) => {
    section.value = helpSection(query.section);
  });
  // Web build: a fragment naming this page with another section switches it in place.
  let stopHash: () => void = () => {};
  function followSection(hash: string): void {
    const query = ownFragmentQuery(hash, helpPagePath);
    // A fragment of another page gives no query and changes nothing. One that names this page
    // without a section leads to the overview, because the missing value is passed on as
    // undefined.
    if (query) section.value = helpSection(query.get('section') ?? undefined);
  }
  // Puts an empty function back after stopping, so hide, unload and scope disposal may each call
  // this in any order without stopping the same follower twice.
  function stopFollowing(): void {
    stopHash();
    stopHash = () => {};
  }
  // A section switched to the settings measures the cache as a show would.
  watch(showSettings, (now, before) => {
    // Only the change from hidden to visible settings measures. While the page is out of view
    // nothing is read; the next show does it.
    if (now && !before && shown.value) void measureCache();
  });
  onPageShow(() => {
    // Set first, because measureCache drops its result while this is false. The cellular setting
    // is read again as it may have changed elsewhere, and the old follower is stopped before a new
    // one starts, so two shows in a row leave just one.
    shown.value = true;
    cellularAllowed.value = readCellularPlaybackAllowed();
    stopFollowing();
    stopHash = followOwnFragment(page, followSection);
    if (showSettings.value) void measureCache();
  });
  onPageHide(() => {
    // Set before the lanes are cancelled, so an answer already on its way finds the page hidden.
    // The feedback write is not cancelled here; its result is dropped by the same check.
    shown.value = false;
    statusLane.cancel();
    versionLane.cancel();
    stopFollowing();
  });
  onPageUnload(stopFollowing);
  onScopeDispose(stopFollowing);

  // The lanes, mayAct and openReceipt stay inside, so the view can reach them only through the
  // guarded functions. feedbackType and content are handed out as writable refs because the form
  // sets them.
  return {
    section,
    title: computed(() => helpTitles[section.value]),
    showFeedback,
    showSettings,
    showVersion,
    showOverviewRows,
    showSignOut,
    nothingVisible,
    maySend,
    feedbackType,
    content,
    sending,
    sendDisabled,
    feedbackMessage,
    feedbackPending,
    receiptId,
    status,
    statusBusy,
    statusMessage,
    sendFeedback,
    readStatus,
    acknowledgeFeedback,
    anotherFeedback,
    versionText,
    checking,
    update,
    versionMessage,
    checkUpdate,
    openStore,
    networkKnown,
    cellularAllowed,
    setCellular,
    cacheText,
    cacheBusy,
    cacheAvailable: platform().appCache !== null,
    clearCache,
    hotline,
    dial,
    openPolicy,
    open,
    cancellationOpen,
    openCancellation,
    dialFromSheet,
    signingOut,
    signOut,
    gatewayAddress: gatewayOrigin() || platform().location?.origin() || '',
  };
}
