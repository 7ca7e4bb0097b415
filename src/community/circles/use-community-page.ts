// State of the community page: tabs, a circle and its posts, one post with comments and reactions,
// and the post and comment forms with their images and tracked writes.
import { computed, onMounted, onUnmounted, ref, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format';
import { errorText } from '@/core/format/error-text';
import { onAuthorizationChange, useAuthorizationBinding, useReadLane, type LaneResult, type ReadTarget } from '@/core/resource';
import { endUnrenewableSession } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { communityCapability } from './community-capability';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { isWritePending } from '@/core/writes';
import { platform } from '@/platform';
import { COMMENTS_UNCONFIRMED_TEXT, communityPageSize, isAccessLost, isSessionRefused, LIST_UNCONFIRMED_TEXT, readCirclePage as parseCirclePage, readPostDetail, readPostPage, type CommunityCircle, type CommunityListRow, type CommunityPost, type CommunityTab } from '@/community/shared/community-records';
import { ACCESS_LOST_TEXT, createCommunityPageState, noCircle, SESSION_RENEWED_TEXT, SESSION_UNSURE_TEXT, type CommunityView, type OpenReaction, type PostDetail } from './community-page-state';
import { useCommunityWrites } from '@/community/posts/use-community-writes';
import { useCommunityImages } from '@/community/posts/use-community-images';
import { useCommunityReport } from '@/community/reports/use-community-report';
import { useCircleMembership } from './use-circle-membership';

export type { CommunityView, OpenReaction, PostDetail };

/**
 * Taken from the capability's own table, so a misspelt operation name in listRequest fails to
 * compile.
 */
type CommunityOperation = keyof typeof communityCapability.operations;

/** The page's text for a read that failed: the gateway's error by the common rule, else the parser's text. */
function readFailureText(result: Extract<LaneResult<unknown>, { outcome: 'failed' }>, fallback: string): string {
  // An empty parser message also gives way to the fallback, so the page does not show a blank
  // error.
  return result.failure !== undefined ? errorText(result.failure, fallback) : result.message || fallback;
}
export { reactionLabel } from './community-page-state';

/**
 * Call it during component setup, since it registers watchers and lifecycle hooks. One state
 * object is shared with the write, image, membership and report helpers, so a ref changed there
 * changes here too. The list and post reads follow one pattern: begin a new view, capture the
 * authorization, await the answer, and apply it only if both still hold.
 */
export function useCommunityPage(controller: CapabilityPageController) {
  const state = createCommunityPageState();
  const { hiddenLeaves, membersOpen, reportTarget, reportReason, reportDetail, reporting, reportError } = state;
  const { store, tab, circle, joinedSet, joinedKnown, privateSet, openPostId, detail, listPage, commentPage, rows, lastCount, busy, infoText, errorNotice, composeOpen, title, body, postImages, commentText, commentImages, reply, uploading, interactionsOpen, openReaction, canRead, canParticipate, postingAllowed, circleListing, canComment, textOnly, liked, favorited, postPending, commentPending, level, title$ } = state;
  // The step that holds the busy flag; only its own end clears it.
  let busyStep: object | null = null;
  let infoTimer: number | null = null;
  // The page of 我的圈子 on which the selected circle stands.
  let membershipPage = 1;

  // ---------------------------------------------------------------- notices

  function clearNotices(): void {
    // Without this, a timer started for an earlier notice could cut short the same text shown
    // again later.
    if (infoTimer !== null) platform().clock.clearTimeout(infoTimer);
    infoTimer = null;
    infoText.value = '';
    errorNotice.value = '';
  }
  // Texts containing 待核 or 暂不可确认 stay on the page until something replaces or clears them. Other
  // texts are also shown as a toast, without their final 。, and are emptied after 3000 ms.
  watch(infoText, (text) => {
    if (infoTimer !== null) platform().clock.clearTimeout(infoTimer);
    infoTimer = null;
    if (!text || text.includes('待核') || text.includes('暂不可确认')) return;
    showToast(text.replace(/。$/, ''));
    infoTimer = platform().clock.setTimeout(() => {
      // Clears only the text this timer was started for; a different notice set since then is left
      // standing.
      if (infoText.value === text) infoText.value = '';
    }, 3000);
  });

  // ---------------------------------------------------------------- currency

  const binding = useAuthorizationBinding();
  const lane = useReadLane(communityCapability);
  let view: CommunityView = lane.begin();
  /** A new turn of reads: whatever the page read or wrote under the previous one no longer lands. */
  function beginView(): CommunityView {
    // Callers keep the returned view as their turn and ask turn.current() after each await.
    // Replacing it here is what makes their answers stale, even if the new turn then sends no
    // read.
    view = lane.begin();
    return view;
  }
  // The shell's busy bar: list and post reads (not the quiet probes).
  const readsRunning = ref(0);
  // A counter rather than a flag, because a superseded read can still be running when the next one
  // starts: 0, 1, 2, then 1 and 0 as they end. The finally block also counts down when the read
  // rejects.
  async function shownRead<T>(read: Promise<LaneResult<T>>): Promise<LaneResult<T>> {
    readsRunning.value += 1;
    try {
      return await read;
    } finally {
      readsRunning.value -= 1;
    }
  }

  /** Whether a step begun now may still touch the page: the same authorization, not revalidating. */
  function captureContext(): () => boolean {
    // The snapshot is taken now and tested later. A step begun with no authorization gets a check
    // that stays false, even if one arrives meanwhile.
    const snapshot = binding.capture();
    return () => snapshot.authorization !== null && snapshot.readCurrent() && !store.authorizationRevalidating;
  }

  // Each step owns a fresh object as its token. If step A is dropped by resetPage and step B then
  // begins, A's late release finds B's token and returns, so B stays busy.
  function beginBusy(): () => void {
    const mine = {};
    busyStep = mine;
    busy.value = true;
    return () => {
      if (busyStep !== mine) return;
      busyStep = null;
      busy.value = false;
    };
  }

  // The empty id means no circle is selected and is answered before a write key is built from it.
  const leavePending = (circleId: string) => circleId !== '' && isWritePending(`community:leave:${circleId}`);

  // Decides whether a post may be shown in the present place. With circle 7 selected, a post of
  // circle 8 is refused; a post naming no circle is accepted unless circle 7 is PRIVATE. A post
  // that names a circle whose id could not be read is refused everywhere. Last, a circle with a
  // pending leave hides its posts, judged by the post's own circle or else the selected one.
  function isPostInView(post: CommunityPost): boolean {
    if (post.id === null) return false;
    const own = post.circleId;
    if (post.namesCircle && own === null) return false;
    if (circle.id) {
      if (own !== null ? own !== circle.id : circle.accessMode === 'PRIVATE') return false;
    }
    return !leavePending(own ?? circle.id);
  }

  // Puts the page back to the home tab with nothing selected and the drafts emptied. Beginning a
  // view first makes reads under way stale, and dropping the busy token disarms their release. The
  // joined, private and hidden-leave sets and the controller's error stay, so callers that need
  // those cleared do it themselves. Notices are cleared too, so a message for the user must be set
  // after this call.
  function resetPage(): void {
    beginView();
    busyStep = null;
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
    membersOpen.value = false;
    clearReport();
    openReaction.value = null;
    clearNotices();
  }

  function clearReport(): void {
    reportTarget.value = null;
    reportReason.value = null;
    reportDetail.value = '';
    reporting.value = false;
    reportError.value = '';
  }

  /**
   * A refused token is the session's matter: its own refresh either renews it, or ends it and opens the
   * login page with its notice. The page keeps what was typed meanwhile and says what became of the step.
   */
  async function handleSessionRefused(err: unknown, show: (text: string) => void, check: () => boolean): Promise<boolean> {
    // True means the error was a session refusal and has been dealt with, whether or not renewal
    // worked; the refused step is not repeated here. Callers test this before handleAccessLost and
    // stop on true.
    if (!isSessionRefused(err)) return false;
    let renewed = false;
    try {
      renewed = await store.refresh();
      // A session that cannot be renewed ends here rather than sending its dead token again.
      if (!renewed) await endUnrenewableSession(storedSessionSnapshot());
    } catch {
      // A throw from the refresh or from ending the session counts as not renewed, so the caller
      // still gets a text instead of a rejection.
      renewed = false;
    }
    // Checked again because the refresh was awaited: if the authorization or the view changed
    // meanwhile, the text would land on a page it does not belong to.
    if (check()) show(renewed ? SESSION_RENEWED_TEXT : SESSION_UNSURE_TEXT);
    return true;
  }

  function handleAccessLost(err: unknown): boolean {
    if (!isAccessLost(err)) return false;
    // Must come before resetPage, which replaces the selected circle and with it the id to remove.
    if (circle.id) joinedSet.value = joinedSet.value.filter((id) => id !== circle.id);
    resetPage();
    controller.errorMessage.value = ACCESS_LOST_TEXT;
    return true;
  }


  // ---------------------------------------------------------------- reads

  function mergeJoined(circles: readonly CommunityCircle[], merge: boolean): void {
    // With merge the earlier ids stay: 3 and 5 joined with rows 5 and 8 give 3, 5, 8. Without it
    // the rows replace the set, so ids missing from the answer drop out.
    const set = merge ? [...joinedSet.value] : [];
    for (const row of circles) {
      const id = row.id;
      if (id === null) continue;
      if (!set.includes(id)) set.push(id);
      // A null canPost means the row did not tell, so the value already held for the selected
      // circle is kept.
      if (id === circle.id && row.canPost !== null) circle.canPost = row.canPost;
    }
    joinedSet.value = set;
    joinedKnown.value = true;
    // The selected circle's joined flag follows the set, with two exceptions. On the joined tab it
    // was set at selection. A PRIVATE circle absent from the set keeps its flag, because selection
    // counts such a circle as joined and the set holds just the pages read so far.
    if (circle.id && tab.value !== 'joined' && !(circle.accessMode === 'PRIVATE' && !set.includes(circle.id))) circle.joined = set.includes(circle.id);
  }

  /** Reads the joined set quietly within the current turn; the probe never shows a failure. */
  async function probeJoined(check: () => boolean): Promise<boolean> {
    // Reads through the current view instead of beginning one, so it does not make the list read
    // beside it stale. False covers a stale, failed or outdated probe and leaves the set as it
    // was; true means the set was replaced.
    if (!check()) return false;
    const result = await view.read('joined', {
      target: { query: { pageNo: 1, pageSize: 100 } },
      parse: (answer) => parseCirclePage(answer, 100),
      invalidText: LIST_UNCONFIRMED_TEXT,
      errorText: LIST_UNCONFIRMED_TEXT,
    });
    if (result.outcome !== 'done' || !check()) return false;
    mergeJoined(result.data, false);
    return true;
  }

  function applyPage(list: readonly CommunityListRow[]): void {
    // Counts the answer before filtering. If an answer has 10 rows and 2 are hidden below,
    // lastCount is 10 while rows holds 8.
    lastCount.value = list.length;
    let kept: CommunityListRow[];
    if (circleListing.value) {
      kept = list.filter((row) => {
        if (row.kind !== 'circle') return false;
        const id = row.id;
        // A private circle without an id cannot be recorded in privateSet, so it is dropped. Other
        // circles without an id stay in the list, but selectCommunityRow will not open them.
        if (row.accessMode === 'PRIVATE') {
          if (id === null) return false;
          privateSet.add(id);
        }
        // A circle being left is taken out of the list while its leave is pending, and its name is
        // kept in hiddenLeaves under its id.
        if (id !== null && leavePending(id)) {
          hiddenLeaves.set(id, row.name);
          return false;
        }
        return true;
      });
    } else kept = list.filter((row) => row.kind === 'post' && isPostInView(row));
    rows.value = kept;
  }

  function listRequest(page: number): { key: CommunityOperation; target: ReadTarget; noStore: boolean } {
    const query = { pageNo: page, pageSize: communityPageSize };
    // A selected circle takes precedence over the tab. For a PRIVATE circle the request also
    // demands a no-store answer.
    if (circle.id) return { key: 'circlePosts', target: { params: { circleId: circle.id }, query }, noStore: circle.accessMode === 'PRIVATE' };
    const key = tab.value === 'joined' ? 'joined' : tab.value === 'myPosts' ? 'myPosts' : tab.value === 'favorites' ? 'favorites' : 'home';
    return { key, target: { query }, noStore: false };
  }

  /** The rows of a list answer: circles from the circle lists, posts from the others. */
  const parseList = (key: CommunityOperation) => (answer: unknown): CommunityListRow[] =>
    key === 'home' || key === 'joined' ? parseCirclePage(answer, communityPageSize) : readPostPage(answer, communityPageSize);

  /** One page of the circle's posts, read within `turn`; the caller shows or applies it. */
  function readCirclePage(turn: CommunityView, circleId: string, page: number): Promise<LaneResult<CommunityPost[]>> {
    // Uses the turn it is given and begins none, so the caller decides when older reads become
    // stale. The no-store demand follows the selected circle's access mode, so circleId is
    // expected to be that circle.
    return turn.read('circlePosts', {
      target: { params: { circleId }, query: { pageNo: page, pageSize: communityPageSize } },
      parse: (answer) => readPostPage(answer, communityPageSize),
      invalidText: LIST_UNCONFIRMED_TEXT,
      errorText: '暂时无法读取社区。',
      ...(circle.accessMode === 'PRIVATE' ? { request: { requireNoStore: true } } : {}),
    });
  }

  // Resolves to true only when the page was applied; a stale, refused or failed read gives false.
  // The view begins before the first check, so a call that sends nothing still supersedes earlier
  // reads. listPage moves only on success and so names the last page applied.
  async function loadCommunityList(page = 1): Promise<boolean> {
    controller.errorMessage.value = '';
    const turn = beginView();
    const context = captureContext();
    // The list may land only while no post is open; back() therefore empties openPostId before it
    // calls this.
    const check = () => context() && turn.current() && openPostId.value === '';
    if (!check()) return false;
    const req = listRequest(page);
    // Fixed before the await, so the answer is settled against the circle it was requested for.
    const selected = circle.id;
    const result = await shownRead(
      turn.read(req.key, {
        target: req.target,
        parse: parseList(req.key),
        invalidText: LIST_UNCONFIRMED_TEXT,
        errorText: '暂时无法读取社区。',
        ...(req.noStore ? { request: { requireNoStore: true } } : {}),
      }),
    );
    if (result.outcome === 'stale' || !check()) return false;
    if (result.outcome === 'failed') {
      // The order matters: a session refusal keeps the page and its drafts, while lost access
      // resets them. Other errors only set the text.
      if (await handleSessionRefused(result.failure, (text) => (controller.errorMessage.value = text), check)) return false;
      if (!handleAccessLost(result.failure)) controller.errorMessage.value = readFailureText(result, '暂时无法读取社区。');
      return false;
    }
    const list = result.data;
    applyPage(list);
    if (!selected) {
      // Page 1 of the joined tab replaces the set and later pages add to it. The home tab probes
      // the set without awaiting it, so the list does not wait.
      if (tab.value === 'joined') mergeJoined(list.filter((row): row is CommunityCircle => row.kind === 'circle'), page !== 1);
      if (tab.value === 'home') void probeJoined(check);
    } else await settlePostFromReadBack(list.filter((row): row is CommunityPost => row.kind === 'post'), selected);
    listPage.value = page;
    return true;
  }

  function selectCommunityRow(row: CommunityListRow): void {
    const id = row.id;
    if (id === null || busy.value) return;
    // The row is looked up again by id among those shown, so one that has since left the list does
    // nothing, and the values used below are the current ones.
    const found = rows.value?.find((r) => r.id === id);
    if (!found) return;
    clearNotices();
    membersOpen.value = false;
    if (circleListing.value) {
      if (leavePending(id) || found.kind !== 'circle') return;
      const position = Math.max(0, joinedSet.value.indexOf(id));
      // Off the joined tab, the page is estimated from the circle's place in the joined set. With
      // a page size of 20, position 45 gives 1 + floor(45 / 20) = 3. A circle not in the set has
      // index -1, raised to 0, and so gives page 1.
      membershipPage = tab.value === 'joined' ? listPage.value : 1 + Math.floor(position / communityPageSize);
      const mode = found.accessMode;
      // A PRIVATE circle counts as joined without being in the set; mergeJoined relies on this.
      const joined = mode === 'PRIVATE' || tab.value === 'joined' || joinedSet.value.includes(id);
      Object.assign(circle, {
        id,
        name: found.name,
        accessMode: mode,
        canPost: found.canPost,
        description: found.description === '—' ? '' : found.description,
        memberCount: found.memberCount,
        postCount: found.postCount,
        joined,
      });
      // The circle rows must go before the posts arrive, since the selection changes what the list
      // stands for.
      rows.value = null;
      lastCount.value = 0;
      listPage.value = 1;
      const read = loadCommunityList(1);
      if (!joined && !joinedKnown.value) {
        // loadCommunityList runs up to its first await before returning, so view is already the
        // new turn here. Captured before that call, it would be stale and the probe would never
        // run.
        const turn = view;
        const context = captureContext();
        void read.then(() => probeJoined(() => context() && turn.current() && circle.id === id));
      }
      return;
    }
    // Posts in another status stay in the list but do not open.
    if (found.kind === 'post' && found.status === 'PUBLISHED') openCommunityPost(id);
  }

  function openCommunityPost(id: string): void {
    // The id must already be in normalized form; one that normalizing would change is refused, not
    // corrected.
    if (busy.value || normalizeEntityId(id) !== id) return;
    interactionsOpen.value = false;
    clearNotices();
    openReaction.value = null;
    // Set before the load, because loadPostDetail takes the post id from this ref.
    openPostId.value = id;
    detail.value = null;
    commentPage.value = 1;
    void loadPostDetail(1);
  }

  async function loadPostDetail(page = 1): Promise<void> {
    const postId = openPostId.value;
    if (!postId || normalizeEntityId(postId) !== postId) return;
    controller.errorMessage.value = '';
    const turn = beginView();
    const context = captureContext();
    // Tied to the post id as well as the turn, so an answer for one post cannot land on another
    // opened meanwhile.
    const check = () => context() && turn.current() && openPostId.value === postId;
    if (!check()) return;
    const result = await shownRead(
      turn.read('detail', {
        target: { params: { postId }, query: { commentPageNo: page, commentPageSize: communityPageSize } },
        parse: (answer: unknown) => readPostDetail(answer, communityPageSize),
        invalidText: '暂时无法读取帖子。',
        errorText: '暂时无法读取帖子。',
        request: { requireNoStore: true },
      }),
    );
    if (result.outcome === 'stale' || !check()) return;
    if (result.outcome === 'failed') {
      if (await handleSessionRefused(result.failure, (text) => (controller.errorMessage.value = text), check)) return;
      if (!handleAccessLost(result.failure)) controller.errorMessage.value = readFailureText(result, '暂时无法读取帖子。');
      return;
    }
    const { post, comments, liked, favorited } = result.data;
    if (!post || post.id !== postId || !isPostInView(post)) {
      // The post is out of view because its circle is being left, so the whole page is reset. The
      // notice follows the reset, which would otherwise wipe it.
      if (post && leavePending(post.circleId ?? circle.id)) {
        resetPage();
        infoText.value = '上次退出圈子的结果待确认，请查看「我的圈子」。';
        return;
      }
      // The reply target and comment draft belonged to a post that cannot be shown, so they go
      // with it.
      detail.value = null;
      reply.id = '';
      reply.name = '';
      commentText.value = '';
      commentImages.value = [];
      controller.errorMessage.value = '帖子详情与所选内容不一致。';
      return;
    }
    if (post.circleAccessMode === 'PRIVATE') {
      // A private post that names no circle cannot be tied to one, so nothing of it is shown and
      // the page returns to its start state.
      if (post.circleId === null) {
        resetPage();
        return;
      }
      privateSet.add(post.circleId);
    }
    // The comments of the answer are no page of this post.
    if (comments === null) {
      // detail and commentPage keep their values: null for a post just opened, or the comment page
      // shown before when turning pages.
      controller.errorMessage.value = COMMENTS_UNCONFIRMED_TEXT;
      return;
    }
    detail.value = { post, comments, liked, favorited };
    commentPage.value = page;
    // Runs once the new detail is in place. The comments are then handed on so that a pending
    // comment write can be settled from what was read back.
    settleReaction(postId);
    await settleCommentFromReadBack(comments, postId);
  }

  // Created after the loaders it receives, while those loaders use its settle functions in return.
  // That works because loads start from mounting or later, when both exist. The view is passed as
  // a getter since the variable is reassigned on each turn.
  const writes = useCommunityWrites(state, {
    currentView: () => view,
    captureContext,
    beginBusy,
    clearNotices,
    handleAccessLost,
    handleSessionRefused,
    loadCommunityList,
    loadPostDetail,
  });
  const { settlePostFromReadBack, settleCommentFromReadBack, acknowledgeWrite, setPostReaction, settleReaction, checkReaction, publishPost, publishComment, setReply, cancelReply } = writes;
  const images = useCommunityImages(state, {
    // A getter, because selecting a circle reassigns the number; a plain value would stay 1.
    membershipPage: () => membershipPage,
    loadCommunityList,
    loadPostDetail,
    selectCommunityRow,
  });
  const { addCommunityImage, setImages, removeImage, retireUpload } = images;
  const membership = useCircleMembership(state, {
    controller,
    currentView: () => view,
    beginView,
    readCirclePage,
    captureContext,
    beginBusy,
    clearNotices,
    resetPage,
    probeJoined,
    applyPage,
    loadCommunityList,
  });
  const report = useCommunityReport(state, { captureContext, handleAccessLost });

  // ---------------------------------------------------------------- navigation

  function selectTab(next: CommunityTab): void {
    // Choosing the current tab again does nothing; retry() is the way to reread it.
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
    // Leaves one level per call, the post before the circle. While busy it answers true without
    // moving, so the shell does not leave the page in the middle of a write.
    if (openPostId.value) {
      if (busy.value) return true;
      retireUpload();
      openPostId.value = '';
      detail.value = null;
      openReaction.value = null;
      clearReport();
      cancelReply();
      commentText.value = '';
      commentImages.value = [];
      clearNotices();
      // Returns to the list page the post was opened from, as opening a post does not touch
      // listPage.
      void loadCommunityList(listPage.value);
      return true;
    }
    if (circle.id) {
      if (busy.value) return true;
      retireUpload();
      membersOpen.value = false;
      // Deselected before the load, since listRequest would otherwise ask for this circle's posts
      // again.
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

  function retry(): void {
    if (busy.value) return;
    // Rereads the last page applied of whichever level is showing.
    if (openPostId.value) void loadPostDetail(commentPage.value);
    else void loadCommunityList(listPage.value);
  }

  function toggleCompose(): void {
    if (busy.value) return;
    // Closing the form keeps the title, body and images typed so far.
    composeOpen.value = !composeOpen.value;
  }

  onAuthorizationChange(({ before, objectChanged, intentChanged, wasRevalidating }) => {
    // Decided separately from the reset: if neither the object nor the intent changed, as these
    // flags report it, a running upload is not retired.
    if (objectChanged || intentChanged) retireUpload();
    resetPage();
    // What resetPage keeps is cleared here, because memberships read under the former
    // authorization say nothing about the new one.
    joinedSet.value = [];
    joinedKnown.value = false;
    privateSet.clear();
    hiddenLeaves.clear();
    controller.errorMessage.value = '';
    // Reload only when authorization arrives after none or after a revalidation, with the same
    // intent. For example, before null and intentChanged false loads page 1 of home; a change
    // between two authorizations without revalidation just leaves the page empty.
    const resumed = (before === null || wasRevalidating) && !intentChanged;
    if (resumed && !store.authorizationRevalidating && store.authorization !== null && store.isSessionCurrent() && canRead.value) void loadCommunityList(1);
  });

  onMounted(() => {
    // If there is no authorization yet, this load stops at its first check and the listener above
    // loads once one arrives.
    void loadCommunityList(1);
  });
  onUnmounted(() => {
    // The reset begins a new view, so answers arriving after unmounting are dropped, and it
    // cancels the notice timer.
    retireUpload();
    resetPage();
  });

  // The membership and report members are spread in among the page's own, and a later key replaces
  // an earlier one of the same name, so their names must stay distinct.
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
    /** A list or post read is on its way (the shell's busy bar). */
    reading: computed(() => readsRunning.value > 0),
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
    interactionsOpen,
    openInteractions,
    closeInteractions,
    setImages,
    setReply,
    cancelReply,
    acknowledgeWrite,
    selectTab,
    back,
    retry,
    toggleCompose,
    isPostInView,
    membersOpen,
    ...membership,
    reportTarget,
    reportReason,
    reportDetail,
    reporting,
    reportError,
    ...report,
  };
}

/**
 * Derived from the returned object, so removing or renaming a member there makes the picks below
 * fail to compile.
 */
export type CommunityPageState = ReturnType<typeof useCommunityPage>;

/** What the post form reads of the page. */
export type CommunityComposeSource = Pick<
  CommunityPageState,
  | 'acknowledgeWrite'
  | 'addCommunityImage'
  | 'body'
  | 'busy'
  | 'circle'
  | 'postImages'
  | 'postPending'
  | 'publishPost'
  | 'removeImage'
  | 'setImages'
  | 'title'
  | 'uploading'
>;

/** What the open post reads of the page. */
export type CommunityPostDetailSource = Pick<
  CommunityPageState,
  | 'acknowledgeWrite'
  | 'addCommunityImage'
  | 'busy'
  | 'canComment'
  | 'canParticipate'
  | 'cancelReply'
  | 'checkReaction'
  | 'commentImages'
  | 'commentPage'
  | 'commentPending'
  | 'commentText'
  | 'detail'
  | 'favorited'
  | 'infoText'
  | 'liked'
  | 'openReport'
  | 'loadPostDetail'
  | 'openReaction'
  | 'publishComment'
  | 'removeImage'
  | 'reply'
  | 'setImages'
  | 'setPostReaction'
  | 'setReply'
  | 'textOnly'
  | 'uploading'
>;
