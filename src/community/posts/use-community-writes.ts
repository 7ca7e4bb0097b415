// The community's writes: a post, a comment with its reply, a like or favourite, and the
// unconfirmed ones settled by a read-back or acknowledged by the learner.
import { errorText } from '@/core/format/error-text';
import { useWrite, type WriteResult } from '@/core/resource';
import { TrackedWriteError, acknowledgeUnconfirmedWrite } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { communityCapability } from '@/community/circles/community-capability';
import { authorName, checkCommunityReceipt, commentWriteKey, isDefiniteWriteRefusal, isSpeechForbidden, postWriteKey, readBackShowsWrite, type CommunityComment, type CommunityPost, type SentWrite } from '@/community/shared/community-records';
import { reactionLabel, type CommunityPageRefs, type CommunityView, type ReactionKind } from '@/community/circles/community-page-state';

/** What a comment sends: its text, its images, and the comment it answers. */
interface CommentBody {
  readonly content: string;
  readonly imageFileIds: string[];
  /**
   * Left out altogether for a comment that answers no other.
   */
  readonly parentId?: string;
}

interface PostBody {
  readonly circleId: string;
  readonly title: string;
  readonly content: string;
  readonly imageFileIds: string[];
}

interface ReactionInput {
  readonly postId: string;
  /**
   * The state to end in, not a toggle, so a read-back can be compared with it directly.
   */
  readonly wanted: boolean;
  /** The page's own check just before the request leaves. */
  readonly current: () => boolean;
}

/** Refused before it left: the page moved on meanwhile. */
const PAGE_MOVED_TEXT = '页面状态已变化，本次未发送。';
/**
 * Throwing from `beforeDispatch` stops a write whose page has changed before the request goes out.
 */
const stillCurrent = (current: () => boolean) => {
  if (!current()) throw new Error(PAGE_MOVED_TEXT);
};

/** A failed write's text: the gateway's error by the common rule, else the write's own text. */
const writeFailureText = (result: WriteResult<unknown>, fallback: string) => (result.failure !== undefined ? errorText(result.failure, fallback) : result.message || fallback);

export interface CommunityWritesHost {
  /** The page's current turn of reads; a write's answer counts only while it is still current. */
  currentView(): CommunityView;
  /**
   * Taken before a write is sent; the function it gives is called after each wait to see whether
   * the answer may still touch the page.
   */
  captureContext(): () => boolean;
  /**
   * Returns the function that ends the busy state. The writes call it early and once more in
   * `finally`, so a second call must do no harm.
   */
  beginBusy(): () => void;
  clearNotices(): void;
  /**
   * True means the error has been dealt with, and the caller stops without a notice of its own.
   */
  handleAccessLost(err: unknown): boolean;
  handleSessionRefused(err: unknown, show: (text: string) => void, check: () => boolean): Promise<boolean>;
  loadCommunityList(page?: number): Promise<boolean>;
  loadPostDetail(page?: number): Promise<void>;
}

/**
 * Each write follows the same path: capture the page, send, record what may have been applied,
 * then drop answers for a page that has moved on. Only after that are refusals told apart from
 * open outcomes. An open outcome is followed by a read, and the settle functions compare what it
 * shows with what was sent.
 */
