// Help and settings: feedback with its receipt, the version check, the device's local
// settings and cache, policies, the hotline, account cancellation and sign-out.
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, onScopeDispose, ref, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
// Loaded with the page's state: its controller dispatches under this declaration.
import './help-capability';
import { canOpenHelpTarget } from '@/core/capabilities/access';
import { showToast } from '@/core/format';
import { gatewayOrigin } from '@/core/gateway';
import { navigateToCapability } from '@/core/navigation/navigate';
import { HOTLINE_DIAL_FAILED_TITLE, dialSupportHotline, hotlineDialFailedText, openPolicyDocument, supportHotlineDisplay } from '@/core/policies';
import { followOwnFragment, ownFragmentQuery } from '@/core/runtime/fragment';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { relaunchPage } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { VERSION_CHECK_PATH, configuredAndroidStoreUrl, openStorePage, parseVersionCheck, type ParsedUpdateInfo, type UpdatePlatform } from '@/core/update';
import { acknowledgeUnconfirmedWrite, isWritePending, runTrackedWrite } from '@/core/writes';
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

export function useHelpSettings(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const section = ref<HelpSection>(helpSection(page?.query.section));
  const shown = ref(false);
  let startIntent = store.getAuthIntent();
  let startAuthorization = store.authorization;

  const current = () =>
    shown.value &&
    store.getAuthIntent() === startIntent &&
    store.authorization === startAuthorization &&
    store.isSessionCurrent() &&
    canAccessRoute(store, ROUTE);

  // ------------------------------------------------------------ visibility

  const fullAccess = computed(() => canAccessRoute(store, ROUTE) && canAccessRoute(store, 'mobile.mine'));
  const feedbackNode = computed(() => canOpenHelpTarget(store.authorization, 'feedback'));
  const settingsNode = computed(() => canOpenHelpTarget(store.authorization, 'settings'));
  const showFeedback = computed(() => (section.value === 'overview' || section.value === 'feedback') && (fullAccess.value || feedbackNode.value));
  const showSettings = computed(() => (section.value === 'overview' || section.value === 'settings') && (fullAccess.value || settingsNode.value));
  const showVersion = computed(() => section.value === 'version' && (fullAccess.value || settingsNode.value));
  const showOverviewRows = computed(() => section.value === 'overview' && fullAccess.value);
  // 我的 opens this page on its feedback and settings sections: both keep the way to sign out.
  const showSignOut = computed(() => section.value !== 'version' && section.value !== 'invalid' && fullAccess.value);
  const nothingVisible = computed(() => !showFeedback.value && !showSettings.value && !showVersion.value && !showOverviewRows.value);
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
  const feedbackPending = computed(() => isWritePending(FEEDBACK_WRITE_KEY));
  const sendDisabled = computed(() => sending.value || feedbackPending.value || sendableFeedback(content.value) === null);

  async function sendFeedback(): Promise<void> {
    const text = sendableFeedback(content.value);
    if (text === null || sending.value || feedbackPending.value) return;
    if (!current() || !maySend.value) {
      if (shown.value) feedbackMessage.value = '提交权限已变化，请重新打开页面。';
      return;
    }
    sending.value = true;
    feedbackMessage.value = '';
    const type = feedbackType.value;
    try {
      const id = await runTrackedWrite(
        FEEDBACK_WRITE_KEY,
        async (opts) => {
          const answer = await controller.action('feedback', '/api/v2/survey/learner/feedback', 'POST', { content: text, feedbackType: type }, {
            ...opts,
            isActionCurrent: current,
            suppressErrorMessage: true,
            suppressLoading: true,
          });
          try {
            return acceptFeedbackReceipt(answer);
          } catch (err) {
            const raw = (answer ?? {}) as { receiptId?: unknown };
            if (typeof raw.receiptId === 'string' || typeof raw.receiptId === 'number') openReceipt = String(raw.receiptId);
            throw err;
          }
        },
        {
          headerName: 'Idempotency-Key',
          beforeDispatch: () => {
            if (!maySend.value || !current()) throw new Error('提交权限已变化，请重新打开页面。');
          },
        },
      );
      if (!current()) return;
      receiptId.value = id;
      status.value = null;
      statusMessage.value = '';
      content.value = '';
      feedbackType.value = 'GENERAL';
    } catch (err) {
      if (current()) feedbackMessage.value = errorText(err, '暂时无法提交反馈。');
    } finally {
      sending.value = false;
    }
  }

  async function readStatus(id = receiptId.value): Promise<void> {
    if (!id || statusBusy.value || !current()) return;
    statusBusy.value = true;
    statusMessage.value = '';
    try {
      const answer = await controller.action('feedback-status', `/api/v2/survey/learner/feedback/${encodeURIComponent(id)}`, 'GET', undefined, {
        isActionCurrent: current,
        suppressErrorMessage: true,
        suppressLoading: true,
      });
      if (!current()) return;
      let checked: ReceiptStatus;
      try {
        checked = acceptReceiptStatus(answer, id);
      } catch (err) {
        statusMessage.value = errorText(err, FEEDBACK_TEXTS.badStatus);
        return;
      }
      status.value = checked;
      receiptId.value = id;
      // The platform holds this receipt: the send whose answer did not fit is settled.
      if (id === openReceipt && isWritePending(FEEDBACK_WRITE_KEY)) {
        await acknowledgeUnconfirmedWrite(FEEDBACK_WRITE_KEY);
        openReceipt = '';
      }
    } catch {
      if (current()) statusMessage.value = FEEDBACK_TEXTS.statusFailed;
    } finally {
      statusBusy.value = false;
    }
  }

  async function acknowledgeFeedback(): Promise<void> {
    if (openReceipt) {
      await readStatus(openReceipt);
      if (!isWritePending(FEEDBACK_WRITE_KEY)) return;
    }
    const yes = await confirmDialog({
      title: '我已核对',
      content: '请确认已与企业管理员核实上次提交的反馈。确认后可以再次提交。',
      confirmText: '我已核对',
    });
    if (yes && current()) await acknowledgeUnconfirmedWrite(FEEDBACK_WRITE_KEY);
  }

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
  const updatePlatform: UpdatePlatform = platform().os === 'ios' ? 'IOS' : 'ANDROID';
  const versionText = versionLine(system.versionName, system.versionCode);
  const checking = ref(false);
  const update = ref<ParsedUpdateInfo | null>(null);
  const versionMessage = ref('');

  async function checkUpdate(): Promise<void> {
    if (checking.value || !current()) return;
    versionMessage.value = '';
    update.value = null;
    if (versionCode === null) {
      versionMessage.value = '当前版本无法检查更新。';
      return;
    }
    checking.value = true;
    try {
      const path = `${VERSION_CHECK_PATH}?platform=${encodeURIComponent(updatePlatform)}&currentVersionCode=${encodeURIComponent(String(versionCode))}`;
      const answer = await controller.action('settings', path, 'GET', undefined, { auth: false, isActionCurrent: current, suppressErrorMessage: true, suppressLoading: true });
      if (!current()) return;
      const info = parseVersionCheck(answer, updatePlatform, versionCode, configuredAndroidStoreUrl());
      update.value = info;
      versionMessage.value = info
        ? `可用版本 ${info.version}。${info.forceUpdate ? '该版本要求更新。' : '可按需更新。'}${info.storeUrl ? '' : '请从正式应用商店更新。'}`
        : '当前没有可用更新。';
    } catch (err) {
      if (current()) versionMessage.value = errorText(err, '暂时无法检查更新。');
    } finally {
      checking.value = false;
    }
  }

  function openStore(): void {
    const info = update.value;
    if (!info?.storeUrl) return;
    try {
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
    cellularAllowed.value = readCellularPlaybackAllowed();
  }

  async function measureCache(): Promise<void> {
    const cache = platform().appCache;
    if (!cache) {
      cacheText.value = CACHE_TEXTS.noCache;
      return;
    }
    try {
      const bytes = await withTimeLimit(cache.size(), CACHE_SIZE_LIMIT_MS, CACHE_TEXTS.sizeLate);
      if (!shown.value) return;
      cacheText.value = formatCacheSize(bytes) ?? CACHE_TEXTS.badSize;
    } catch (err) {
      if (shown.value) cacheText.value = errorText(err, CACHE_TEXTS.badSize);
    }
  }

  async function clearCache(): Promise<void> {
    const cache = platform().appCache;
    if (cacheBusy.value || !cache || !current()) return;
    const yes = await confirmDialog({ title: '清除缓存', content: '已加载的页面内容可能需要重新下载。', confirmText: '清除' });
    if (!yes || !current()) return;
    cacheBusy.value = true;
    try {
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
      void confirmDialog({ title: HOTLINE_DIAL_FAILED_TITLE, content: hotlineDialFailedText(), showCancel: false });
    });
  }

  function openPolicy(kind: 'service' | 'privacy'): void {
    openPolicyDocument(kind, platform().os, () => showToast('请使用浏览器查看协议原文'));
  }

  async function open(routeKey: string, query: Record<string, string> = {}): Promise<void> {
    if (!current() || !canAccessRoute(store, routeKey)) return;
    try {
      await navigateToCapability(routeKey, query, undefined, current, { stack: true });
    } catch {
      if (current()) showToast('暂时无法打开，请重试');
    }
  }

  function openCancellation(): void {
    if (store.authorizationRevalidating || signingOut.value) return;
    cancellationOpen.value = true;
  }

  function dialFromSheet(): void {
    cancellationOpen.value = false;
    dial();
  }

  async function signOut(): Promise<void> {
    if (signingOut.value || !current()) return;
    const yes = await confirmDialog({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出登录' });
    if (!yes || !current()) return;
    signingOut.value = true;
    cancellationOpen.value = false;
    try {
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
  // A new object of the same user, tenant and intent is a revalidation: the page goes on
  // with it and reads again; any other change leaves it stale until it is opened again.
  let startScope = store.getAuthorizationScope();
  watch(
    () => store.authorization,
    (next) => {
      if (!shown.value || next === null || next === startAuthorization) return;
      if (store.getAuthIntent() !== startIntent) return;
      // A page that is a tab's first page is shown before the authorization is read: the first
      // object that arrives under the same intent is the page's own.
      if (startAuthorization === null) startScope = store.getAuthorizationScope();
      else if (store.getAuthorizationScope() !== startScope) return;
      startAuthorization = next;
      if (showSettings.value) void measureCache();
    },
    { flush: 'sync' },
  );
  watch(
    () => store.getAuthIntent(),
    (next) => {
      if (next === startIntent) return;
      anotherFeedback();
    },
    { flush: 'sync' },
  );

  onPageLoad((query) => {
    section.value = helpSection(query.section);
  });
  // Web build: a fragment naming this page with another section switches it in place.
  let stopHash: () => void = () => {};
  function followSection(hash: string): void {
    const query = ownFragmentQuery(hash, helpPagePath);
    if (query) section.value = helpSection(query.get('section') ?? undefined);
  }
  function stopFollowing(): void {
    stopHash();
    stopHash = () => {};
  }
  // A section switched to the settings measures the cache as a show would.
  watch(showSettings, (now, before) => {
    if (now && !before && shown.value) void measureCache();
  });
  onPageShow(() => {
    shown.value = true;
    startIntent = store.getAuthIntent();
    startAuthorization = store.authorization;
    startScope = store.getAuthorizationScope();
    cellularAllowed.value = readCellularPlaybackAllowed();
    stopFollowing();
    stopHash = followOwnFragment(page, followSection);
    if (showSettings.value) void measureCache();
  });
  onPageHide(() => {
    shown.value = false;
    stopFollowing();
  });
  onPageUnload(stopFollowing);
  onScopeDispose(stopFollowing);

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
