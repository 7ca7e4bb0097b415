// Circles, their posts and comments, likes and favourites, publishing, and the learner's private image files.
import { newFileId } from '../file-ids';
import { publicImage } from '../public-images';
import { learnerDocumentList } from './materials';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { idempotencyKey, idempotent } from '../idempotency';
import { fail, isMultipartBody, isRecord, ok, pageRequest, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { avatarFileReply } from './account';
import { accountById, directory } from '../directory';

/**
 * The same shape serves as seed data and as the live circle record; build copies it before joins
 * and leaves change the member list.
 */
interface CircleSeed {
  id: string;
  name: string;
  description: string;
  accessMode: 'PUBLIC' | 'PRIVATE';
  /** Absent: the circle never says how posting works (members may post). */
  canPost?: boolean;
  /**
   * User ids of demo accounts that have joined. Membership opens a private circle, allows posting
   * in either kind of circle and is needed to view the member list.
   */
  members: string[];
}

/** Members of a circle who are no demo account: a name, or null for one who keeps it hidden. */
interface RosterSeed {
  /**
   * The whole roster belongs to this one circle; every other circle gets an empty list from
   * rosterOf.
   */
  circleId: string;
  names: (string | null)[];
}

interface Report {
  id: string;
  userId: string;
  targetType: 'POST' | 'COMMENT';
  /**
   * Id of a post or of a comment, depending on targetType, so the two fields must be compared
   * together when looking for an earlier report.
   */
  targetId: string;
  reason: string;
  detail: string | null;
  status: 'PENDING';
  createdAtUtc: string;
}

interface CommunitySeed {
  circles: CircleSeed[];
  roster: RosterSeed;
  authors: string[];
  postTemplates: { title: string; content: string }[];
  commentTemplates: string[];
  /**
   * Circle id to the number of posts to generate. A circle without an entry gets none, and the
   * first circle needs at least 8 because build edits its posts at positions 2, 5 and 7.
   */
  postCounts: Record<string, number>;
  /** Private images already in learners' libraries. */
  libraryImages: { id: string; ownerId: string; name: string }[];
}

interface Comment {
  id: string;
  postId: string;
  userId: string;
  userName: string;
  /**
   * The comment being answered, which must sit on the same post; null for a top-level comment. The
   * interactions route uses it to tell a REPLY from a COMMENT.
   */
  parentId: string | null;
  /**
   * Name of the answered comment's writer, copied when the reply is made, so showing a reply needs
   * no lookup of its parent.
   */
  replyUserName: string | null;
  content: string;
  imageFileIds: string[];
  createdAtUtc: string;
}

interface Post {
  id: string;
  circleId: string;
  userId: string;
  userName: string;
  title: string;
  content: string;
  imageFileIds: string[];
  /**
   * Anything other than PUBLISHED hides the post from everyone but its author and leaves it out of
   * the circle's post count.
   */
  status: string;
  canComment: boolean;
  createdAtUtc: string;
  /** Who set the reaction, and when. */
  likes: Map<string, string>;
  /**
   * Same shape as likes, user id to time, which lets one handler serve both maps by field name.
   */
  favourites: Map<string, string>;
}

interface StoredFile {
  id: string;
  ownerId: string;
  name: string;
  /**
   * For uploads this comes from the leading bytes, not from what the client declared, and it is
   * sent back as the Content-Type when the file is served.
   */
  contentType: string;
  data: Buffer;
  createdAtUtc: string;
}

interface Community {
  circles: CircleSeed[];
  roster: RosterSeed;
  reports: Report[];
  posts: Post[];
  comments: Comment[];
  files: Map<string, StoredFile>;
  /**
   * Next id for posts and comments made at run time. It is a bigint because these 19-digit values
   * lie far above 2^53, where a number would start to skip integers.
   */
  nextId: bigint;
}

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/**
 * Anchor for the seeded times, which are counted back from it. Date.UTC counts months from zero,
 * so 11 means December.
 */
const START = Date.UTC(2026, 11, 28, 1, 0, 0);
/**
 * Cuts the milliseconds, so "…T01:00:00.000Z" becomes "…T01:00:00Z". All stamps then have one
 * width and one zone, which is what lets the sorts below compare them as plain strings.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

// A 2×2 PNG, the picture of the seeded posts.
const SEED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPj/n4GBgYGBgYGBAQAh+AP9WEVv2AAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Turns the compact seed into full state: files first, then generated posts with their comments,
 * and last a few hand-placed changes that give the demo learner something of their own. Everything
 * follows from loop positions, so the same seed gives the same result on each run.
 */
function build(seed: CommunitySeed): Community {
  // Member and roster arrays are copied so that later joins don't write into the seed. Each kind
  // of record has its own id range (6200… seeded posts, 6300… run-time items, 6400… the shared
  // picture, 6500… seeded comments), which keeps a new id from meeting a seeded one.
  const community: Community = { circles: seed.circles.map((c) => ({ ...c, members: [...c.members] })), roster: { ...seed.roster, names: [...seed.roster.names] }, reports: [], posts: [], comments: [], files: new Map(), nextId: 6300000000000000001n };
  const seedImage: StoredFile = { id: '6400000000000000001', ownerId: '', name: '学习笔记.png', contentType: 'image/png', data: SEED_PNG, createdAtUtc: stamp(START) };
  community.files.set(seedImage.id, seedImage);
  // Each library image is dated one day earlier than the one before it: index 0 is one day before
  // START, index 1 two days.
  for (const [i, image] of seed.libraryImages.entries()) {
    community.files.set(image.id, { ...image, contentType: 'image/png', data: SEED_PNG, createdAtUtc: stamp(START - (i + 1) * 86_400_000) });
  }
  // Both counters run on across circles instead of restarting, so ids stay unique. If the first
  // circle has 9 posts, the second begins at postNo 9, with an id ending in 010 and a time nine
  // hours before START.
  let postNo = 0;
  let commentNo = 0;
  for (const circle of seed.circles) {
    const count = seed.postCounts[circle.id] ?? 0;
    for (let i = 0; i < count; i++) {
      const t = seed.postTemplates[i % seed.postTemplates.length];
      // How often the templates have been used up. With 5 templates, i = 7 takes template 2 in
      // round 1, and the title gets the suffix （2） so that repeated posts can be told apart.
      const round = Math.floor(i / seed.postTemplates.length);
      const id = String(6200000000000000001n + BigInt(postNo));
      // The position decides the variety: every fourth post of a public circle has the picture,
      // every third starts with two likes, and the post at i = 7 waits for review. Private circles
      // get no picture, in line with the text-only rule of the publishing routes.
      const post: Post = {
        id,
        circleId: circle.id,
        userId: `seed-${i % seed.authors.length}`,
        userName: seed.authors[i % seed.authors.length],
        title: round === 0 ? t.title : `${t.title}（${round + 1}）`,
        content: t.content,
        imageFileIds: i % 4 === 0 && circle.accessMode === 'PUBLIC' ? [seedImage.id] : [],
        status: i === 7 ? 'PENDING_REVIEW' : 'PUBLISHED',
        canComment: true,
        createdAtUtc: stamp(START - postNo * 3_600_000),
        likes: new Map(i % 3 === 0 ? [['seed-1', stamp(START - postNo * 3_600_000 + 600_000)], ['seed-2', stamp(START - postNo * 3_600_000 + 1_200_000)]] : []),
        favourites: new Map(),
      };
      postNo += 1;
      community.posts.push(post);
      // Between 0 and 4 comments by position: post 0 has none, post 4 has four, post 5 none again.
      const comments = i % 5;
      for (let k = 0; k < comments; k++) {
        // The commenter is k + 1 places after the post's author in the author list. As k + 1 runs
        // from 1 to 4, nobody comments on their own generated post while the list has at least
        // five names.
        community.comments.push({
          id: String(6500000000000000001n + BigInt(commentNo++)),
          postId: id,
          userId: `seed-${(i + k + 1) % seed.authors.length}`,
          userName: seed.authors[(i + k + 1) % seed.authors.length],
          parentId: null,
          replyUserName: null,
          content: seed.commentTemplates[k % seed.commentTemplates.length],
          imageFileIds: [],
          createdAtUtc: stamp(START - postNo * 3_600_000 + (k + 1) * 60_000),
        });
      }
    }
  }
  // The learner's own posts: one published, one waiting for review.
  const own = community.posts.filter((p) => p.circleId === seed.circles[0].id);
  // These are the post objects held in community.posts, not copies, so the edits change the real
  // state. Within the first circle the index equals i above: position 2 is published and starts
  // with two comments and no likes, and position 7 is the one in PENDING_REVIEW.
  own[2].userId = '8126405731900000101';
  own[2].userName = '张伟';
  own[7].userId = '8126405731900000101';
  own[7].userName = '张伟';
  // A post by somebody else, so the learner's favourites list isn't empty at the start.
  own[5].favourites.set('8126405731900000101', stamp(START));
  // Reactions the learner received: a like on the published post and a reply to the learner's comment.
  own[2].likes.set('seed-3', stamp(START - 600_000));
  // The first comment on the learner's post serves as a pattern: the two new comments take over
  // its postId and its empty image list and override the rest.
  const onOwn = community.comments.find((x) => x.postId === own[2].id);
  if (onOwn) {
    // Built before the push because the reply needs its id as parentId. Being the learner's own
    // comment, it doesn't show among their interactions; the reply to it does.
    const mine: Comment = { ...onOwn, id: String(6500000000000000001n + BigInt(commentNo++)), userId: '8126405731900000101', userName: '张伟', content: '谢谢大家的补充，我整理后再发一版。', createdAtUtc: stamp(START - 300_000) };
    community.comments.push(mine, {
      ...onOwn,
      id: String(6500000000000000001n + BigInt(commentNo++)),
      userId: 'seed-4',
      userName: seed.authors[4],
      parentId: mine.id,
      replyUserName: '张伟',
      content: '期待新版，记得附上示例代码。',
      createdAtUtc: stamp(START - 120_000),
    });
  }
  return community;
}

/**
 * Handlers get the community by calling this with the demo state; build runs on the parsed seed to
 * make it.
 */
const communitySlice = defineSlice('community', () => build(readSeed<CommunitySeed>('community.json')));

/**
 * Posts and comments draw from this one counter, so a new post and a new comment can't share an
 * id. Each call uses up a number.
 */
const newId = (c: Community) => String(c.nextId++);
/**
 * Accepts strings of 1 to 19 digits without a leading zero. A JSON number is refused even if it
 * looks right, since an id this long would already have lost digits in parsing; "0" and "007" fail
 * too.
 */
const isId = (v: unknown): v is string => typeof v === 'string' && /^[1-9]\d{0,18}$/.test(v);

const rosterOf = (circle: CircleSeed, c: Community) => (c.roster.circleId === circle.id ? c.roster.names : []);

/**
 * memberCount adds joined accounts and roster names, which matches the total of the members route.
 * postCount leaves out posts awaiting review. canPost is omitted, not set to a default, when the
 * circle doesn't state it, so the client can tell "unknown" from "no".
 */
function circleRow(circle: CircleSeed, c: Community) {
  return {
    id: circle.id,
    idExact: circle.id,
    name: circle.name,
    description: circle.description,
    accessMode: circle.accessMode,
    ...(circle.canPost === undefined ? {} : { canPost: circle.canPost }),
    memberCount: circle.members.length + rosterOf(circle, c).length,
    postCount: c.posts.filter((p) => p.circleId === circle.id && p.status === 'PUBLISHED').length,
  };
}

/**
 * Builds the post as one viewer sees it: userId is the reader, not the author, and decides only
 * the liked flag. The counts are worked out from the current likes and comments on each call, so
 * there is no stored total to keep in step.
 */
function postRow(post: Post, c: Community, userId: string) {
  const circle = c.circles.find((x) => x.id === post.circleId);
  return {
    id: post.id,
    idExact: post.id,
    circleId: post.circleId,
    circleIdExact: post.circleId,
    title: post.title,
    userName: post.userName,
    status: post.status,
    content: post.content,
    imageFileIds: [...post.imageFileIds],
    usefulNumber: post.likes.size,
    commentsNumber: c.comments.filter((x) => x.postId === post.id).length,
    canComment: post.canComment && (circle?.canPost ?? false) !== false,
    circleAccessMode: circle?.accessMode ?? 'PUBLIC',
    createdAtUtc: post.createdAtUtc,
    createdAt: post.createdAtUtc,
    liked: post.likes.has(userId),
  };
}

/**
 * parentId is left out, so a reader sees a reply only through replyUserName, in a flat list.
 */
function commentRow(comment: Comment) {
  return {
    id: comment.id,
    idExact: comment.id,
    userName: comment.userName,
    replyUserName: comment.replyUserName,
    content: comment.content,
    imageFileIds: [...comment.imageFileIds],
    createdAtUtc: comment.createdAtUtc,
    createdAt: comment.createdAtUtc,
  };
}

/**
 * Cuts one page out of rows that are already filtered and sorted; total is the length before the
 * cut. Page 3 at size 20 gives offset 40 and rows 40 to 59, and a page past the end gives an empty
 * list, not an error.
 */
function pageOf<T>(query: URLSearchParams, rows: readonly T[], noStore = false, names = { no: 'pageNo', size: 'pageSize' }): Reply {
  // Copies the caller's parameter names onto the two that pageRequest is given here, so the post
  // detail route can page comments with commentPageNo and commentPageSize.
  const q = new URLSearchParams({ pageNo: query.get(names.no) ?? '', pageSize: query.get(names.size) ?? '' });
  const page = pageRequest(q, { defaultSize: 20, maxSize: 100 });
  // pageRequest returns either page numbers or a ready error reply; the status field tells them
  // apart.
  if ('status' in page) return page;
  const offset = (page.pageNo - 1) * page.pageSize;
  return ok({ items: rows.slice(offset, offset + page.pageSize), total: rows.length, pageNo: page.pageNo, pageSize: page.pageSize }, { noStore });
}

/**
 * Stamps have whole seconds, so ties are real; the larger id then counts as newer. Ids are
 * compared as BigInt because as text "9" would sort after "10".
 */
const newestFirst = (a: { createdAtUtc: string; id: string }, b: { createdAtUtc: string; id: string }) =>
  a.createdAtUtc === b.createdAtUtc ? (BigInt(b.id) > BigInt(a.id) ? 1 : -1) : a.createdAtUtc < b.createdAtUtc ? 1 : -1;

/**
 * Recognises the type by the file's signature bytes and ignores its name. The length test comes
 * first in each line so that a very short file falls through to null. For WebP, bytes 4 to 7 hold
 * a size that varies, so only the parts on either side of it are compared.
 */
function imageType(data: Buffer): string | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/** File ids a write may attach: distinct, at most 4, each an image the writer uploaded (or a seeded one). */
function attachable(value: unknown, c: Community, userId: string): string[] | Reply {
  if (value === undefined || value === null) return [];
  // The Set drops repeats, so [a, a] has size 1 against length 2 and is refused. Checking isId
  // here also lets the loop below treat each entry as a string.
  if (!Array.isArray(value) || value.length > 4 || !value.every(isId) || new Set(value).size !== value.length) {
    return fail(400, 'INVALID_ARGUMENT', '图片最多 4 张，且须为有效文件编号');
  }
  for (const id of value) {
    const file = c.files.get(id);
    // An unknown file and somebody else's file get the same answer, so the reply doesn't reveal
    // which ids exist.
    if (!file || (file.ownerId !== '' && file.ownerId !== userId)) return fail(400, 'COMMUNITY_IMAGE_INVALID', '图片不存在或无权使用');
  }
  // Returns a copy, so the stored post or comment doesn't share an array with the request body.
  return [...value];
}

export function communityRoutes(router: Router, state: DemoState): void {
  // Each handler calls this first and returns at once if it gets a reply instead of an access.
  // Reading is the default permission; routes that write pass their own.
  const learner = (ctx: RouteContext, permission: string | string[] = 'community:learner:read') => requireLearner(state, ctx, { permission });
  // Fetches the community through the state at each use, so no handler keeps an object taken when
  // the routes were registered.
  const data = () => communitySlice(state);
  const isMember = (circle: CircleSeed, access: LearnerAccess) => circle.members.includes(access.userId);
  // The one place that decides whether a learner may see a circle. A private circle answers a
  // non-member exactly as an id that doesn't exist, so its existence isn't given away.
  const visibleCircle = (id: string, access: LearnerAccess): CircleSeed | Reply => {
    const circle = data().circles.find((x) => x.id === id);
    if (!circle || (circle.accessMode === 'PRIVATE' && !isMember(circle, access))) return fail(404, 'COMMUNITY_CIRCLE_NOT_FOUND', '圈子不存在或无权访问', { noStore: true });
    return circle;
  };
  // Used wherever a post, its comments or its pictures are reached, so all of them follow one
  // rule. The circle's own error is replaced by the post's, and every refusal looks alike. An
  // author can see their unpublished post, but only while they can still see its circle.
  const visiblePost = (id: string, access: LearnerAccess): Post | Reply => {
    const post = data().posts.find((p) => p.id === id);
    const missing = fail(404, 'COMMUNITY_POST_NOT_FOUND', '帖子不存在或无权访问', { noStore: true });
    if (!post) return missing;
    const circle = visibleCircle(post.circleId, access);
    if (isReply(circle)) return missing;
    if (post.status !== 'PUBLISHED' && post.userId !== access.userId) return missing;
    return post;
  };

  router.on('GET', '/api/v2/community/circles', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const c = data();
    // Private circles appear only to their members, the same condition as in visibleCircle.
    return pageOf(ctx.query, c.circles.filter((x) => x.accessMode === 'PUBLIC' || isMember(x, access)).map((x) => circleRow(x, c)));
  });
  router.on('GET', '/api/v2/community/me/following', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const c = data();
    return pageOf(ctx.query, c.circles.filter((x) => isMember(x, access)).map((x) => circleRow(x, c)));
  });
  router.on('GET', '/api/v2/community/me/posts', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const c = data();
    // There is no status filter here, so authors also find posts waiting for review. filter makes
    // a new array, which matters because sort works in place: reordering c.posts itself would
    // change the like ids that the interactions route derives from positions.
    return pageOf(ctx.query, c.posts.filter((p) => p.userId === access.userId).sort(newestFirst).map((p) => postRow(p, c, access.userId)));
  });
  router.on('GET', '/api/v2/community/me/favorites', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const c = data();
    // A favourite isn't deleted when its post goes out of sight, for instance after the learner
    // leaves a private circle; it is just left out here on each read.
    const rows = c.posts.filter((p) => p.favourites.has(access.userId) && !isReply(visiblePost(p.id, access)));
    return pageOf(ctx.query, rows.sort(newestFirst).map((p) => postRow(p, c, access.userId)));
  });
  router.on('GET', '/api/v2/community/circles/:circleId/posts', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const circle = visibleCircle(ctx.params.circleId, access);
    if (isReply(circle)) return circle;
    const c = data();
    // Unpublished posts are missing even for their author, which keeps the total equal to the
    // circle's postCount. Authors find them under their own posts.
    const rows = c.posts.filter((p) => p.circleId === circle.id && p.status === 'PUBLISHED').sort(newestFirst);
    return pageOf(ctx.query, rows.map((p) => postRow(p, c, access.userId)), true);
  });
  router.on('GET', '/api/v2/community/posts/:postId', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const post = visiblePost(ctx.params.postId, access);
    if (isReply(post)) return post;
    const c = data();
    // Comments run oldest first, the reverse of posts, with the smaller id first when two share a
    // second.
    const comments = c.comments.filter((x) => x.postId === post.id).sort((a, b) => (a.createdAtUtc < b.createdAtUtc ? -1 : a.createdAtUtc > b.createdAtUtc ? 1 : BigInt(a.id) < BigInt(b.id) ? -1 : 1));
    const page = pageOf(ctx.query, comments.map(commentRow), true, { no: 'commentPageNo', size: 'commentPageSize' });
    // Bad page parameters come back from pageOf as a finished error, which has to be passed on
    // before the cast below reads a success body.
    if (page.status !== 200) return page;
    // Takes the page of rows back out of the envelope that ok builds, so the comments can sit
    // beside the post in one answer. Their total and page numbers are not passed on.
    const comPage = (page.body as { data: { items: unknown[] } }).data.items;
    return ok({ post: postRow(post, c, access.userId), comments: comPage, liked: post.likes.has(access.userId), favorited: post.favourites.has(access.userId) }, { noStore: true });
  });

  // Reactions to the learner's posts and comments by others, newest first.
  router.on('GET', '/api/v2/community/me/interactions', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const kind = ctx.query.get('kind');
    if (kind !== 'COMMENTS' && kind !== 'LIKES') return fail(400, 'INVALID_ARGUMENT', '互动类型无效', { noStore: true });
    const c = data();
    // Used for LIKES only; the comment branch starts from all comments, because a reply to the
    // learner can stand under somebody else's post.
    const mine = c.posts.filter((p) => p.userId === access.userId && !isReply(visiblePost(p.id, access)));
    const rows: { id: string; postId: string; kind: string; actorName: string; postTitle: string; occurredAt: string }[] = [];
    if (kind === 'LIKES') {
      for (const post of mine) {
        // Likes have no id of their own, so one is derived: a block of 1000 per post, by its place
        // in c.posts. The first like on the post at index 2 gets 6600000000000002001. Posts must
        // therefore only be appended, and a block has room for 999 likes.
        const base = 6600000000000000000n + BigInt(c.posts.indexOf(post)) * 1000n;
        let n = 0;
        for (const [userId, at] of post.likes) {
          // Counted before the learner's own like is skipped, so the number is the like's place in
          // the map and not its place in this answer.
          n += 1;
          if (userId === access.userId) continue;
          rows.push({ id: String(base + BigInt(n)), postId: post.id, kind: 'LIKE', actorName: c.posts.find((p) => p.userId === userId)?.userName ?? '', postTitle: post.title, occurredAt: at });
        }
      }
    } else {
      for (const comment of c.comments) {
        if (comment.userId === access.userId) continue;
        const post = c.posts.find((p) => p.id === comment.postId);
        // Without this check, a reply under a post in a private circle the learner has left would
        // still show that post's title.
        if (!post || isReply(visiblePost(post.id, access))) continue;
        const parent = comment.parentId ? c.comments.find((x) => x.id === comment.parentId) : null;
        // An answer to the learner's comment is a REPLY, whoever owns the post. A top-level
        // comment on the learner's post is a COMMENT. When two others talk to each other under the
        // learner's post, the result is null and no row is made.
        const kindOf = parent?.userId === access.userId ? 'REPLY' : post.userId === access.userId && !parent ? 'COMMENT' : null;
        if (kindOf) rows.push({ id: comment.id, postId: post.id, kind: kindOf, actorName: comment.userName, postTitle: post.title, occurredAt: comment.createdAtUtc });
      }
    }
    // Equal times return 0, and since sort is stable those rows keep the order in which they were
    // collected.
    rows.sort((a, b) => (a.occurredAt < b.occurredAt ? 1 : a.occurredAt > b.occurredAt ? -1 : 0));
    const page = pageRequest(ctx.query, { defaultSize: 20, maxSize: 100 });
    if ('status' in page) return page;
    const offset = (page.pageNo - 1) * page.pageSize;
    // The rows go under list here, not items, which is why this route pages by hand instead of
    // through pageOf.
    return ok({ list: rows.slice(offset, offset + page.pageSize), pageNo: page.pageNo, pageSize: page.pageSize, total: rows.length }, { noStore: true });
  });

  // Returns a handler for one of the two maps; kind is both the choice and the field name on the
  // post. Favourites use the same body field, liked, and the same answer field.
  const reaction = (kind: 'likes' | 'favourites') => (ctx: RouteContext) => {
    const access = learner(ctx, ['community:learner:read', 'community:learner:participate']);
    if (isReply(access)) return access;
    const post = visiblePost(ctx.params.postId, access);
    if (isReply(post)) return post;
    if (!isRecord(ctx.body) || typeof ctx.body.liked !== 'boolean') return fail(400, 'INVALID_ARGUMENT', '互动状态无效');
    // Setting a state, not toggling: a repeat changes nothing.
    const before = post[kind].has(access.userId);
    if (ctx.body.liked) {
      // The time is written only for a new reaction, so sending the same state again doesn't move
      // an old like to the top of the author's interactions.
      if (!before) post[kind].set(access.userId, stamp(state.now()));
    }
    else post[kind].delete(access.userId);
    // applied is true only if the state changed: a learner who already likes the post and sends
    // liked: true has before equal to the request, which records false.
    recordWrite(state, { operation: kind === 'likes' ? 'community.post.like' : 'community.post.favorite', key: '', applied: before !== ctx.body.liked, detail: post.id });
    return ok({ postId: post.id, liked: post[kind].has(access.userId), count: post[kind].size });
  };
  router.on('POST', '/api/v2/community/posts/:postId/like', reaction('likes'));
  router.on('POST', '/api/v2/community/posts/:postId/favorite', reaction('favourites'));

  router.on('POST', '/api/v2/community/posts', (ctx) => {
    const access = learner(ctx, ['community:learner:read', 'community:learner:participate']);
    if (isReply(access)) return access;
    if (!idempotencyKey(ctx)) return fail(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求标识');
    // The scope contains the user id, so keys chosen by different learners are kept apart. Checks
    // and creation both run inside the callback, and its result, error or receipt, is what
    // idempotent works with.
    return idempotent(state, ctx, `community:post:${access.userId}`, () => {
      const body = ctx.body;
      if (!isRecord(body) || !isId(body.circleId)) return fail(400, 'INVALID_ARGUMENT', '圈子无效');
      const title = typeof body.title === 'string' ? body.title.trim() : '';
      const content = typeof body.content === 'string' ? body.content.trim() : '';
      // Measured after trimming, so a title of spaces counts as empty. length counts UTF-16 units,
      // which means most emoji use up two of the 100.
      if (!title || title.length > 100) return fail(400, 'INVALID_ARGUMENT', '标题须为 1 到 100 个字');
      if (!content || content.length > 5000) return fail(400, 'INVALID_ARGUMENT', '正文须为 1 到 5000 个字');
      const circle = visibleCircle(body.circleId, access);
      if (isReply(circle)) return circle;
      // Reached only for public circles the learner can see but hasn't joined; a private one was
      // already answered with 404 by visibleCircle.
      if (!isMember(circle, access)) return fail(403, 'COMMUNITY_CIRCLE_NOT_JOINED', '请先加入圈子再发帖');
      // Compares with false on purpose: an absent canPost means members may post, and a plain
      // truth test would shut those circles.
      if (circle.canPost === false) return fail(403, 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN', '当前圈子不允许发帖');
      const c = data();
      const images = attachable(body.imageFileIds, c, access.userId);
      if (isReply(images)) return images;
      // attachable has already checked the pictures themselves; this adds the rule that depends on
      // the circle.
      if (circle.accessMode === 'PRIVATE' && images.length > 0) return fail(400, 'COMMUNITY_IMAGE_INVALID', '私密圈暂仅支持文字');
      const post: Post = {
        id: newId(c),
        circleId: circle.id,
        userId: access.userId,
        userName: access.account.profile.fullName,
        title,
        content,
        imageFileIds: images,
        status: 'PUBLISHED',
        canComment: true,
        createdAtUtc: stamp(state.now()),
        likes: new Map(),
        favourites: new Map(),
      };
      // Appended, not inserted in date order. The lists sort for themselves, and the positions of
      // existing posts must stay put for the derived like ids.
      c.posts.push(post);
      recordWrite(state, { operation: 'community.post.publish', key: idempotencyKey(ctx) ?? '', applied: true, detail: post.id });
      return ok({ resourceId: post.id, resourceType: 'POST', status: post.status });
    });
  });

  router.on('POST', '/api/v2/community/posts/:postId/comment', (ctx) => {
    const access = learner(ctx, ['community:learner:read', 'community:learner:participate']);
    if (isReply(access)) return access;
    if (!idempotencyKey(ctx)) return fail(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求标识');
    // The post id is part of the scope as well, so one key used under two posts stands for two
    // separate comments.
    return idempotent(state, ctx, `community:comment:${access.userId}:${ctx.params.postId}`, () => {
      const post = visiblePost(ctx.params.postId, access);
      if (isReply(post)) return post;
      const body = ctx.body;
      // A body that isn't an object ends up as empty text and gets the same 400 as a missing
      // comment.
      const content = isRecord(body) && typeof body.content === 'string' ? body.content.trim() : '';
      if (!content || content.length > 1000) return fail(400, 'INVALID_ARGUMENT', '评论须为 1 到 1000 个字');
      const c = data();
      // The assertion holds because visiblePost has just found this circle in the same list.
      const circle = c.circles.find((x) => x.id === post.circleId)!;
      if (!post.canComment || circle.canPost === false) return fail(403, 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN', '当前圈子不允许发言');
      const images = attachable(isRecord(body) ? body.imageFileIds : undefined, c, access.userId);
      if (isReply(images)) return images;
      if (circle.accessMode === 'PRIVATE' && images.length > 0) return fail(400, 'COMMUNITY_IMAGE_INVALID', '私密圈暂仅支持文字');
      let parent: Comment | null = null;
      if (isRecord(body) && body.parentId !== undefined && body.parentId !== null) {
        // Matching on the post as well keeps a reply from pointing into another discussion. The
        // parent may itself be a reply, so chains can be of any depth.
        parent = c.comments.find((x) => x.id === body.parentId && x.postId === post.id) ?? null;
        if (!parent) return fail(404, 'COMMUNITY_COMMENT_NOT_FOUND', '回复的评论不存在');
      }
      const comment: Comment = {
        id: newId(c),
        postId: post.id,
        userId: access.userId,
        userName: access.account.profile.fullName,
        parentId: parent?.id ?? null,
        replyUserName: parent?.userName ?? null,
        content,
        imageFileIds: images,
        createdAtUtc: stamp(state.now()),
      };
      c.comments.push(comment);
      recordWrite(state, { operation: 'community.comment.publish', key: idempotencyKey(ctx) ?? '', applied: true, detail: comment.id });
      return ok({ resourceId: comment.id, resourceType: 'COMMENT', status: 'PUBLISHED' });
    });
  });

  // Membership: joining sets it, leaving clears it; a repeat changes nothing. A private circle is joined by invitation only.
  router.on('POST', '/api/v2/community/circles/:circleId/join', (ctx) => {
    const access = learner(ctx, ['community:learner:read', 'community:learner:participate']);
    if (isReply(access)) return access;
    const circle = visibleCircle(ctx.params.circleId, access);
    if (isReply(circle)) return circle;
    // Non-members of a private circle have already received 404, so this answer reaches only
    // learners who are in it.
    if (circle.accessMode === 'PRIVATE') return fail(403, 'COMMUNITY_CIRCLE_PRIVATE', '私密圈仅限受邀成员加入');
    const applied = !isMember(circle, access);
    // Adding only when absent keeps each user id in the list once, which the member count relies
    // on.
    if (applied) circle.members.push(access.userId);
    recordWrite(state, { operation: 'community.circle.join', key: '', applied, detail: circle.id });
    return ok(null);
  });
  router.on('POST', '/api/v2/community/circles/:circleId/leave', (ctx) => {
    const access = learner(ctx, ['community:learner:read', 'community:learner:participate']);
    if (isReply(access)) return access;
    const circle = visibleCircle(ctx.params.circleId, access);
    if (isReply(circle)) return circle;
    const applied = isMember(circle, access);
    // After leaving a private circle the learner can't see it any more: a second leave gets 404,
    // and the join route doesn't let them back in.
    if (applied) circle.members = circle.members.filter((id) => id !== access.userId);
    recordWrite(state, { operation: 'community.circle.leave', key: '', applied, detail: circle.id });
    return ok(null);
  });
  router.on('GET', '/api/v2/community/circles/:id/members', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const circle = visibleCircle(ctx.params.id, access);
    if (isReply(circle)) return circle;
    if (!isMember(circle, access)) return fail(403, 'COMMUNITY_CIRCLE_NOT_JOINED', '加入圈子后才能查看成员', { noStore: true });
    const c = data();
    // Membership ids are derived, not stored: 10000 per circle plus the last three digits of the
    // user id. In the circle at index 1, a user id ending in 101 gives 6700000000000010101. Those
    // three characters must be digits, or BigInt throws.
    const accounts = circle.members.map((userId) => ({ membershipId: String(6700000000000000000n + BigInt(c.circles.indexOf(circle)) * 10000n + BigInt(userId.slice(-3))), memberName: accountById(directory(state), userId)?.profile.fullName ?? null }));
    // Roster entries start 500 into the circle's block, so the first one in the circle at index 1
    // is 6700000000000010500. That keeps them apart from accounts whose last three digits are
    // below 500. A hidden name stays null, but the row still counts.
    const others = rosterOf(circle, c).map((memberName, i) => ({ membershipId: String(6700000000000000500n + BigInt(c.circles.indexOf(circle)) * 10000n + BigInt(i)), memberName }));
    const page = pageRequest(ctx.query, { defaultSize: 20, maxSize: 100 });
    if ('status' in page) return page;
    const rows = [...accounts, ...others];
    const offset = (page.pageNo - 1) * page.pageSize;
    return ok({ list: rows.slice(offset, offset + page.pageSize), pageNo: page.pageNo, pageSize: page.pageSize, total: rows.length }, { noStore: true });
  });

  // Reports: one per learner and item; a repeat answers the first receipt and changes nothing.
  router.on('POST', '/api/v2/community/reports', (ctx) => {
    const access = learner(ctx, ['community:learner:read', 'community:learner:participate']);
    if (isReply(access)) return access;
    const body = ctx.body;
    if (!isRecord(body) || (body.targetType !== 'POST' && body.targetType !== 'COMMENT') || !isId(body.targetId)) return fail(400, 'INVALID_ARGUMENT', '举报对象无效');
    const reasons = ['SPAM', 'ABUSE', 'ILLEGAL', 'OTHER'];
    if (typeof body.reason !== 'string' || !reasons.includes(body.reason)) return fail(400, 'COMMUNITY_REPORT_REASON_REQUIRED', '请选择举报原因');
    const detail = typeof body.detail === 'string' ? body.detail.trim() : '';
    // detail may be left out, but null is not the same as leaving it out: it is neither undefined
    // nor a string and gets 400.
    if (body.detail !== undefined && typeof body.detail !== 'string') return fail(400, 'INVALID_ARGUMENT', '补充说明无效');
    if (detail.length > 1000) return fail(400, 'INVALID_ARGUMENT', '补充说明不能超过 1000 个字');
    if (body.reason === 'OTHER' && !detail) return fail(400, 'COMMUNITY_REPORT_DETAIL_REQUIRED', '选择“其他”时请填写补充说明');
    const c = data();
    const targetId = body.targetId;
    if (body.targetType === 'POST') {
      // Only content the learner can see can be reported, so the route can't be used to find out
      // whether a hidden post exists.
      if (isReply(visiblePost(targetId, access))) return fail(404, 'COMMUNITY_POST_NOT_FOUND', '帖子不存在或无权访问');
    } else {
      const comment = c.comments.find((x) => x.id === targetId);
      // A comment has no visibility of its own; it follows the post it stands under.
      if (!comment || isReply(visiblePost(comment.postId, access))) return fail(404, 'COMMUNITY_COMMENT_NOT_FOUND', '评论不存在或无权访问');
    }
    // The reason isn't part of the match, so reporting the same item again with another reason
    // returns the first report and drops the new text.
    const held = c.reports.find((r) => r.userId === access.userId && r.targetType === body.targetType && r.targetId === targetId);
    if (held) {
      recordWrite(state, { operation: 'community.report', key: '', applied: false, detail: `${held.targetType}:${held.targetId}` });
      return ok({ id: held.id, status: held.status });
    }
    // The id comes from the number of reports so far, the first ending in 001. This stays unique
    // because reports are only ever appended. An empty detail is stored as null.
    const report: Report = { id: String(6800000000000000001n + BigInt(c.reports.length)), userId: access.userId, targetType: body.targetType, targetId, reason: body.reason, detail: detail || null, status: 'PENDING', createdAtUtc: stamp(state.now()) };
    c.reports.push(report);
    recordWrite(state, { operation: 'community.report', key: '', applied: true, detail: `${report.targetType}:${report.targetId}` });
    return ok({ id: report.id, status: report.status });
  });

  router.on('POST', '/api/v2/files/upload', (ctx) => {
    const access = learner(ctx, 'community:learner:participate');
    if (isReply(access)) return access;
    // Both parameters must be given with exactly these values; leaving one out is refused as well.
    if (ctx.query.get('fileType') !== 'image' || ctx.query.get('visibility') !== 'PRIVATE') return fail(400, 'INVALID_ARGUMENT', '仅支持上传私有图片');
    if (!isMultipartBody(ctx.body)) return fail(415, 'UNSUPPORTED_MEDIA_TYPE', '请以表单文件上传');
    const file = ctx.body.files.find((f) => f.field === 'file');
    if (!file || file.data.length === 0) return fail(400, 'INVALID_ARGUMENT', '缺少上传文件');
    // Exactly 10 MB, 10485760 bytes, still passes; one byte more gets 413.
    if (file.data.length > MAX_IMAGE_BYTES) return fail(413, 'FILE_TOO_LARGE', '图片大小不能超过 10 MB');
    const type = imageType(file.data);
    if (!type) return fail(415, 'FILE_TYPE_NOT_ALLOWED', '仅支持 PNG、JPEG、WebP 或 GIF 图片');
    const c = data();
    // newFileId receives a test for ids already taken in this map. The client's file name is cut
    // to 120 units, and a general name stands in if it is empty.
    const stored: StoredFile = { id: newFileId((id) => c.files.has(id)), ownerId: access.userId, name: file.filename.slice(0, 120) || '图片', contentType: type, data: file.data, createdAtUtc: stamp(state.now()) };
    c.files.set(stored.id, stored);
    return ok({ fileId: stored.id, id: stored.id, contentType: type, size: stored.data.length });
  });

  router.on('GET', '/api/v2/files', (ctx) => {
    // Document lists go to the materials code before any access check here, so that function
    // answers the whole request, refusals included.
    if (ctx.query.get('fileType') === 'document') return learnerDocumentList(state, ctx);
    const access = learner(ctx, 'document:file:read');
    if (isReply(access)) return access;
    if (ctx.query.get('fileType') !== 'image') return fail(400, 'INVALID_ARGUMENT', '文件类型无效');
    const page = pageRequest(new URLSearchParams({ pageNo: ctx.query.get('page') ?? '', pageSize: ctx.query.get('pageSize') ?? '' }), { defaultSize: 20, maxSize: 100 });
    if ('status' in page) return page;
    // A Map keeps the order of insertion, so reversing it puts the latest upload first without
    // comparing times.
    const own = [...data().files.values()].filter((f) => f.ownerId === access.userId).reverse();
    const offset = (page.pageNo - 1) * page.pageSize;
    const items = own.slice(offset, offset + page.pageSize).map((f) => ({ id: f.id, fileType: 'image', status: 'READY', visibility: 'PRIVATE', contentType: f.contentType, name: f.name }));
    // Gives hasMore in place of a total. With 45 files at size 20, page 2 ends at 40, below 45, so
    // there is more; page 3 gives 60 and false.
    return ok({ items, pagination: { page: page.pageNo, hasMore: offset + page.pageSize < own.length } }, { noStore: true });
  });

  router.on('GET', '/file/:id', (ctx) => {
    // Public pictures (course covers, banners) need no session.
    const picture = publicImage(ctx.params.id);
    // This must stay ahead of the learner check, or pages shown before login would lose their
    // pictures. The bytes travel in binary, with body left null.
    if (picture) return { status: 200, body: null, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' }, binary: picture };
    // Avatars come next; when this lookup yields no reply, the id is tried as a community file.
    const avatar = avatarFileReply(state, ctx, ctx.params.id);
    if (avatar) return avatar;
    const access = learner(ctx, 'document:file:read');
    if (isReply(access)) return access;
    const c = data();
    const file = c.files.get(ctx.params.id);
    // The owner can open the file, and so can anyone who can currently see a post or comment that
    // carries it. Attaching a picture thus shares it with that circle's readers, and the right is
    // worked out anew on each request.
    const usable =
      file &&
      (file.ownerId === access.userId ||
        c.posts.some((p) => p.imageFileIds.includes(file.id) && !isReply(visiblePost(p.id, access))) ||
        c.comments.some((x) => x.imageFileIds.includes(file.id) && !isReply(visiblePost(x.postId, access))));
    if (!file || !usable) return fail(404, 'FILE_NOT_FOUND', '文件不存在或无权访问');
    // No cache may keep the picture, since the right to see it can end when a learner leaves the
    // circle.
    return { status: 200, body: null, headers: { 'Content-Type': file.contentType, 'Cache-Control': 'private, no-store' }, binary: file.data };
  });
}
