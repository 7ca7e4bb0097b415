// The community page's records and state: the open circle, the posts and one post's
// detail, the forms, and what the page derives from them for its children.
import { computed, reactive, ref, shallowRef } from 'vue';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import type { LaneTurn } from '@/core/resource';
import type { communityCapability } from './community-capability';
import type { ReportReason, ReportTarget } from '@/community/reports/community-report';
import { commentWriteKey, participatePermission, postWriteKey, readPermission, type AccessMode, type CommunityComment, type CommunityListRow, type CommunityPost, type CommunityTab, type SentWrite } from '@/community/shared/community-records';

export const ACCESS_LOST_TEXT = '该内容当前不可访问，请重新读取已授权的社区内容。';
export const SESSION_RENEWED_TEXT = '登录状态已更新，本次未完成，请重新操作。';
export const SESSION_UNSURE_TEXT = '登录状态暂时无法确认，请稍后重试。';

export type ReactionKind = 'like' | 'favorite';

/** One turn of the page's reads: a list or post read begins the next, and with it every earlier answer goes stale. */
export type CommunityView = LaneTurn<typeof communityCapability>;

/** A like or favourite that was sent and whose outcome is open until the post is read back. */
export interface OpenReaction {
  kind: ReactionKind;
  wanted: boolean;
  postId: string;
}

/**
 * The wanted state picks the wording, not the current one: a favourite with wanted false reads
 * 取消收藏, a like with wanted true reads 点赞.
 */
export function reactionLabel(r: Pick<OpenReaction, 'kind' | 'wanted'>): string {
  const name = r.kind === 'like' ? '点赞' : '收藏';
  return r.wanted ? name : `取消${name}`;
}

export interface SelectedCircle {
  id: string;
  name: string;
  accessMode: AccessMode;
  /**
   * Null means the circle never told its posting rule. That is kept apart from false: null still
   * lets the learner post, but joining then skips the second read of the joined list.
   */
  canPost: boolean | null;
  description: string;
  /**
   * Null is an unknown count, and joining or leaving leaves it null instead of counting up from
   * zero.
   */
  memberCount: number | null;
  postCount: number | null;
  joined: boolean;
}

/**
 * A function and not a shared constant, because reactive() writes through to the object it wraps;
 * one shared object would carry the last circle's values into the next reset.
 */
export const noCircle = (): SelectedCircle => ({ id: '', name: '', accessMode: 'unknown', canPost: null, description: '', memberCount: null, postCount: null, joined: false });

export interface PostDetail {
  post: CommunityPost;
  comments: CommunityComment[];
  liked: boolean;
  /**
   * Null when the post's answer did not tell it, which is not the same as a told false.
   */
  favorited: boolean | null;
}

export function createCommunityPageState() {
  const store = useSessionStore();
  const tab = ref<CommunityTab>('home');
  const circle = reactive<SelectedCircle>(noCircle());
  const joinedSet = ref<string[]>([]);
  // Tells an empty joined list from one that could not be read. Without it, a failed read would
  // look as if the learner had left each circle.
  const joinedKnown = ref(false);
  const privateSet = reactive(new Set<string>());
  const openPostId = ref('');
  // Shallow, so the computed values below follow only a replaced value. Changing a field inside
  // the held post does not update the page; assign a new object instead.
  const detail = shallowRef<PostDetail | null>(null);
  const listPage = ref(1);
  const commentPage = ref(1);
  const rows = shallowRef<CommunityListRow[] | null>(null);
  // Counts the rows the server sent, before unusable ones are dropped: 20 received with one
  // lacking an id gives 19 rows and a count of 20, so paging still sees a full page.
  const lastCount = ref(0);
  const busy = ref(false);
  const infoText = ref('');
  const errorNotice = ref('');

  const composeOpen = ref(false);
  const title = ref('');
  const body = ref('');
  const postImages = ref<string[]>([]);
  const commentText = ref('');
  const commentImages = ref<string[]>([]);
  const reply = reactive({ id: '', name: '' });
  const uploading = ref(false);
  const interactionsOpen = ref(false);
  const membersOpen = ref(false);
  const reportTarget = shallowRef<ReportTarget | null>(null);
  const reportReason = ref<ReportReason | null>(null);
  const reportDetail = ref('');
  const reporting = ref(false);
  const reportError = ref('');
  // Circles hidden because their leave is open, by id, with the name last seen.
  const hiddenLeaves = reactive(new Map<string, string>());
  const openReaction = shallowRef<OpenReaction | null>(null);
  // What the last unconfirmed write sent, so that a read-back of the server's rows can settle it.
  const sentPost = shallowRef<SentWrite | null>(null);
  const sentComment = shallowRef<SentWrite | null>(null);

  const canRead = computed(() => store.hasPermission(readPermission));
  const canParticipate = computed(() => store.hasPermission(participatePermission));
  const postingAllowed = computed(() => circle.canPost !== false);
  const circleListing = computed(() => circle.id === '' && (tab.value === 'home' || tab.value === 'joined'));
  const canComment = computed(() => detail.value !== null && detail.value.post.canComment !== false);
  // Three signs of a private circle, and one is enough: the open circle's mode, the mode the post
  // itself carries, or the post's circle id in the private set. The last two matter when a post is
  // opened without its circle.
  const textOnly = computed(
    () =>
      circle.accessMode === 'PRIVATE' ||
      detail.value?.post.circleAccessMode === 'PRIVATE' ||
      (detail.value !== null && privateSet.has(detail.value.post.circleId ?? '')),
  );
  const liked = computed(() => detail.value?.liked === true);
  // When the detail does not tell, the tab decides: a post opened from the favourites list counts
  // as favourited, one opened elsewhere does not.
  const favorited = computed(() => (detail.value && typeof detail.value.favorited === 'boolean' ? detail.value.favorited : tab.value === 'favorites'));
  const postPending = computed(() => isWritePending(postWriteKey));
  const commentPending = computed(() => openPostId.value !== '' && isWritePending(commentWriteKey(openPostId.value)));
  // The post is tested first because the circle stays selected beneath it: post 71 opened from
  // circle 61 is level 'post', and closing it gives 'circle'.
  const level = computed(() => (openPostId.value ? 'post' : circle.id ? 'circle' : 'root'));
  const title$ = computed(() => (openPostId.value ? '帖子详情' : circle.id ? circle.name : '互动社区'));

  // Hands out the refs themselves, not their values, so the page and its helpers that destructure
  // this object read and write the same state.
  return { membersOpen, hiddenLeaves, reportTarget, reportReason, reportDetail, reporting, reportError, store, tab, circle, joinedSet, joinedKnown, privateSet, openPostId, detail, listPage, commentPage, rows, lastCount, busy, infoText, errorNotice, composeOpen, title, body, postImages, commentText, commentImages, reply, uploading, interactionsOpen, openReaction, sentPost, sentComment, canRead, canParticipate, postingAllowed, circleListing, canComment, textOnly, liked, favorited, postPending, commentPending, level, title$ };
}

export type CommunityPageRefs = ReturnType<typeof createCommunityPageState>;
