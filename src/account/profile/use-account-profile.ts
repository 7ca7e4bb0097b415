// The account page: identity and profile reads, the avatar upload and bind, the
// signature and the learning portrait, each write guarded so it never goes twice.
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, ref, shallowRef, watch } from 'vue';
import { showToast } from '@/core/format';
import { isStaleError, STALE_TEXT, useAuthorizationBinding, useReader, useWrite } from '@/core/resource';
import { navigateToCapability } from '@/core/navigation/navigate';
import { onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { normalizeEntityId } from '@/core/ids';
import { acknowledgeUnconfirmedWrite, findRecoverableWrite, isWritePending, type WriteRecoveryHandle } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { pickAlbumImageBytes, type PickedAlbumImage } from './album';
import { profileFileUrl } from './profile-file-url';
import { profileCapability } from './profile-capability';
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

export { PROFILE_WRITE_KEYS };

const ACK_TEXT = '请先在其他设备或网页端核对本人资料。确认后本机将不再提示上次操作未确认。';

/** The portrait values in field order, as one text to compare a re-read with. */
function portraitReadBack(values: PortraitValues): string {
  // The values go into an array in the order of portraitFields, so two objects with the same
  // values but another property order still give equal text. Changing that order or the set of
  // fields would keep the text of an earlier marker from matching a later read.
  return JSON.stringify(portraitFields.map((f) => values[f.key]));
}


/** An avatar write that ended without its outcome, with the text the page shows. */
class AvatarStep extends Error {}

interface AvatarFile {
  readonly path: string;
  readonly type: string;
}

/**
 * Every write here takes the same path: the tap is checked, a useWrite primitive sends it, its
 * outcome is looked at, and the record is read again, because only the re-read proves that the
 * change took hold. load() refreshes identity, profile and draft, then lets settleFromRead close
 * writes left open earlier. The busy refs keep loads and saves from overlapping, and a freeze of
 * the authorization empties the page through clearAll.
 */
export function useAccountProfile() {
  const store = useSessionStore();
  const page = usePage();
  const section = ref<ProfileSection>(profileSection(page?.query.section));
  // Turned off on unload. Code that resumes after an await checks it, directly or through
  // pageLive, before it shows an error or goes on with a write.
  let mounted = true;
  const read = useReader(profileCapability);

  // A shallowRef reacts only when its value is replaced. Put a new record in place; changing a
  // field inside the present one would not refresh the page.
  const identity = shallowRef<AccountIdentity>(noAccountIdentity);
  const profile = shallowRef<AccountProfile>(noAccountProfile);
  const draft = ref('');
  const loading = ref(false);
  const pageError = ref('');
  const signatureSaving = ref(false);
  const signatureError = ref('');
  const signatureSuccess = ref('');
  // The id of an avatar that is uploaded but not yet bound. While it is set, updateAvatar skips
  // the album and the upload and only repeats the bind.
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
  // Shared by openSection and back, so a second tap on either is ignored while the first
  // navigation is still running.
  const navigating = ref(false);
  // The id of an upload whose answer failed its checks: an identity re-read showing it bound settles it.
  let uploadedId = '';

  const canWrite = computed(() => store.hasPermission('profile:self:write'));
  const avatarUrl = computed(() => profileFileUrl(identity.value.avatarUrl || identity.value.avatar));
  // The failure flag belongs to one picture address. Without this reset, a new avatar would
  // inherit the failure of the one before it.
  watch(avatarUrl, () => {
    avatarFailed.value = false;
  });
  const signaturePending = computed(() => isWritePending(PROFILE_WRITE_KEYS.signature));
  const portraitPending = computed(() => isWritePending(PROFILE_WRITE_KEYS.portrait));
  const avatarPending = computed(() => isWritePending(PROFILE_WRITE_KEYS.upload) || isWritePending(PROFILE_WRITE_KEYS.bind));

  // The id of an upload whose answer failed its checks, as the answer named it.
  let receiptRefused = false;
  // This tracked write has no summary, so its marker holds no value to compare later. That is why
  // settleFromRead treats an upload apart from the other writes.
  const uploadWrite = useWrite({
    capability: profileCapability,
    operation: 'avatar',
    target: () => ({}),
    upload: (file: AvatarFile) => ({ filePath: file.path, fieldName: 'file' }),
    headers: (file: AvatarFile) => ({ 'Content-Type': file.type }),
    parse: (answer) => {
      try {
        return acceptUploadAnswer(answer);
      } catch (err) {
        // The answer has already failed its checks, so it may be null or lack an id; the fallback
        // object keeps this line from throwing an error of its own in place of the real one.
        const seen = normalizeEntityId(((answer ?? {}) as { id?: unknown }).id);
        if (seen !== null) uploadedId = seen;
        receiptRefused = true;
        // Thrown again so that the write still counts as not accepted. The noted id serves only to
        // recognise the picture in a later identity read, and is not handed to the bind.
        throw err;
      }
    },
    invalidText: AVATAR_TEXTS.badReceipt,
    errorText: '头像未能更新。',
    tracked: { key: () => PROFILE_WRITE_KEYS.upload },
  });
  // The file id is kept as readBack, which settleFromRead later looks for in the identity. The
  // answer itself is ignored, so updateAvatar reads the identity again to see whether the avatar
  // is in place.
  const bindWrite = useWrite({
    capability: profileCapability,
    operation: 'avatarBind',
    target: () => ({}),
    body: (fileId: string) => ({ avatarFileId: fileId }),
    parse: () => undefined,
    invalidText: '头像未能更新。',
    errorText: '头像未能更新。',
    tracked: { key: () => PROFILE_WRITE_KEYS.bind, summary: (fileId) => ({ readBack: fileId }) },
  });
  const signatureWrite = useWrite({
    capability: profileCapability,
    operation: 'signature',
    target: () => ({}),
    body: (text: string) => ({ signature: text }),
    parse: (answer) => parseAccountProfile(answer),
    invalidText: '签名保存或回读失败',
    errorText: '签名保存或回读失败',
    tracked: { key: () => PROFILE_WRITE_KEYS.signature, summary: (text) => ({ readBack: text }) },
    // The box may be edited between the call to send and the dispatch. Both sides are compared
    // trimmed: with "abc" being sent, a draft of "abc " still goes out, while "abcd" stops it.
    beforeDispatch: (text) => {
      if (draft.value.trim() !== text) throw new Error('签名已变化，本次未发送。');
    },
  });
  // The marker stores the text of portraitReadBack and not the object, because settleFromRead
  // compares with plain equality and two separate objects would never be equal.
  const portraitWrite = useWrite({
    capability: profileCapability,
    operation: 'portraitSave',
    target: () => ({}),
    body: (values: PortraitValues) => values,
    parse: () => undefined,
    invalidText: '画像未能更新。',
    errorText: '画像未能更新。',
    tracked: { key: () => PROFILE_WRITE_KEYS.portrait, summary: (values) => ({ readBack: portraitReadBack(values) }) },
  });

  // What a wait outside the primitive (a running revalidation, the album) began under.
  const binding = useAuthorizationBinding();

  /** What a tap needs besides what the primitive judges: the page still there, signed in and not frozen. */
  const pageLive = (): boolean => mounted && store.isSessionCurrent() && !signatureWrite.frozen.value;
  // Besides guarding the start of a write, this is asked again after the album and after the
  // options read, since permission or route access may have changed during the wait.
  const mayWrite = (): boolean => pageLive() && canWrite.value && canAccessRoute(store, ROUTE);

  /**
   * A re-read that shows what was sent settles the open outcome of that write. The marker
   * keeps the sent value, so this works after a restart too; an upload's id is only known
   * from its answer, so that one settles only while this page saw it.
   */
  function settleFromRead(): void {
    // The portrait gives null until a profile is present, and null equals no stored text, so
    // defaults cannot settle a write. The bind entry is a placeholder: that key is judged by
    // showsAvatar below.
    const shown: Record<string, string | null> = {
      [PROFILE_WRITE_KEYS.signature]: profile.value.signature.trim(),
      [PROFILE_WRITE_KEYS.portrait]: profile.value.present ? portraitReadBack(profile.value.portrait) : null,
      [PROFILE_WRITE_KEYS.bind]: null,
    };
    for (const key of [PROFILE_WRITE_KEYS.signature, PROFILE_WRITE_KEYS.portrait, PROFILE_WRITE_KEYS.bind]) {
      let handle: WriteRecoveryHandle | null = null;
      // An error while looking up one marker counts as no marker, so the remaining keys are still
      // examined and load() does not report a failed read.
      try {
        handle = findRecoverableWrite(key);
      } catch {
        handle = null;
      }
      const readBack = handle?.readBack;
      // Without a stored value there is nothing to compare the read with, so such a write stays
      // open until it is settled some other way.
      if (!handle || readBack === undefined) continue;
      const applied = key === PROFILE_WRITE_KEYS.bind ? showsAvatar(identity.value, readBack) : shown[key] === readBack;
      if (applied) {
        // Not awaited, so load() can finish first. By the time the marker is resolved another
        // upload may be waiting, hence the id is cleared only if it is still the one that was
        // bound.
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

  // Skipped for the phone section and during another load or save. A load replaces profile and
  // draft, which would disturb a signature save that compares its text with the draft before
  // sending.
  async function load(): Promise<void> {
    if (section.value === 'phone' || loading.value || signatureSaving.value || avatarBusy.value || portraitSaving.value) return;
    loading.value = true;
    pageError.value = '';
    try {
      if (store.authorizationRevalidating) {
        // A new object for the same learner is a revalidation, read on; another learner or tenant stops here.
        const scope = store.getAuthorizationScope();
        // The intent is taken before the wait, so the check afterwards can tell whether the
        // sign-in it began under is still the current one.
        const at = binding.capture();
        try {
          await store.loadAuthorizationContext(at.intent);
        } catch {
          // the checks below decide
        }
        // Stopping here shows no error and leaves the present values alone; the finally block
        // still lowers the loading flag.
        if (!mounted || !store.isCurrentAuthIntent(at.intent) || store.authorizationRevalidating || store.getAuthorizationScope() !== scope) return;
      }
      const overview = section.value === 'overview';
      // Only the overview needs the identity, so other sections skip that read. Both results are
      // awaited before anything is stored: if one read fails, neither record is replaced.
      const [who, mine] = await Promise.all([overview ? read('identity', {}) : Promise.resolve(undefined), read('profileRecord', {})]);
      if (overview) identity.value = parseAccountIdentity(who);
      profile.value = parseAccountProfile(mine);
      draft.value = profile.value.signature;
      // Must follow the assignments above, because it compares the markers with identity and
      // profile as they now stand.
      settleFromRead();
    } catch (err) {
      if (mounted && !isStaleError(err)) pageError.value = errorText(err, '个人资料读取失败');
    } finally {
      loading.value = false;
    }
  }

  // ------------------------------------------------------------ avatar

  const avatarDisabled = computed(() => !canWrite.value || loading.value || avatarBusy.value || avatarPending.value);

  // The content type is worked out from the picked bytes and sent as a header next to the path.
  // Any outcome but a finished one with data is thrown, so the caller gets either a file id or an
  // error.
  async function uploadPicked(picked: PickedAlbumImage): Promise<string> {
    const type = avatarContentType(picked.bytes);
    // Cleared for each attempt, so that a receipt refused earlier cannot give this upload the
    // wrong message.
    receiptRefused = false;
    const result = await uploadWrite.send({ path: picked.path, type });
    if (result.outcome === 'stale') throw new Error(STALE_TEXT);
    if (result.outcome !== 'done' || result.data === undefined) {
      // The guard reports a receipt that failed its check as an open outcome; the page names why.
      throw new AvatarStep(result.outcome === 'unconfirmed' && receiptRefused ? AVATAR_TEXTS.badReceipt : result.message);
    }
    return result.data;
  }

  // Runs in two stages: pick and upload to get a file id, then bind that id to the account. The id
  // is kept between them, so a tap after a failed bind resumes at the second stage without sending
  // the picture again.
  async function updateAvatar(): Promise<void> {
    if (avatarDisabled.value) return;
    avatarBusy.value = true;
    avatarMessage.value = '';
    avatarError.value = false;
    try {
      if (!waitingUploadId.value) {
        // Taken before the album opens, as the user may stay there for long. After the return both
        // the intent and the scope must match, or the picture would go to an account it was not
        // picked for.
        const at = binding.capture();
        const atScope = store.getAuthorizationScope();
        let picked: PickedAlbumImage | null = null;
        let pickError: unknown = null;
        try {
          picked = await pickAlbumImageBytes();
        } catch (err) {
          // Held back and not thrown at once: the checks below come first, so a picking error from
          // an earlier sign-in is not shown to the present one.
          pickError = err;
        }
        let id: string;
        try {
          if (!mounted || !store.isCurrentAuthIntent(at.intent)) return;
          if (store.authorizationRevalidating) {
            try {
              await store.loadAuthorizationContext(at.intent);
            } catch {
              // checked below
            }
          }
          // Back from the album the app may have revalidated: a new object for the same learner goes on.
          if (store.getAuthorizationScope() !== atScope || !store.isCurrentAuthIntent(at.intent)) return;
          if (!mayWrite()) return;
          if (pickError) throw pickError;
          // No picture and no error ends the tap quietly, with no message.
          if (!picked) return;
          id = await uploadPicked(picked);
        } finally {
          // Runs on every way out of this block, the early returns included, but only after the
          // upload has ended, because the upload reads from the picked path. The bind needs just
          // the id.
          picked?.release();
        }
        // Stored before the bind is tried, so that the id outlives a failed bind.
        waitingUploadId.value = id;
      }
      const fileId = waitingUploadId.value;
      const bound = await bindWrite.send(fileId);
      if (bound.outcome === 'stale') return;
      if (bound.outcome !== 'done') throw new AvatarStep(bound.message);
      // Cleared as soon as the bind is done and before the re-read. If that read fails, the next
      // tap starts with a new picture and does not bind the same id twice.
      waitingUploadId.value = '';
      const who = parseAccountIdentity(await read('identity', {}));
      identity.value = who;
      // A finished bind is not enough for the success text: the fresh identity has to show this
      // very file.
      if (!showsAvatar(who, fileId)) throw new Error(AVATAR_TEXTS.notShown);
      avatarMessage.value = '头像已更新';
    } catch (err) {
      if (isStaleError(err) || !mounted) return;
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
  // The comparison with the stored text counts only once a profile is loaded. With "hi" stored, a
  // draft of "hi " trims to the same text and the button stays off.
  const signatureSaveDisabled = computed(
    () =>
      loading.value ||
      signatureSaving.value ||
      signatureTooLong.value ||
      signaturePending.value ||
      (profileLoaded.value && draft.value.trim() === storedSignature.value.trim()),
  );
  // The first match wins, so the order is a ranking: an unconfirmed save hides everything else,
  // and a draft that is too long hides the result of an earlier save.
  const signatureLine = computed(() => {
    if (signaturePending.value) return { text: '上次保存结果尚未确认，请联系管理员，勿重复保存。', error: true };
    if (signatureTooLong.value) return { text: `签名不能超过 ${SIGNATURE_MAX} 个字`, error: true };
    if (signatureError.value) return { text: signatureError.value, error: true };
    if (signatureSuccess.value) return { text: signatureSuccess.value, error: false };
    if (!loading.value && !pageError.value && !profileLoaded.value) return { text: '暂无可编辑资料', error: false };
    return null;
  });

  async function saveSignature(): Promise<void> {
    if (loading.value || signatureSaving.value || signaturePending.value || !mayWrite()) return;
    // The trimmed text is written back to the box, so the user sees exactly what is sent and what
    // the re-read is compared with.
    draft.value = draft.value.trim();
    const text = draft.value;
    if (textLength(text) > SIGNATURE_MAX) return;
    signatureSaving.value = true;
    signatureError.value = '';
    signatureSuccess.value = '';
    try {
      const result = await signatureWrite.send(text);
      if (result.outcome === 'stale') return;
      if (result.outcome !== 'done' || result.data === undefined) throw new Error(result.message);
      const saved = result.data;
      // An answer without a profile is not put on the page; the present one stays until the read
      // below brings the stored record.
      if (saved.present) {
        profile.value = saved;
        draft.value = saved.signature;
      }
      const again = parseAccountProfile(await read('profileRecord', {}));
      profile.value = again;
      draft.value = again.signature;
      // Compared with the text that was sent and not with the draft, which has just been replaced
      // by the stored signature.
      if (again.signature.trim() !== text) throw new Error('签名保存后未生效，请重试');
      signatureSuccess.value = '签名已保存';
    } catch (err) {
      if (mounted && !isStaleError(err)) signatureError.value = errorText(err, '签名保存或回读失败');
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
    optionsLoading.value = true;
    portraitMessage.value = '';
    portraitError.value = false;
    try {
      const answer = await read('portrait', {});
      if (!mayWrite()) return;
      options.value = portraitOptionsOf(answer);
      // A copy, so that choices made while editing leave the stored portrait as it was until a
      // save is read back.
      portraitDraft.value = { ...profile.value.portrait };
      editing.value = true;
    } catch (err) {
      if (isStaleError(err) || !mayWrite()) return;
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

  // Takes only a value from the list of the open field and ignores others; the picker closes in
  // both cases.
  function choosePortrait(value: string): void {
    const key = picking.value;
    if (key && options.value?.[key].includes(value)) portraitDraft.value = { ...portraitDraft.value, [key]: value };
    picking.value = null;
  }

  async function savePortrait(): Promise<void> {
    if (!editing.value || !portraitComplete.value || portraitSaving.value || portraitPending.value || !mayWrite()) return;
    // A snapshot of the choices: the values sent, the marker and the final comparison all refer to
    // this one set.
    const values = { ...portraitDraft.value };
    portraitSaving.value = true;
    portraitMessage.value = '';
    portraitError.value = false;
    try {
      const result = await portraitWrite.send(values);
      // Editing ends whatever the outcome, so trying again means going through startPortraitEdit,
      // which refuses while the last save is unconfirmed.
      editing.value = false;
      if (result.outcome === 'stale') return;
      if (result.outcome !== 'done') throw new Error(result.message);
      const again = parseAccountProfile(await read('profileRecord', {}));
      profile.value = again;
      const stored = again.portrait;
      // One differing field is enough to report a mismatch. By then the page already shows the
      // stored record.
      if (portraitFields.some((f) => stored[f.key] !== values[f.key])) throw new Error('保存已响应，最新资料与本次选择不一致，请刷新核对。');
      portraitMessage.value = '学习画像已更新';
    } catch (err) {
      editing.value = false;
      if (isStaleError(err) || !mounted) return;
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
    navigating.value = true;
    try {
      if (target === 'password') await navigateToCapability('mobile.account-security', { section: 'password' }, undefined, pageLive, { stack: true });
      else await navigateToCapability(ROUTE, { section: target }, undefined, pageLive, { stack: true });
    } catch {
      if (pageLive()) showToast('暂时无法打开，请重试');
    } finally {
      navigating.value = false;
    }
  }

  async function back(): Promise<void> {
    if (navigating.value || !pageLive() || !canAccessRoute(store, ROUTE)) return;
    navigating.value = true;
    try {
      const pages = currentPages();
      const below = pages.length > 1 ? pages[pages.length - 2] : null;
      // All sections share one route, so the section in the query has to be compared as well. With
      // three pages open, index 1 is the one below: if it is the overview, going back reuses it;
      // otherwise a new overview is opened.
      if (below && page && below.route === page.route && profileSection(below.query.section) === 'overview') {
        try {
          await backPage();
          return;
        } catch {
          // A failed step back falls through to opening the overview, but only while this page may
          // still act.
          if (!pageLive()) return;
        }
      }
      await navigateToCapability(ROUTE, {}, undefined, pageLive, { stack: true });
    } catch {
      if (pageLive()) showToast('暂时无法打开，请重试');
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

  // Another user, tenant or auth intent: nothing of the old account stays on the page.
  watch(signatureWrite.frozen, (frozen) => frozen && clearAll(), { flush: 'sync' });

  // The section has to be known before load() runs, since it decides which records are read.
  onPageLoad((query) => {
    section.value = profileSection(query.section);
  });
  // Each return to the page reads again, which picks up changes made in another section and gives
  // open writes a chance to settle. load() handles its own errors, so the promise can be dropped.
  onPageShow(() => {
    void load();
  });
  onPageUnload(() => {
    mounted = false;
  });

  const title = computed(() => sectionTitles[section.value]);
  const avatarDesc = computed(() => (avatarBusy.value ? '正在更新头像' : waitingUploadId.value ? '重新关联已上传头像' : ''));
  // The unconfirmed notice comes first but is held back while an avatar update is running, so it
  // speaks only of an earlier attempt.
  const avatarNotice = computed(() => {
    if (avatarPending.value && !avatarBusy.value) return { text: '上次头像操作尚未确认，请刷新核对本人资料。', error: true, pending: true };
    if (avatarMessage.value) return { text: avatarMessage.value, error: avatarError.value, pending: false };
    return null;
  });
  // The portrait row has three states: when needProfile is neither true nor false it stays empty,
  // so an unknown state is not shown as complete.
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
    // The draft is not restored here, because startPortraitEdit copies the stored portrait afresh
    // each time.
    cancelPortrait: () => {
      editing.value = false;
      picking.value = null;
    },
    acknowledge,
    openSection,
    back,
  };
}
