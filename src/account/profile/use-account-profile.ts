// The account page: identity and profile reads, the avatar upload and bind, the
// signature and the learning portrait, each write guarded so it never goes twice.
// Loaded with the page's state: its controller dispatches under this declaration.
import './profile-capability';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import type { GatewayRequestOptions } from '@/core/gateway';
import { showToast } from '@/core/format';
import { navigateToCapability } from '@/core/navigation/navigate';
import { onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { normalizeEntityId } from '@/core/ids';
import {
  acknowledgeUnconfirmedWrite,
  findRecoverableWrite,
  isTrackedWriteError,
  isWritePending,
  runTrackedWrite,
  type TrackedWriteSendOptions,
  type WriteRecoveryHandle,
} from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { pickAlbumImageBytes, type PickedAlbumImage } from './album';
import { profileFileUrl } from './profile-file-url';
import { PROFILE_WRITE_KEYS } from './profile-write-kinds';
import {
  AVATAR_TEXTS,
  SIGNATURE_MAX,
  acceptUploadAnswer,
  avatarContentType,
  avatarInitial,
  noAccountIdentity,
  noAccountProfile,
  parseAccountIdentity,
  parseAccountProfile,
  phoneRowText,
  portraitFields,
  portraitOptionsOf,
  portraitValuesOf,
  profileSection,
  sectionTitles,
  showsAvatar,
  textLength,
  type AccountIdentity,
  type AccountProfile,
  type PortraitKey,
  type PortraitValues,
  type ProfileSection,
} from './profile-records';
import { errorText } from '@/core/format/error-text';

const ROUTE = 'mobile.profile';
export const profilePaths = {
  identity: '/api/v2/users/me',
  profile: '/api/v2/profile/user/profile',
  signature: '/api/v2/profile/user/profile/signature',
  upload: '/api/v2/files/profile-avatars',
  bind: '/api/v2/users/me/profile',
  options: '/api/v2/profile/user/profile/options',
  portrait: '/api/v2/profile/user/profile',
} as const;

export { PROFILE_WRITE_KEYS };

const ACK_TEXT = '请先在其他设备或网页端核对本人资料。确认后本机将不再提示上次操作未确认。';

/** The portrait values in field order, as one text to compare a re-read with. */
function portraitReadBack(values: PortraitValues): string {
  return JSON.stringify(portraitFields.map((f) => values[f.key]));
}

export function useAccountProfile(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const section = ref<ProfileSection>(profileSection(page?.query.section));
  let mounted = true;
  let intent = store.getAuthIntent();

  const identity = shallowRef<AccountIdentity>(noAccountIdentity);
  const profile = shallowRef<AccountProfile>(noAccountProfile);
  const draft = ref('');
  const loading = ref(false);
  const pageError = ref('');
  const signatureSaving = ref(false);
  const signatureError = ref('');
  const signatureSuccess = ref('');
  const waitingUploadId = ref('');
  const avatarBusy = ref(false);
  const avatarMessage = ref('');
  const avatarError = ref(false);
  const avatarFailed = ref(false);
  const options = shallowRef<Record<PortraitKey, string[]> | null>(null);
  const editing = ref(false);
  const portraitDraft = ref<PortraitValues>(portraitValuesOf({}));
  const picking = ref<PortraitKey | null>(null);
  const optionsLoading = ref(false);
  const portraitSaving = ref(false);
  const portraitMessage = ref('');
  const portraitError = ref(false);
  const navigating = ref(false);
  // The id of an upload whose answer failed its checks: an identity re-read showing it bound settles it.
  let uploadedId = '';

  const canWrite = computed(() => store.hasPermission('profile:self:write'));
  const avatarUrl = computed(() => profileFileUrl(identity.value.avatarUrl || identity.value.avatar));
  watch(avatarUrl, () => {
    avatarFailed.value = false;
  });
  const signaturePending = computed(() => isWritePending(PROFILE_WRITE_KEYS.signature));
  const portraitPending = computed(() => isWritePending(PROFILE_WRITE_KEYS.portrait));
  const avatarPending = computed(() => isWritePending(PROFILE_WRITE_KEYS.upload) || isWritePending(PROFILE_WRITE_KEYS.bind));

  function currencyTest(write = false): () => boolean {
    const atIntent = store.getAuthIntent();
    const epoch = store.getAuthorizationEpoch();
    return () =>
      mounted &&
      store.isSessionCurrent() &&
      store.getAuthIntent() === atIntent &&
      store.getAuthorizationEpoch() === epoch &&
      (!write || (store.hasPermission('profile:self:write') && canAccessRoute(store, ROUTE)));
  }

  function read(path: string, test: () => boolean): Promise<unknown> {
    return controller.action('identity', path, 'GET', undefined, { isActionCurrent: test, suppressErrorMessage: true, suppressLoading: true });
  }

  function send(
    op: string,
    path: string,
    method: string,
    body: unknown,
    test: () => boolean,
    options: TrackedWriteSendOptions & Pick<GatewayRequestOptions, 'upload'>,
  ): Promise<unknown> {
    return controller.action(op, path, method, body, { ...options, isActionCurrent: test, suppressErrorMessage: true, suppressLoading: true });
  }

  /**
   * A re-read that shows what was sent settles the open outcome of that write. The marker
   * keeps the sent value, so this works after a restart too; an upload's id is only known
   * from its answer, so that one settles only while this page saw it.
   */
  function settleFromRead(): void {
    const shown: Record<string, string | null> = {
      [PROFILE_WRITE_KEYS.signature]: profile.value.signature.trim(),
      [PROFILE_WRITE_KEYS.portrait]: profile.value.present ? portraitReadBack(profile.value.portrait) : null,
      [PROFILE_WRITE_KEYS.bind]: null,
    };
    for (const key of [PROFILE_WRITE_KEYS.signature, PROFILE_WRITE_KEYS.portrait, PROFILE_WRITE_KEYS.bind]) {
      let handle: WriteRecoveryHandle | null = null;
      try {
        handle = findRecoverableWrite(key);
      } catch {
        handle = null;
      }
      const readBack = handle?.readBack;
      if (!handle || readBack === undefined) continue;
      const applied = key === PROFILE_WRITE_KEYS.bind ? showsAvatar(identity.value, readBack) : shown[key] === readBack;
      if (applied) {
        void handle.resolve().then((done) => {
          if (done && key === PROFILE_WRITE_KEYS.bind && waitingUploadId.value === readBack) waitingUploadId.value = '';
        });
      }
    }
    const uploaded = uploadedId;
    if (uploaded !== '' && isWritePending(PROFILE_WRITE_KEYS.upload) && showsAvatar(identity.value, uploaded)) {
      void acknowledgeUnconfirmedWrite(PROFILE_WRITE_KEYS.upload);
      uploadedId = '';
    }
  }

  async function load(): Promise<void> {
    if (section.value === 'phone' || loading.value || signatureSaving.value || avatarBusy.value || portraitSaving.value) return;
    loading.value = true;
    pageError.value = '';
    try {
      if (store.authorizationRevalidating) {
        // A new object for the same learner is a revalidation, read on; another learner or tenant stops here.
        const scope = store.getAuthorizationScope();
        const atIntent = store.getAuthIntent();
        try {
          await store.loadAuthorizationContext(atIntent);
        } catch {
          // the checks below decide
        }
        if (!mounted || store.getAuthIntent() !== atIntent || store.authorizationRevalidating || store.getAuthorizationScope() !== scope) return;
      }
      const test = currencyTest();
      const overview = section.value === 'overview';
      const [who, mine] = await Promise.all([
        overview ? read(profilePaths.identity, test) : Promise.resolve(undefined),
        read(profilePaths.profile, test),
      ]);
      if (!test()) return;
      if (overview) identity.value = parseAccountIdentity(who);
      profile.value = parseAccountProfile(mine);
      draft.value = profile.value.signature;
      settleFromRead();
    } catch (err) {
      if (mounted) pageError.value = errorText(err, '个人资料读取失败');
    } finally {
      loading.value = false;
    }
  }

  // ------------------------------------------------------------ avatar

  // The guard reports a receipt that failed its check as an open outcome; the page names why.
  let receiptRefused = false;
  const avatarDisabled = computed(() => !canWrite.value || loading.value || avatarBusy.value || avatarPending.value);

  async function updateAvatar(): Promise<void> {
    if (avatarDisabled.value) return;
    avatarBusy.value = true;
    avatarMessage.value = '';
    avatarError.value = false;
    let test = currencyTest(true);
    try {
      if (!waitingUploadId.value) {
        const atIntent = store.getAuthIntent();
        const atScope = store.getAuthorizationScope();
        let picked: PickedAlbumImage | null = null;
        let pickError: unknown = null;
        try {
          picked = await pickAlbumImageBytes();
        } catch (err) {
          pickError = err;
        }
        let id: string;
        try {
          if (!mounted || store.getAuthIntent() !== atIntent) return;
          if (store.authorizationRevalidating) {
            try {
              await store.loadAuthorizationContext(atIntent);
            } catch {
              // checked below
            }
          }
          // Back from the album the app may have revalidated: a new object for the same learner goes on.
          if (store.getAuthorizationScope() !== atScope || store.getAuthIntent() !== atIntent) return;
          test = currencyTest(true);
          if (!test()) return;
          if (pickError) throw pickError;
          if (!picked) return;
          const type = avatarContentType(picked.bytes);
          const file = picked.path;
          id = await runTrackedWrite(PROFILE_WRITE_KEYS.upload, async (opts) => {
            const answer = await send('avatar', profilePaths.upload, 'POST', undefined, test, {
              ...opts,
              headers: { ...(opts.headers ?? {}), 'Content-Type': type },
              upload: { filePath: file, fieldName: 'file' },
            });
            try {
              return acceptUploadAnswer(answer);
            } catch (err) {
              const { id: raw } = (answer ?? {}) as { id?: unknown };
              const seen = normalizeEntityId(raw);
              if (seen !== null) uploadedId = seen;
              receiptRefused = true;
              throw err;
            }
          }).catch((err: unknown) => {
            if (isTrackedWriteError(err) && err.outcome === 'UNKNOWN' && receiptRefused) throw new Error(AVATAR_TEXTS.badReceipt);
            throw err;
          });
        } finally {
          picked?.release();
        }
        if (!test()) return;
        waitingUploadId.value = id;
      }
      const fileId = waitingUploadId.value;
      await runTrackedWrite(PROFILE_WRITE_KEYS.bind, (opts) => send('avatar', profilePaths.bind, 'PUT', { avatarFileId: fileId }, test, opts), {
        summary: { readBack: fileId },
      });
      if (!test()) return;
      waitingUploadId.value = '';
      const who = parseAccountIdentity(await read(profilePaths.identity, test));
      if (!test()) return;
      identity.value = who;
      if (!showsAvatar(who, fileId)) throw new Error(AVATAR_TEXTS.notShown);
      avatarMessage.value = '头像已更新';
    } catch (err) {
      if (!test()) return;
      avatarError.value = true;
      avatarMessage.value = errorText(err, '头像未能更新。');
    } finally {
      receiptRefused = false;
      avatarBusy.value = false;
    }
  }

  // ------------------------------------------------------------ signature

  const storedSignature = computed(() => profile.value.signature);
  const signatureTooLong = computed(() => textLength(draft.value.trim()) > SIGNATURE_MAX);
  const profileLoaded = computed(() => profile.value.present);
  const signatureSaveDisabled = computed(
    () =>
      loading.value ||
      signatureSaving.value ||
      signatureTooLong.value ||
      signaturePending.value ||
      (profileLoaded.value && draft.value.trim() === storedSignature.value.trim()),
  );
  const signatureLine = computed(() => {
    if (signaturePending.value) return { text: '上次保存结果尚未确认，请联系管理员，勿重复保存。', error: true };
    if (signatureTooLong.value) return { text: `签名不能超过 ${SIGNATURE_MAX} 个字`, error: true };
    if (signatureError.value) return { text: signatureError.value, error: true };
    if (signatureSuccess.value) return { text: signatureSuccess.value, error: false };
    if (!loading.value && !pageError.value && !profileLoaded.value) return { text: '暂无可编辑资料', error: false };
    return null;
  });

  async function saveSignature(): Promise<void> {
    if (loading.value || signatureSaving.value || signaturePending.value) return;
    const test = currencyTest(true);
    if (!test()) return;
    draft.value = draft.value.trim();
    const text = draft.value;
    if (textLength(text) > SIGNATURE_MAX) return;
    signatureSaving.value = true;
    signatureError.value = '';
    signatureSuccess.value = '';
    try {
      const answer = await runTrackedWrite(
        PROFILE_WRITE_KEYS.signature,
        (opts) => send('signature', profilePaths.signature, 'PUT', { signature: text }, test, opts),
        {
          beforeDispatch: () => {
            if (draft.value.trim() !== text) throw new Error('签名已变化，本次未发送。');
          },
          summary: { readBack: text },
        },
      );
      if (!test()) return;
      const saved = parseAccountProfile(answer);
      if (saved.present) {
        profile.value = saved;
        draft.value = saved.signature;
      }
      const again = parseAccountProfile(await read(profilePaths.profile, test));
      if (!test()) return;
      profile.value = again;
      draft.value = again.signature;
      if (again.signature.trim() !== text) throw new Error('签名保存后未生效，请重试');
      signatureSuccess.value = '签名已保存';
    } catch (err) {
      if (test()) signatureError.value = errorText(err, '签名保存或回读失败');
    } finally {
      signatureSaving.value = false;
    }
  }

  // ------------------------------------------------------------ portrait

  const portraitComplete = computed(() => {
    const opts = options.value;
    return !!opts && portraitFields.every((f) => opts[f.key].includes(portraitDraft.value[f.key]));
  });

  async function startPortraitEdit(): Promise<void> {
    if (optionsLoading.value || loading.value || portraitPending.value || !canWrite.value) return;
    const test = currencyTest(true);
    optionsLoading.value = true;
    portraitMessage.value = '';
    portraitError.value = false;
    try {
      const answer = await controller.action('portrait', profilePaths.options, 'GET', undefined, {
        isActionCurrent: test,
        suppressErrorMessage: true,
        suppressLoading: true,
      });
      if (!test()) return;
      options.value = portraitOptionsOf(answer);
      portraitDraft.value = { ...profile.value.portrait };
      editing.value = true;
    } catch (err) {
      if (!test()) return;
      portraitError.value = true;
      portraitMessage.value = errorText(err, '画像选项读取失败。');
    } finally {
      optionsLoading.value = false;
    }
  }

  function pickPortrait(key: PortraitKey): void {
    if (!canWrite.value || !editing.value || portraitSaving.value) return;
    picking.value = key;
  }

  function choosePortrait(value: string): void {
    const key = picking.value;
    if (key && options.value?.[key].includes(value)) portraitDraft.value = { ...portraitDraft.value, [key]: value };
    picking.value = null;
  }

  async function savePortrait(): Promise<void> {
    if (!editing.value || !portraitComplete.value || portraitSaving.value || portraitPending.value) return;
    const test = currencyTest(true);
    if (!test()) return;
    const values = { ...portraitDraft.value };
    portraitSaving.value = true;
    portraitMessage.value = '';
    portraitError.value = false;
    try {
      await runTrackedWrite(PROFILE_WRITE_KEYS.portrait, (opts) => send('portrait', profilePaths.portrait, 'PUT', values, test, opts), {
        summary: { readBack: portraitReadBack(values) },
      });
      editing.value = false;
      if (!test()) return;
      const again = parseAccountProfile(await read(profilePaths.profile, test));
      if (!test()) return;
      profile.value = again;
      const stored = again.portrait;
      if (portraitFields.some((f) => stored[f.key] !== values[f.key])) throw new Error('保存已响应，最新资料与本次选择不一致，请刷新核对。');
      portraitMessage.value = '学习画像已更新';
    } catch (err) {
      editing.value = false;
      if (!test()) return;
      portraitError.value = true;
      portraitMessage.value = errorText(err, '画像未能更新。');
    } finally {
      portraitSaving.value = false;
    }
  }

  // ------------------------------------------------------------ open outcomes

  async function acknowledge(keys: readonly string[]): Promise<void> {
    const yes = await confirmDialog({ title: '我已核对', content: ACK_TEXT, confirmText: '我已核对' });
    if (!yes || !mounted) return;
    for (const key of keys) await acknowledgeUnconfirmedWrite(key);
  }

  // ------------------------------------------------------------ navigation

  async function openSection(target: ProfileSection | 'password'): Promise<void> {
    if (navigating.value || !canAccessRoute(store, ROUTE)) return;
    const test = currencyTest();
    navigating.value = true;
    try {
      if (target === 'password') await navigateToCapability('mobile.account-security', { section: 'password' }, undefined, test, { stack: true });
      else await navigateToCapability(ROUTE, { section: target }, undefined, test, { stack: true });
    } catch {
      if (test()) showToast('暂时无法打开，请重试');
    } finally {
      navigating.value = false;
    }
  }

  async function back(): Promise<void> {
    const test = currencyTest();
    if (navigating.value || !test() || !canAccessRoute(store, ROUTE)) return;
    navigating.value = true;
    try {
      const pages = currentPages();
      const below = pages.length > 1 ? pages[pages.length - 2] : null;
      if (below && page && below.route === page.route && profileSection(below.query.section) === 'overview') {
        try {
          await backPage();
          return;
        } catch {
          if (!test()) return;
        }
      }
      await navigateToCapability(ROUTE, {}, undefined, test, { stack: true });
    } catch {
      if (test()) showToast('暂时无法打开，请重试');
    } finally {
      navigating.value = false;
    }
  }

  // ------------------------------------------------------------ lifecycle

  function clearAll(): void {
    identity.value = noAccountIdentity;
    profile.value = noAccountProfile;
    draft.value = '';
    signatureError.value = '';
    signatureSuccess.value = '';
    waitingUploadId.value = '';
    avatarMessage.value = '';
    avatarError.value = false;
    options.value = null;
    editing.value = false;
    portraitDraft.value = portraitValuesOf({});
    portraitMessage.value = '';
    portraitError.value = false;
    picking.value = null;
    pageError.value = '';
  }

  watch(
    () => store.getAuthIntent(),
    (next) => {
      if (next === intent) return;
      intent = next;
      clearAll();
    },
    { flush: 'sync' },
  );

  onPageLoad((query) => {
    section.value = profileSection(query.section);
  });
  onPageShow(() => {
    void load();
  });
  onPageUnload(() => {
    mounted = false;
  });

  const title = computed(() => sectionTitles[section.value]);
  const avatarDesc = computed(() => (avatarBusy.value ? '正在更新头像' : waitingUploadId.value ? '重新关联已上传头像' : ''));
  const avatarNotice = computed(() => {
    if (avatarPending.value && !avatarBusy.value) return { text: '上次头像操作尚未确认，请刷新核对本人资料。', error: true, pending: true };
    if (avatarMessage.value) return { text: avatarMessage.value, error: avatarError.value, pending: false };
    return null;
  });
  const overviewRows = computed(() => ({
    job: identity.value.jobName || '未配置',
    department: identity.value.departmentName || '未配置',
    signature: storedSignature.value || '未设置',
    portrait: profile.value.needProfile === true ? '待完善' : profile.value.needProfile === false ? '已完善' : '',
    phone: phoneRowText(identity.value.mobile),
    email: identity.value.email || '未设置',
    initial: avatarInitial(identity.value),
  }));

  return {
    section,
    title,
    identity,
    profile,
    draft,
    loading,
    pageError,
    canWrite,
    avatarUrl,
    avatarFailed,
    avatarDisabled,
    avatarDesc,
    avatarNotice,
    overviewRows,
    storedSignature,
    signatureSaving,
    signatureSaveDisabled,
    signatureLine,
    signaturePending,
    options,
    editing,
    portraitDraft,
    picking,
    optionsLoading,
    portraitSaving,
    portraitMessage,
    portraitError,
    portraitPending,
    portraitComplete,
    showLoading: computed(() => loading.value && (identity.value.present || profile.value.present)),
    load,
    updateAvatar,
    saveSignature,
    startPortraitEdit,
    pickPortrait,
    choosePortrait,
    savePortrait,
    cancelPortrait: () => {
      editing.value = false;
      picking.value = null;
    },
    acknowledge,
    openSection,
    back,
  };
}