export function useCommunityWrites(state: CommunityPageRefs, host: CommunityWritesHost) {
  const { store, circle, openPostId, detail, commentPage, busy, infoText, errorNotice, composeOpen, title, body, postImages, commentText, commentImages, reply, uploading, openReaction, sentPost, sentComment, canParticipate, postingAllowed, canComment, textOnly, postPending, commentPending } = state;
  const { currentView, captureContext, beginBusy, clearNotices, handleAccessLost, handleSessionRefused, loadCommunityList, loadPostDetail } = host;

  const reactionWrite = (operation: 'like' | 'favorite') =>
    useWrite({
      capability: communityCapability,
      operation,
      target: (input: ReactionInput) => ({ params: { postId: input.postId } }),
      body: (input: ReactionInput) => ({ liked: input.wanted }),
      beforeDispatch: (input: ReactionInput) => stillCurrent(input.current),
      parse: (answer: unknown) => answer,
      invalidText: '暂时无法确认本次互动。',
      errorText: '暂时无法确认本次互动。',
    });
  // Keyed by the reaction kind, so `setPostReaction` picks its write without a branch.
  const reactionWrites = { like: reactionWrite('like'), favorite: reactionWrite('favorite') };
  // The tracking key is one constant for all circles, so an unconfirmed post is marked as such
  // wherever it was sent. The idempotency key travels in the named header.
  const postWrite = useWrite({
    capability: communityCapability,
    operation: 'publish',
    target: () => ({}),
    // Only the inner body is sent; `current` stays on the device for the check before dispatch.
    body: (input: { body: PostBody; current: () => boolean }) => input.body,
    beforeDispatch: (input) => stillCurrent(input.current),
    parse: (answer: unknown) => checkCommunityReceipt(answer, 'POST'),
    invalidText: '未取得可确认的社区回执。',
    errorText: '暂时无法确认发帖结果。',
    tracked: { key: () => postWriteKey, headerName: 'Idempotency-Key' },
  });
  // Tracked per post, unlike `postWrite`: an unconfirmed comment on one post has its own marker
  // and leaves other posts alone.
  const commentWrite = useWrite({
    capability: communityCapability,
    operation: 'comment',
    target: (input: { postId: string; body: CommentBody; current: () => boolean }) => ({ params: { postId: input.postId } }),
    body: (input) => input.body,
    beforeDispatch: (input) => stillCurrent(input.current),
    parse: (answer: unknown) => checkCommunityReceipt(answer, 'COMMENT'),
    invalidText: '未取得可确认的社区回执。',
    errorText: '暂时无法确认评论结果。',
    tracked: { key: (input) => commentWriteKey(input.postId), headerName: 'Idempotency-Key' },
  });

  // ---------------------------------------------------------------- unconfirmed writes

  /** The circle's posts hold the unconfirmed post: the write was applied, and its marker goes. */
  async function settlePostFromReadBack(list: readonly CommunityPost[], circleId: string): Promise<void> {
    const sent = sentPost.value;
    // A list of another circle proves nothing about this post, so it leaves the marker in place.
    if (!sent || sent.parentId !== circleId || !readBackShowsWrite(sent, list)) return;
    // The stored marker goes first. If that fails, `sentPost` and the draft stay, and a later
    // read-back can settle them.
    if (!(await acknowledgeQuietly(postWriteKey))) return;
    sentPost.value = null;
    countNewPost();
    // The draft was kept while the outcome was open; now that the post is known to exist, leaving
    // the text would invite sending it twice.
    composeOpen.value = false;
    title.value = '';
    body.value = '';
    postImages.value = [];
    infoText.value = '已在圈子中找到刚才的帖子，发帖已完成。';
  }

  // Does for a comment what `settlePostFromReadBack` does for a post, with the marker of this one
  // post, and also drops the reply target.
  async function settleCommentFromReadBack(list: readonly CommunityComment[], postId: string): Promise<void> {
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

  // Turns a failure into false, so a read-back that merely tried to settle something is not broken
  // by it. `acknowledgeWrite` shows the error instead, because there the learner asked for it.
  async function acknowledgeQuietly(key: string): Promise<boolean> {
    try {
      return await acknowledgeUnconfirmedWrite(key);
    } catch {
      return false;
    }
  }

  /** The learner checked the server's records: "我已核对" behind a confirmation clears the marker. */
  async function acknowledgeWrite(kind: 'post' | 'comment'): Promise<void> {
    // Fixed before the dialog opens, so the marker cleared is the one the learner was asked about,
    // even if another post is opened meanwhile.
    const key = kind === 'post' ? postWriteKey : commentWriteKey(openPostId.value);
    if (kind === 'comment' && !openPostId.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: kind === 'post' ? '请确认已在「我的帖子」或圈子中核对上次发帖结果。确认后可再次发帖。' : '请确认已在帖子评论中核对上次评论结果。确认后可再次评论。',
      confirmText: '我已核对',
    });
    if (!confirmed) return;
    try {
      // The remembered write is forgotten only when the marker was really cleared; otherwise a
      // read-back could no longer recognise it.
      if (await acknowledgeUnconfirmedWrite(key)) {
        if (kind === 'post') sentPost.value = null;
        else sentComment.value = null;
      }
    } catch (err) {
      errorNotice.value = errorText(err, '暂时无法更新本机提交状态。');
    }
  }

  // ---------------------------------------------------------------- reactions

  async function setPostReaction(kind: ReactionKind, wanted: boolean): Promise<void> {
    const postId = openPostId.value;
    if (!postId || busy.value || !canParticipate.value) return;
    const end = beginBusy();
    clearNotices();
    // A new reaction replaces an older open one, which is then no longer compared with the post.
    openReaction.value = null;
    const turn = currentView();
    const context = captureContext();
    // All four must hold: same context, same turn of reads, same post, and still the right to
    // participate. It runs before dispatch and again after the answer.
    const check = () => context() && turn.current() && openPostId.value === postId && canParticipate.value;
    try {
      const result = await reactionWrites[kind].send({ postId, wanted, current: check });
      if (result.outcome === 'stale' || !check()) return;
      if (result.outcome === 'done') {
        if (!detail.value) return;
        // The flag changes only after the gateway accepted the write; the read that follows brings
        // the rest of the post up to date.
        detail.value = { ...detail.value, ...(kind === 'like' ? { liked: wanted } : { favorited: wanted }) };
        // The write itself is over, so the busy state is not held through the read that follows.
        end();
        await loadPostDetail(commentPage.value);
        return;
      }
      const err = result.failure;
      // Session and access problems come before the open outcome, since a learner who lost either
      // needs that message and not another read.
      if (await handleSessionRefused(err, (text) => (errorNotice.value = text), check)) return;
      if (handleAccessLost(err)) return;
      if (result.outcome === 'unconfirmed') {
        // Sent, and neither applied nor refused for sure (a lost answer, a failing server): the post says.
        openReaction.value = { kind, wanted, postId };
        end();
        await loadPostDetail(commentPage.value);
        return;
      }
      errorNotice.value = writeFailureText(result, '暂时无法确认本次互动。');
    } finally {
      end();
    }
  }

  /** The post read back shows whether the open reaction took effect. */
  function settleReaction(postId: string): void {
    const open = openReaction.value;
    const held = detail.value;
    // A read of another post, or a read that left no detail, keeps the reaction open.
    if (!open || open.postId !== postId || !held) return;
    const state = open.kind === 'like' ? held.liked : held.favorited;
    // A post that does not state the flag settles nothing; a later read still can.
    if (typeof state !== 'boolean') return;
    // Closed whichever way it went. With a like wanted and `liked` read as false, the learner is
    // told it did not take effect and may try again.
    openReaction.value = null;
    if (state === open.wanted) infoText.value = `${reactionLabel(open)}已生效。`;
    else errorNotice.value = `${reactionLabel(open)}未生效，可重新操作。`;
  }

  /** The learner's check of an open reaction: read the post again. */
  function checkReaction(): void {
    // Only for the post in view, because the read below covers no other.
    if (busy.value || !openReaction.value || openReaction.value.postId !== openPostId.value) return;
    void loadPostDetail(commentPage.value);
  }

  /** A post now shown in the circle adds to the circle's count. */
  function countNewPost(): void {
    // An unknown count (null) stays unknown instead of becoming 1; a count of 4 becomes 5.
    if (circle.postCount !== null) circle.postCount += 1;
  }

  // ---------------------------------------------------------------- writes

  function handleSpeechForbidden(err: unknown, kind: 'post' | 'comment'): boolean {
    // False hands the error on to the session and access checks of the caller.
    if (!isSpeechForbidden(err)) return false;
    // Closes the form at once, without waiting for a new read. A comment refusal is written into a
    // copy of the detail, so the change is seen as a new value.
    if (kind === 'post') circle.canPost = false;
    else if (detail.value) detail.value = { ...detail.value, post: { ...detail.value.post, canComment: false } };
    // A definite refusal was not applied: the platform's own text says why; only an open one stays pending.
    const pending = '当前圈子发言设置已变化。上次提交结果待确认，请勿重复发送。';
    // An open outcome must not read as a refusal: the learner is told the last result is still
    // pending and not to send again.
    errorNotice.value = isDefiniteWriteRefusal(err) ? errorText(err, pending) : pending;
    return true;
  }

  const me = () => authorName(store.user);

  async function publishPost(): Promise<void> {
    const t = title.value.trim();
    const b = body.value.trim();
    // Text of blanks only counts as empty. A failed condition returns before the busy state and
    // the notices are touched, so an earlier notice stays readable.
    if (uploading.value || !circle.id || !circle.joined || !t || !b || postPending.value || busy.value || !canParticipate.value || !postingAllowed.value) return;
    // A private circle gets no images even if the form holds some; otherwise a copy is sent, so
    // later changes to the form do not reach the request.
    const images = circle.accessMode === 'PRIVATE' ? [] : [...postImages.value];
    const circleId = circle.id;
    const turn = currentView();
    const context = captureContext();
    const check = () => context() && turn.current() && circle.id === circleId && canParticipate.value;
    const end = beginBusy();
    clearNotices();
    // Built from the trimmed values that go into the request, because the read-back compares these
    // and the draft may be edited meanwhile.
    const sent: SentWrite = { kind: 'post', parentId: circleId, title: t, content: b, author: me() };
    try {
      const result = await postWrite.send({ body: { circleId, title: t, content: b, imageFileIds: images }, current: check });
      const err = result.failure;
      // Comes before the check of the page on purpose. A post that may have reached the server has
      // to be remembered even if the learner has left, or no later read could settle it.
      // `NOT_SENT` leaves nothing to look for.
      if (err instanceof TrackedWriteError && err.outcome !== 'NOT_SENT') sentPost.value = sent;
      if (result.outcome === 'stale' || !check()) return;
      if (result.outcome !== 'done' || !result.data) {
        // Tried in this order, and the first that recognises the error ends the call; the general
        // text below is for the rest.
        if (handleSpeechForbidden(err, 'post') || (await handleSessionRefused(err, (text) => (errorNotice.value = text), check)) || handleAccessLost(err)) return;
        errorNotice.value = writeFailureText(result, '暂时无法确认发帖结果。');
        // An open outcome: read the circle back; a post found there settles it.
        if (err instanceof TrackedWriteError && err.outcome === 'UNKNOWN') {
          // Ended before the read-back. The notice is already set, and a post found by the read
          // can still settle the outcome.
          end();
          await loadCommunityList(1);
        }
        return;
      }
      const answer = result.data;
      sentPost.value = null;
      composeOpen.value = false;
      title.value = '';
      body.value = '';
      postImages.value = [];
      // A post waiting for review is not yet shown in the circle, so it neither raises the count
      // nor causes a reload.
      if (answer.status === 'PUBLISHED') countNewPost();
      infoText.value = answer.status === 'PUBLISHED' ? '帖子已发布。' : '帖子已提交审核，可在「我的帖子」查看。';
      end();
      // The new post shows at the top of the circle.
      if (answer.status === 'PUBLISHED') await loadCommunityList(1);
    } finally {
      // Covers the early returns and anything thrown; after the explicit calls above it is a
      // repeat.
      end();
    }
  }

  async function publishComment(): Promise<void> {
    const postId = openPostId.value;
    const text = commentText.value.trim();
    if (uploading.value || !postId || !text || commentPending.value || busy.value || !canParticipate.value || !canComment.value) return;
    // The form's images are left out when the post takes text only. With an empty `reply.id` the
    // `parentId` field is missing from the request instead of being sent as an empty string.
    const payload: CommentBody = { content: text, imageFileIds: textOnly.value ? [] : [...commentImages.value], ...(reply.id ? { parentId: reply.id } : {}) };
    const turn = currentView();
    const context = captureContext();
    const check = () => context() && turn.current() && openPostId.value === postId && canParticipate.value;
    const end = beginBusy();
    clearNotices();
    // Comments have no title, so the shared shape carries an empty one.
    const sent: SentWrite = { kind: 'comment', parentId: postId, title: '', content: text, author: me() };
    try {
      const result = await commentWrite.send({ postId, body: payload, current: check });
      const err = result.failure;
      // Remembered ahead of the page check, for the same reason as in `publishPost`.
      if (err instanceof TrackedWriteError && err.outcome !== 'NOT_SENT') sentComment.value = sent;
      if (result.outcome === 'stale' || !check()) return;
      if (result.outcome !== 'done' || !result.data) {
        if (handleSpeechForbidden(err, 'comment') || (await handleSessionRefused(err, (text) => (errorNotice.value = text), check)) || handleAccessLost(err)) return;
        errorNotice.value = writeFailureText(result, '暂时无法确认评论结果。');
        if (err instanceof TrackedWriteError && err.outcome === 'UNKNOWN') {
          end();
          // Reads the comment page in view, not the first one; a comment that lands on another
          // page stays pending.
          await loadPostDetail(commentPage.value);
        }
        return;
      }
      const answer = result.data;
      sentComment.value = null;
      commentText.value = '';
      commentImages.value = [];
      reply.id = '';
      reply.name = '';
      infoText.value = answer.status === 'PUBLISHED' ? '评论已发布。' : '评论已提交。';
      end();
      // Runs for both statuses, whereas a post is read back only once it is published.
      await loadPostDetail(commentPage.value);
    } finally {
      end();
    }
  }

  function setReply(comment: CommunityComment): void {
    if (!canComment.value) return;
    // A comment without an id cannot be answered, so the target becomes empty and `publishComment`
    // sends a plain comment.
    reply.id = comment.id ?? '';
    // A name of blanks only becomes empty; any other name is kept as it is, untrimmed.
    reply.name = comment.userName.trim() === '' ? '' : comment.userName;
  }

  function cancelReply(): void {
    // Sending depends on the id alone; the name is cleared with it so that the two stay a pair.
    reply.id = '';
    reply.name = '';
  }

  return { settlePostFromReadBack, settleCommentFromReadBack, acknowledgeWrite, setPostReaction, settleReaction, checkReaction, publishPost, publishComment, setReply, cancelReply };
}
