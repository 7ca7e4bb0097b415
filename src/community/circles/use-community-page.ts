// State of the community page: tabs, a circle and its posts, one post with comments and reactions,
// and the post and comment forms with their images and tracked writes.
import { computed, onMounted, onUnmounted, reactive, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format';
import { endUnrenewableSession, isDefiniteRefusal } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { useSessionStore } from '@/core/session/store';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { TrackedWriteError, acknowledgeUnconfirmedWrite, isWritePending, runTrackedWrite } from '@/core/writes';
import { platform } from '@/platform';
import { confirmDialog } from '@/ui/confirm-dialog';
import { pickAndUploadCommunityImage, maxCommunityImages } from '@/community/posts/community-images';
import {
  accessModeOf,
  authorName,
  checkCommunityReceipt,
  COMMENTS_UNCONFIRMED_TEXT,
  commentWriteKey,
  communityPageSize,
  exactRowId,
  hasCircleField,
  isAccessLost,
  isDefiniteWriteRefusal,
  isSessionRefused,
  isSpeechForbidden,
  participatePermission,
  pickField,
  pickList,
  postCircleId,
  postWriteKey,
  readBackShowsWrite,
  readCommunityPage,
  readPermission,
  type AccessMode,
  type CommunityTab,
  type InteractionKind,
  type Row,
  type SentWrite,
} from '@/community/shared/community-records';

const ACCESS_LOST_TEXT = '该内容当前不可访问，请重新读取已授权的社区内容。';
const SESSION_RENEWED_TEXT = '登录状态已更新，本次未完成，请重新操作。';
const SESSION_UNSURE_TEXT = '登录状态暂时无法确认，请稍后重试。';

type ReactionKind = 'like' | 'favorite';

/** A like or favourite that was sent and whose outcome is open until the post is read back. */
export interface OpenReaction {
  kind: ReactionKind;
  wanted: boolean;
  postId: string;
}

export function reactionLabel(r: Pick<OpenReaction, 'kind' | 'wanted'>): string {
  const name = r.kind === 'like' ? '点赞' : '收藏';
  return r.wanted ? name : `取消${name}`;
}

interface SelectedCircle {
  id: string;
  name: string;
  accessMode: AccessMode;
  canPost: boolean | null;
  description: string;
  memberCount: number | null;
  postCount: number | null;
  joined: boolean;
}

const noCircle = (): SelectedCircle => ({ id: '', name: '', accessMode: 'unknown', canPost: null, description: '', memberCount: null, postCount: null, joined: false });
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export interface PostDetail {
  post: Row;
  comments: Row[];
  liked: boolean;
  favorited: boolean | null;
}

export function useCommunityPage(controller: CapabilityPageController) {
  const store = useSessionStore();
  const tab = ref<CommunityTab>('home');
  const circle = reactive<SelectedCircle>(noCircle());
  const joinedSet = ref<string[]>([]);
  const joinedKnown = ref(false);
  const privateSet = reactive(new Set<string>());
  const openPostId = ref('');
  const detail = shallowRef<PostDetail | null>(null);
  const listPage = ref(1);
  const commentPage = ref(1);
  const rows = shallowRef<Row[] | null>(null);
  const lastCount = ref(0);
  const busy = ref(false);
  let busyGen = 0;
  let loadGen = 0;
  const infoText = ref('');
  const errorNotice = ref('');
  let infoTimer: number | null = null;

  const composeOpen = ref(false);
  const title = ref('');
  const body = ref('');
  const postImages = ref<string[]>([]);
  const commentText = ref('');
  const commentImages = ref<string[]>([]);
  const reply = reactive({ id: '', name: '' });
  const uploading = ref(false);
  let uploadGen = 0;
  const interactionsOpen = ref(false);
  const openReaction = shallowRef<OpenReaction | null>(null);
  // The page of 我的圈子 on which the selected circle stands.
  let membershipPage = 1;
  // What the last unconfirmed write sent, so that a read-back of the server's rows can settle it.
  const sentPost = shallowRef<SentWrite | null>(null);
  const sentComment = shallowRef<SentWrite | null>(null);

  const canRead = computed(() => store.hasPermission(readPermission));
  const canParticipate = computed(() => store.hasPermission(participatePermission));
  const postingAllowed = computed(() => circle.canPost !== false);
  const circleListing = computed(() => circle.id === '' && (tab.value === 'home' || tab.value === 'joined'));
  const canComment = computed(() => detail.value !== null && detail.value.post.canComment !== false);
  const textOnly = computed(
    () =>
      circle.accessMode === 'PRIVATE' ||
      detail.value?.post.circleAccessMode === 'PRIVATE' ||
      (detail.value !== null && privateSet.has(postCircleId(detail.value.post) ?? '')),
  );
  const liked = computed(() => detail.value?.liked === true);
  const favorited = computed(() => (detail.value && typeof detail.value.favorited === 'boolean' ? detail.value.favorited : tab.value === 'favorites'));
  const postPending = computed(() => isWritePending(postWriteKey));
  const commentPending = computed(() => openPostId.value !== '' && isWritePending(commentWriteKey(openPostId.value)));
  const level = computed(() => (openPostId.value ? 'post' : circle.id ? 'circle' : 'root'));
  const title$ = computed(() => (openPostId.value ? '帖子详情' : circle.id ? circle.name : '互动社区'));

  // ---------------------------------------------------------------- notices

  function clearNotices(): void {
    if (infoTimer !== null) platform().clock.clearTimeout(infoTimer);
    infoTimer = null;
    infoText.value = '';
    errorNotice.value = '';
  }
  watch(infoText, (text) => {
    if (infoTimer !== null) platform().clock.clearTimeout(infoTimer);
    infoTimer = null;
    if (!text || text.includes('待核') || text.includes('暂不可确认')) return;
    showToast(text.replace(/。$/, ''));
    infoTimer = platform().clock.setTimeout(() => {
      if (infoText.value === text) infoText.value = '';
    }, 3000);
  });

  // ---------------------------------------------------------------- currency

  function captureContext(): () => boolean {
    const auth = store.authorization;
    const intent = store.getAuthIntent();
    return () => auth !== null && store.authorization === auth && store.getAuthIntent() === intent && !store.authorizationRevalidating && store.isSessionCurrent();
  }

  function beginBusy(): () => void {
    const gen = ++busyGen;
    busy.value = true;
    return () => {
      if (busyGen === gen) busy.value = false;
    };
  }

  const leavePending = (circleId: string) => circleId !== '' && isWritePending(`community:leave:${circleId}`);

  function isPostInView(post: Row): boolean {
    if (exactRowId(post) === null) return false;
    const own = postCircleId(post);
    if (hasCircleField(post) && own === null) return false;
    if (circle.id) {
      if (own !== null ? own !== circle.id : circle.accessMode === 'PRIVATE') return false;
    }
    return !leavePending(own ?? circle.id);
  }

  function resetPage(): void {
    loadGen += 1;
    busyGen += 1;
    busy.value = false;
    Object.assign(circle, noCircle());
    openPostId.value = '';
    detail.value = null;
    rows.value = null;
    lastCount.value = 0;
    tab.value = 'home';
    listPage.value = 1;
    commentPage.value = 1;
    composeOpen.value = false;
    title.value = '';
    body.value = '';
    postImages.value = [];
    commentText.value = '';
    commentImages.value = [];
    reply.id = '';
    reply.name = '';
    interactionsOpen.value = false;
    openReaction.value = null;
    clearNotices();
  }

  /**
   * A refused token is the session's matter: its own refresh either renews it, or ends it and opens the
   * login page with its notice. The page keeps what was typed meanwhile and says what became of the step.
   */
  async function handleSessionRefused(err: unknown, show: (text: string) => void, check: () => boolean): Promise<boolean> {
    if (!isSessionRefused(err)) return false;
    let renewed = false;
    try {
      renewed = await store.refresh();
      // A session that cannot be renewed ends here rather than sending its dead token again.
      if (!renewed) await endUnrenewableSession(storedSessionSnapshot());
    } catch {
      renewed = false;
    }
    if (check()) show(renewed ? SESSION_RENEWED_TEXT : SESSION_UNSURE_TEXT);
    return true;
  }

  function handleAccessLost(err: unknown): boolean {
    if (!isAccessLost(err)) return false;
    if (circle.id) joinedSet.value = joinedSet.value.filter((id) => id !== circle.id);
    resetPage();
    controller.errorMessage.value = ACCESS_LOST_TEXT;
    return true;
  }

  const failureText = (err: unknown, fallback: string) => (err instanceof Error && err.message.trim() ? err.message : fallback);

  // ---------------------------------------------------------------- reads

  function mergeJoined(answer: unknown, merge: boolean): void {
    const set = merge ? [...joinedSet.value] : [];
    for (const row of pickList(answer)) {
      const id = exactRowId(row);
      if (id === null) continue;
      if (!set.includes(id)) set.push(id);
      if (id === circle.id && typeof row.canPost === 'boolean') circle.canPost = row.canPost;
    }
    joinedSet.value = set;
    joinedKnown.value = true;
    if (circle.id && tab.value !== 'joined' && !(circle.accessMode === 'PRIVATE' && !set.includes(circle.id))) circle.joined = set.includes(circle.id);
  }

  async function probeJoined(check: () => boolean): Promise<void> {
    try {
      const answer = await controller.action('joined', `/api/v2/community/me/following?pageNo=1&pageSize=100`, 'GET', undefined, {
        isActionCurrent: check,
        suppressErrorMessage: true,
        suppressLoading: true,
      });
      if (check()) mergeJoined(answer, false);
    } catch {
      // The probe never shows a failure.
    }
  }

  function applyPage(list: Row[]): void {
    lastCount.value = list.length;
    let kept: Row[];
    if (circleListing.value) {
      kept = list.filter((row) => {
        const id = exactRowId(row);
        if (row.accessMode === 'PRIVATE') {
          if (id === null) return false;
          privateSet.add(id);
        }
        return !(id !== null && leavePending(id));
      });
    } else kept = list.filter(isPostInView);
    rows.value = kept;
  }

  function listRequest(page: number): { key: string; path: string; noStore: boolean } {
    const q = `pageNo=${page}&pageSize=${communityPageSize}`;
    if (circle.id) return { key: 'circlePosts', path: `/api/v2/community/circles/${encodeURIComponent(circle.id)}/posts?${q}`, noStore: circle.accessMode === 'PRIVATE' };
    if (tab.value === 'joined') return { key: 'joined', path: `/api/v2/community/me/following?${q}`, noStore: false };
    if (tab.value === 'myPosts') return { key: 'myPosts', path: `/api/v2/community/me/posts?${q}`, noStore: false };
    if (tab.value === 'favorites') return { key: 'favorites', path: `/api/v2/community/me/favorites?${q}`, noStore: false };
    return { key: 'home', path: `/api/v2/community/circles?${q}`, noStore: false };
  }

  async function loadCommunityList(page = 1): Promise<boolean> {
    controller.errorMessage.value = '';
    const gen = ++loadGen;
    const context = captureContext();
    const check = () => context() && loadGen === gen && openPostId.value === '';
    if (!check()) return false;
    const req = listRequest(page);
    const selected = circle.id;
    try {
      const answer = await controller.action(req.key, req.path, 'GET', undefined, {
        isActionCurrent: check,
        suppressErrorMessage: true,
        ...(req.noStore ? { requireNoStore: true } : {}),
      });
      if (!check()) return false;
      const list = readCommunityPage(answer, communityPageSize);
      applyPage(list);
      if (!selected) {
        if (tab.value === 'joined') mergeJoined(list, page !== 1);
        if (tab.value === 'home') void probeJoined(check);
      } else await settlePostFromReadBack(list, selected);
      listPage.value = page;
      return true;
    } catch (err) {
      if (!check()) return false;
      if (await handleSessionRefused(err, (text) => (controller.errorMessage.value = text), check)) return false;
      if (!handleAccessLost(err)) controller.errorMessage.value = failureText(err, '暂时无法读取社区。');
      return false;
    }
  }

  function selectCommunityRow(row: Row): void {
    const id = exactRowId(row);
    if (id === null || busy.value) return;
    const found = rows.value?.find((r) => exactRowId(r) === id);
    if (!found) return;
    clearNotices();
    if (circleListing.value) {
      if (leavePending(id)) return;
      const position = Math.max(0, joinedSet.value.indexOf(id));
      membershipPage = tab.value === 'joined' ? listPage.value : 1 + Math.floor(position / communityPageSize);
      const mode = accessModeOf(found.accessMode);
      const joined = mode === 'PRIVATE' || tab.value === 'joined' || joinedSet.value.includes(id);
      const description = pickField(found, 'description');
      Object.assign(circle, {
        id,
        name: pickField(found, 'name'),
        accessMode: mode,
        canPost: typeof found.canPost === 'boolean' ? found.canPost : null,
        description: description === '—' ? '' : description,
        memberCount: count(found.memberCount),
        postCount: count(found.postCount),
        joined,
      });
      rows.value = null;
      lastCount.value = 0;
      listPage.value = 1;
      const read = loadCommunityList(1);
      if (!joined && !joinedKnown.value) {
        const gen = loadGen;
        const context = captureContext();
        void read.then(() => probeJoined(() => context() && loadGen === gen && circle.id === id));
      }
      return;
    }
    if (found.status === 'PUBLISHED') openCommunityPost(id);
  }

  function openCommunityPost(id: string): void {
    if (busy.value || normalizeEntityId(id) !== id) return;
    interactionsOpen.value = false;
    clearNotices();
    openReaction.value = null;
    openPostId.value = id;
    detail.value = null;
    commentPage.value = 1;
    void loadPostDetail(1);
  }

  async function loadPostDetail(page = 1): Promise<void> {
    const postId = openPostId.value;
    if (!postId || normalizeEntityId(postId) !== postId) return;
    controller.errorMessage.value = '';
    const gen = ++loadGen;
    const context = captureContext();
    const check = () => context() && loadGen === gen && openPostId.value === postId;
    if (!check()) return;
    try {
      const answer = await controller.action(
        'detail',
        `/api/v2/community/posts/${encodeURIComponent(postId)}?commentPageNo=${page}&commentPageSize=${communityPageSize}`,
        'GET',
        undefined,
        { isActionCurrent: check, suppressErrorMessage: true, requireNoStore: true },
      );
      if (!check()) return;
      const post = isRecord(answer) && isRecord(answer.post) ? answer.post : null;
      if (!post || exactRowId(post) !== postId || !isPostInView(post)) {
        if (post && leavePending(postCircleId(post) ?? circle.id)) {
          resetPage();
          infoText.value = '上次退出圈子的结果待确认，请查看「我的圈子」。';
          return;
        }
        detail.value = null;
        reply.id = '';
        reply.name = '';
        commentText.value = '';
        commentImages.value = [];
        controller.errorMessage.value = '帖子详情与所选内容不一致。';
        return;
      }
      if (post.circleAccessMode === 'PRIVATE') {
        const cid = postCircleId(post);
        if (cid === null) {
          resetPage();
          return;
        }
        privateSet.add(cid);
      }
      const held = isRecord(answer) ? answer.comments : undefined;
      const comments = held === undefined || held === null ? [] : readCommunityPage(held, communityPageSize, COMMENTS_UNCONFIRMED_TEXT);
      detail.value = {
        post,
        comments,
        liked: isRecord(answer) && answer.liked === true,
        favorited: isRecord(answer) && typeof answer.favorited === 'boolean' ? answer.favorited : null,
      };
      commentPage.value = page;
      settleReaction(postId);
      await settleCommentFromReadBack(comments, postId);
    } catch (err) {
      if (!check()) return;
      if (await handleSessionRefused(err, (text) => (controller.errorMessage.value = text), check)) return;
      if (!handleAccessLost(err)) controller.errorMessage.value = failureText(err, '暂时无法读取帖子。');
    }
  }

  // ---------------------------------------------------------------- unconfirmed writes

  /** The circle's posts hold the unconfirmed post: the write was applied, and its marker goes. */
  async function settlePostFromReadBack(list: Row[], circleId: string): Promise<void> {
    const sent = sentPost.value;
    if (!sent || sent.parentId !== circleId || !readBackShowsWrite(sent, list)) return;
    if (!(await acknowledgeQuietly(postWriteKey))) return;
    sentPost.value = null;
    countNewPost();
    composeOpen.value = false;
    title.value = '';
    body.value = '';
    postImages.value = [];
    infoText.value = '已在圈子中找到刚才的帖子，发帖已完成。';
  }

  async function settleCommentFromReadBack(list: Row[], postId: string): Promise<void> {
    const sent = sentComment.value;
    if (!sent || sent.parentId !== postId || !readBackShowsWrite(sent, list)) return;
    if (!(await acknowledgeQuietly(commentWriteKey(postId)))) return;
    sentComment.value = null;
    commentText.value = '';
    commentImages.value = [];
    reply.id = '';
    reply.name = '';
    infoText.value = '已在帖子中找到刚才的评论，评论已完成。';
  }

  async function acknowledgeQuietly(key: string): Promise<boolean> {
    try {
      return await acknowledgeUnconfirmedWrite(key);
    } catch {
      return false;
    }
  }

  /** The learner checked the server's records: "我已核对" behind a confirmation clears the marker. */
  async function acknowledgeWrite(kind: 'post' | 'comment'): Promise<void> {
    const key = kind === 'post' ? postWriteKey : commentWriteKey(openPostId.value);
    if (kind === 'comment' && !openPostId.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: kind === 'post' ? '请确认已在「我的帖子」或圈子中核对上次发帖结果。确认后可再次发帖。' : '请确认已在帖子评论中核对上次评论结果。确认后可再次评论。',
      confirmText: '我已核对',
    });
    if (!confirmed) return;
    try {
      if (await acknowledgeUnconfirmedWrite(key)) {
        if (kind === 'post') sentPost.value = null;
        else sentComment.value = null;
      }
    } catch (err) {
      errorNotice.value = failureText(err, '暂时无法更新本机提交状态。');
    }
  }

  // ---------------------------------------------------------------- reactions

  async function setPostReaction(kind: ReactionKind, wanted: boolean): Promise<void> {
    const postId = openPostId.value;
    if (!postId || busy.value || !canParticipate.value) return;
    const end = beginBusy();
    clearNotices();
    openReaction.value = null;
    const gen = loadGen;
    const context = captureContext();
    const check = () => context() && loadGen === gen && openPostId.value === postId && canParticipate.value;
    let dispatched = false;
    try {
      await controller.action(kind, `/api/v2/community/posts/${encodeURIComponent(postId)}/${kind}`, 'POST', { liked: wanted }, {
        isActionCurrent: check,
        suppressErrorMessage: true,
        suppressLoading: true,
        suppressSuccessMessage: true,
        onDispatch: () => {
          dispatched = true;
        },
      });
      if (check() && detail.value) {
        detail.value = { ...detail.value, ...(kind === 'like' ? { liked: wanted } : { favorited: wanted }) };
        end();
        await loadPostDetail(commentPage.value);
      }
    } catch (err) {
      if (!check()) return;
      if (await handleSessionRefused(err, (text) => (errorNotice.value = text), check)) return;
      if (handleAccessLost(err)) return;
      if (dispatched && !isDefiniteRefusal(err)) {
        // Sent, and neither applied nor refused for sure (a lost answer, a failing server): the post says.
        openReaction.value = { kind, wanted, postId };
        end();
        await loadPostDetail(commentPage.value);
        return;
      }
      errorNotice.value = failureText(err, '暂时无法确认本次互动。');
    } finally {
      end();
    }
  }

  /** The post read back shows whether the open reaction took effect. */
  function settleReaction(postId: string): void {
    const open = openReaction.value;
    const held = detail.value;
    if (!open || open.postId !== postId || !held) return;
    const state = open.kind === 'like' ? held.liked : held.favorited;
    if (typeof state !== 'boolean') return;
    openReaction.value = null;
    if (state === open.wanted) infoText.value = `${reactionLabel(open)}已生效。`;
    else errorNotice.value = `${reactionLabel(open)}未生效，可重新操作。`;
  }

  /** The learner's check of an open reaction: read the post again. */
  function checkReaction(): void {
    if (busy.value || !openReaction.value || openReaction.value.postId !== openPostId.value) return;
    void loadPostDetail(commentPage.value);
  }

  /** A post now shown in the circle adds to the circle's count. */
  function countNewPost(): void {
    if (circle.postCount !== null) circle.postCount += 1;
  }

  // ---------------------------------------------------------------- writes

  function handleSpeechForbidden(err: unknown, kind: 'post' | 'comment'): boolean {
    if (!isSpeechForbidden(err)) return false;
    if (kind === 'post') circle.canPost = false;
    else if (detail.value) detail.value = { ...detail.value, post: { ...detail.value.post, canComment: false } };
    // A definite refusal was not applied: the platform's own text says why; only an open one stays pending.
    const pending = '当前圈子发言设置已变化。上次提交结果待确认，请勿重复发送。';
    errorNotice.value = isDefiniteWriteRefusal(err) ? failureText(err, pending) : pending;
    return true;
  }

  const me = () => authorName(store.user);

  async function publishPost(): Promise<void> {
    const t = title.value.trim();
    const b = body.value.trim();
    if (uploading.value || !circle.id || !circle.joined || !t || !b || postPending.value || busy.value || !canParticipate.value || !postingAllowed.value) return;
    const images = circle.accessMode === 'PRIVATE' ? [] : [...postImages.value];
    const circleId = circle.id;
    const gen = loadGen;
    const context = captureContext();
    const check = () => context() && loadGen === gen && circle.id === circleId && canParticipate.value;
    const end = beginBusy();
    clearNotices();
    const sent: SentWrite = { kind: 'post', parentId: circleId, title: t, content: b, author: me() };
    try {
      const answer = await runTrackedWrite(
        postWriteKey,
        async (options) => {
          const reply = await controller.action('publish', '/api/v2/community/posts', 'POST', { circleId, title: t, content: b, imageFileIds: images }, {
            ...options,
            headers: { 'Idempotency-Key': options.headers?.['Idempotency-Key'] ?? '' },
            isActionCurrent: check,
            suppressLoading: true,
            suppressErrorMessage: true,
          });
          return checkCommunityReceipt(reply, 'POST');
        },
        { headerName: 'Idempotency-Key' },
      );
      if (!check()) return;
      sentPost.value = null;
      composeOpen.value = false;
      title.value = '';
      body.value = '';
      postImages.value = [];
      if (answer.status === 'PUBLISHED') countNewPost();
      infoText.value = answer.status === 'PUBLISHED' ? '帖子已发布。' : '帖子已提交审核，可在「我的帖子」查看。';
      end();
      // The new post shows at the top of the circle.
      if (answer.status === 'PUBLISHED') await loadCommunityList(1);
    } catch (err) {
      if (err instanceof TrackedWriteError && err.outcome !== 'NOT_SENT') sentPost.value = sent;
      if (!check()) return;
      if (handleSpeechForbidden(err, 'post') || (await handleSessionRefused(err, (text) => (errorNotice.value = text), check)) || handleAccessLost(err)) return;
      errorNotice.value = failureText(err, '暂时无法确认发帖结果。');
      // An open outcome: read the circle back; a post found there settles it.
      if (err instanceof TrackedWriteError && err.outcome === 'UNKNOWN') {
        end();
        await loadCommunityList(1);
      }
    } finally {
      end();
    }
  }

  async function publishComment(): Promise<void> {
    const postId = openPostId.value;
    const text = commentText.value.trim();
    if (uploading.value || !postId || !text || commentPending.value || busy.value || !canParticipate.value || !canComment.value) return;
    const payload: Record<string, unknown> = { content: text, imageFileIds: textOnly.value ? [] : [...commentImages.value] };
    if (reply.id) payload.parentId = reply.id;
    const gen = loadGen;
    const context = captureContext();
    const check = () => context() && loadGen === gen && openPostId.value === postId && canParticipate.value;
    const end = beginBusy();
    clearNotices();
    const sent: SentWrite = { kind: 'comment', parentId: postId, title: '', content: text, author: me() };
    try {
      const answer = await runTrackedWrite(
        commentWriteKey(postId),
        async (options) => {
          const r = await controller.action('comment', `/api/v2/community/posts/${encodeURIComponent(postId)}/comment`, 'POST', payload, {
            ...options,
            headers: { 'Idempotency-Key': options.headers?.['Idempotency-Key'] ?? '' },
            isActionCurrent: check,
            suppressLoading: true,
            suppressErrorMessage: true,
          });
          return checkCommunityReceipt(r, 'COMMENT');
        },
        { headerName: 'Idempotency-Key' },
      );
      if (!check()) return;
      sentComment.value = null;
      commentText.value = '';
      commentImages.value = [];
      reply.id = '';
      reply.name = '';
      infoText.value = answer.status === 'PUBLISHED' ? '评论已发布。' : '评论已提交。';
      end();
      await loadPostDetail(commentPage.value);
    } catch (err) {
      if (err instanceof TrackedWriteError && err.outcome !== 'NOT_SENT') sentComment.value = sent;
      if (!check()) return;
      if (handleSpeechForbidden(err, 'comment') || (await handleSessionRefused(err, (text) => (errorNotice.value = text), check)) || handleAccessLost(err)) return;
      errorNotice.value = failureText(err, '暂时无法确认评论结果。');
      if (err instanceof TrackedWriteError && err.outcome === 'UNKNOWN') {
        end();
        await loadPostDetail(commentPage.value);
      }
    } finally {
      end();
    }
  }

  function setReply(comment: Row): void {
    if (!canComment.value) return;
    reply.id = exactRowId(comment) ?? '';
    const name = pickField(comment, 'userName');
    reply.name = name === '—' ? '' : name;
  }

  function cancelReply(): void {
    reply.id = '';
    reply.name = '';
  }

  // ---------------------------------------------------------------- images

  async function addCommunityImage(): Promise<void> {
    const forComment = openPostId.value !== '';
    const images = forComment ? commentImages : postImages;
    if (uploading.value || busy.value || !canParticipate.value || images.value.length >= maxCommunityImages) return;
    if (forComment && (textOnly.value || !canComment.value)) return;
    if (!forComment && !(composeOpen.value && circle.id && circle.joined && postingAllowed.value && circle.accessMode !== 'PRIVATE')) return;
    const gen = ++uploadGen;
    const auth = store.authorization;
    const intent = store.getAuthIntent();
    const postId = openPostId.value;
    const circleId = circle.id;
    const current = () => uploadGen === gen && auth !== null && store.authorization === auth && store.getAuthIntent() === intent && store.isSessionCurrent() && canParticipate.value;
    const formCurrent = () =>
      current() &&
      (forComment
        ? openPostId.value === postId && detail.value !== null && canComment.value && !textOnly.value
        : circle.id === circleId && composeOpen.value && circle.joined && postingAllowed.value && circle.accessMode !== 'PRIVATE');
    // What the form held, so that it can be rebuilt after a foreground re-check reset the page.
    const snapshot = {
      title: title.value,
      body: body.value,
      commentText: commentText.value,
      replyId: reply.id,
      replyName: reply.name,
      commentPage: commentPage.value,
      membershipPage: membershipPage,
      images: [...images.value],
    };
    uploading.value = true;
    try {
      const restore = async (): Promise<boolean> => {
        if (store.authorizationRevalidating) {
          try {
            await store.loadAuthorizationContext(intent);
          } catch {
            return false;
          }
        }
        if (!current()) return false;
        if (formCurrent()) return true;
        // The learner went elsewhere meanwhile.
        if (circle.id || openPostId.value) return false;
        if (forComment) {
          openPostId.value = postId;
          detail.value = null;
          commentPage.value = snapshot.commentPage;
          await loadPostDetail(snapshot.commentPage);
          if (!formCurrent()) return false;
          commentText.value = snapshot.commentText;
          const held = detail.value as PostDetail | null; // read again by the await above
          if (snapshot.replyId && held?.comments.some((c) => exactRowId(c) === snapshot.replyId)) {
            reply.id = snapshot.replyId;
            reply.name = snapshot.replyName;
          }
        } else {
          tab.value = 'joined';
          rows.value = null;
          lastCount.value = 0;
          const applied = await loadCommunityList(snapshot.membershipPage);
          if (!applied || !current() || tab.value !== 'joined' || circle.id || openPostId.value) return false;
          const row = (rows.value as Row[] | null)?.find((r) => exactRowId(r) === circleId);
          if (!row || row.accessMode === 'PRIVATE' || row.canPost === false) return false;
          selectCommunityRow(row);
          if (circle.id !== circleId) return false;
          composeOpen.value = true;
          title.value = snapshot.title;
          body.value = snapshot.body;
        }
        images.value = snapshot.images;
        return formCurrent();
      };
      const fileId = await pickAndUploadCommunityImage(restore, formCurrent);
      if (fileId !== null && formCurrent() && !images.value.includes(fileId) && images.value.length < maxCommunityImages) {
        images.value = [...images.value, fileId];
      }
    } catch (err) {
      if (current()) errorNotice.value = failureText(err, '图片上传失败，请重试。');
    } finally {
      if (uploadGen === gen) uploading.value = false;
    }
  }

  /** One page of the learner's image library, for the library picker of either form. */
  function readAttachments(page: number, isCurrent: () => boolean): Promise<unknown> {
    return controller.action('attachmentsList', `/api/v2/files?page=${page}&pageSize=${communityPageSize}&fileType=image`, 'GET', undefined, {
      isActionCurrent: isCurrent,
      suppressLoading: true,
      suppressErrorMessage: true,
    });
  }

  /** The library picker's choice for the form in view. */
  function setImages(kind: 'post' | 'comment', ids: readonly string[]): void {
    if (busy.value || uploading.value) return;
    const images = kind === 'post' ? postImages : commentImages;
    images.value = [...new Set(ids)].slice(0, maxCommunityImages);
  }

  function removeImage(kind: 'post' | 'comment', id: string): void {
    if (busy.value) return;
    const images = kind === 'post' ? postImages : commentImages;
    images.value = images.value.filter((x) => x !== id);
  }

  // ---------------------------------------------------------------- navigation

  function retireUpload(): void {
    uploadGen += 1;
    uploading.value = false;
  }

  function selectTab(next: CommunityTab): void {
    if (busy.value || next === tab.value) return;
    tab.value = next;
    listPage.value = 1;
    rows.value = null;
    lastCount.value = 0;
    clearNotices();
    void loadCommunityList(1);
  }

  /** The shell's back while a post is open or a circle selected; false lets the shell go back itself. */
  function back(): boolean {
    if (openPostId.value) {
      if (busy.value) return true;
      retireUpload();
      openPostId.value = '';
      detail.value = null;
      openReaction.value = null;
      cancelReply();
      commentText.value = '';
      commentImages.value = [];
      clearNotices();
      void loadCommunityList(listPage.value);
      return true;
    }
    if (circle.id) {
      if (busy.value) return true;
      retireUpload();
      Object.assign(circle, noCircle());
      composeOpen.value = false;
      title.value = '';
      body.value = '';
      postImages.value = [];
      rows.value = null;
      lastCount.value = 0;
      clearNotices();
      void loadCommunityList(1);
      return true;
    }
    return false;
  }

  function openInteractions(): void {
    if (level.value === 'root' && canRead.value) interactionsOpen.value = true;
  }

  function closeInteractions(): void {
    interactionsOpen.value = false;
  }

  function readInteractions(kind: InteractionKind, page: number, isCurrent: () => boolean): Promise<unknown> {
    return controller.action('receivedInteractions', `/api/v2/community/me/interactions?kind=${encodeURIComponent(kind)}&pageNo=${page}&pageSize=${communityPageSize}`, 'GET', undefined, {
      isActionCurrent: isCurrent,
      suppressLoading: true,
      suppressErrorMessage: true,
      requireNoStore: true,
    });
  }

  function retry(): void {
    if (busy.value) return;
    if (openPostId.value) void loadPostDetail(commentPage.value);
    else void loadCommunityList(listPage.value);
  }

  function toggleCompose(): void {
    if (busy.value) return;
    composeOpen.value = !composeOpen.value;
  }

  watch(
    () => [store.authorization, store.getAuthIntent(), store.authorizationRevalidating] as const,
    ([, intentNow], [authBefore, intentBefore, revalidatingBefore]) => {
      if (store.authorization !== authBefore || intentNow !== intentBefore) retireUpload();
      resetPage();
      joinedSet.value = [];
      joinedKnown.value = false;
      privateSet.clear();
      controller.errorMessage.value = '';
      const resumed = (authBefore === null || revalidatingBefore) && intentNow === intentBefore;
      if (resumed && !store.authorizationRevalidating && store.authorization !== null && store.isSessionCurrent() && canRead.value) void loadCommunityList(1);
    },
    { flush: 'sync' },
  );

  onMounted(() => {
    void loadCommunityList(1);
  });
  onUnmounted(() => {
    retireUpload();
    resetPage();
  });

  return {
    tab,
    circle,
    joinedSet,
    openPostId,
    detail,
    listPage,
    commentPage,
    rows,
    lastCount,
    busy,
    infoText,
    errorNotice,
    composeOpen,
    title,
    body,
    postImages,
    commentText,
    commentImages,
    reply,
    uploading,
    canRead,
    canParticipate,
    postingAllowed,
    circleListing,
    canComment,
    textOnly,
    liked,
    favorited,
    postPending,
    commentPending,
    level,
    pageTitle: title$,
    loadCommunityList,
    loadPostDetail,
    selectCommunityRow,
    openCommunityPost,
    setPostReaction,
    openReaction,
    checkReaction,
    publishPost,
    publishComment,
    addCommunityImage,
    removeImage,
    readAttachments,
    interactionsOpen,
    openInteractions,
    closeInteractions,
    readInteractions,
    setImages,
    setReply,
    cancelReply,
    acknowledgeWrite,
    selectTab,
    back,
    retry,
    toggleCompose,
    isPostInView,
  };
}

export type CommunityPageState = ReturnType<typeof useCommunityPage>;
