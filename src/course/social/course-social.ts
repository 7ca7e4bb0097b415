// The course's "课程评价" panel: the learner's like, the first page of star ratings with
// their remarks, and a composer whose rating is a tracked write confirmed by its receipt
// and by reading the list back.
import { computed, ref, shallowRef, watch } from 'vue';
import { createRepeatKey, IDEMPOTENCY_HEADER } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { STALE_TEXT, useAuthorizationBinding, useRead, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { showToast } from '@/core/format/toast';
import { errorText } from '@/core/format/error-text';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/types';
import { courseDetailCapability } from '@/course/detail/capability';

/**
 * Counted in UTF-16 units, as both the cut in `setDraft` and the check in `canSubmit` use the
 * string's length.
 */
export const REMARK_MAX = 250;
export const LIKE_PULSE_MS = 380;
export const STATUS_MS = 2800;

export const socialTexts = {
  likeUnknown: '无法确认你是否已点赞',
  likeReadFailed: '点赞状态读取失败',
  listIncomplete: '课程评价列表不完整，请重试',
  listUnconfirmed: '课程评价暂时无法确认',
  listFailed: '课程评价读取失败',
  receiptUnconfirmed: '无法确认本次评价是否提交成功',
  submitted: '评价已提交。',
  receivedNotListed: '评价已收到，当前列表暂未确认该条记录。',
  unconfirmed: '提交结果尚未确认，请核对上次提交的评价，勿重复提交。',
  ackFailed: '暂时无法更新本机提交状态。',
  noKey: '本机无法生成请求标识，本次未发送。',
} as const;

/**
 * The index is the grade, so entry 0 is the prompt shown before a star is chosen.
 */
export const gradeLabels = ['点击星星评分', '1分 · 较差', '2分 · 一般', '3分 · 还不错', '4分 · 推荐', '5分 · 强烈推荐'] as const;

export interface CourseRemark {
  id: string;
  author: string;
  grade: number;
  remark: string;
}

/**
 * One marker per course: an unconfirmed rating holds back any further rating of it, whatever its
 * text.
 */
export const remarkWriteKey = (courseId: string) => `course:remark:${courseId}`;

/**
 * Prefers the field ending in `Exact` and takes the plain one when that is null or missing. An
 * `Exact` value that is present but malformed gives null; the plain field does not rescue it.
 */
const exactOrPlain = (record: { readonly [field: string]: unknown }, name: string) => normalizeEntityId(record[`${name}Exact`] ?? record[name]);

/** The learner's like of this course as the platform states it. */
export function checkLikeState(answer: unknown, courseId: string): boolean {
  // The course id is compared as it stands, so an id sent as a number is refused even if its
  // digits look the same.
  if (!isRecord(answer) || answer.courseId !== courseId || typeof answer.liked !== 'boolean') throw new Error(socialTexts.likeUnknown);
  return answer.liked;
}

/** A ratings page read: its rows, or the text that says why the page is refused. */
export type RemarkPageRead = { readonly rows: CourseRemark[]; readonly refusal?: undefined } | { readonly rows?: undefined; readonly refusal: string };

/**
 * Turns a refusal into ordinary data, so that `readCourseRemarks` can show whether the list was
 * incomplete or a row was wrong.
 */
function readRemarkPage(answer: unknown): RemarkPageRead {
  try {
    return { rows: checkRemarkPage(answer) };
  } catch (error) {
    return { refusal: errorText(error, socialTexts.listFailed) };
  }
}


/** The rows of a ratings page; any row that does not fit refuses the whole page. */
export function checkRemarkPage(answer: unknown): CourseRemark[] {
  // The first of the three fields that is not null or missing decides. With `list` set to text, a
  // good `items` beside it is not looked at and the page is refused.
  const rows = isRecord(answer) ? (answer.list ?? answer.items ?? answer.result) : undefined;
  if (!Array.isArray(rows)) throw new Error(socialTexts.listIncomplete);
  const seen = new Set<string>();
  const page = rows.map((row) => {
    if (!isRecord(row)) throw new Error(socialTexts.listUnconfirmed);
    const id = exactOrPlain(row, 'id');
    const grade = row.grade;
    // An empty remark is allowed, but it must be a string. The grade must be a whole number from 1
    // to 5, so 4.5 and the string "5" both refuse the page.
    if (id === null || typeof row.remark !== 'string' || !Number.isInteger(grade) || (grade as number) < 1 || (grade as number) > 5) {
      throw new Error(socialTexts.listUnconfirmed);
    }
    // A missing or blank author is no ground for refusal; the row gets a general name.
    const author = typeof row.userName === 'string' && row.userName.trim() !== '' ? row.userName.trim() : '学员';
    return { id, author, grade: grade as number, remark: row.remark };
  });
  // A row repeated on the page is listed once.
  return page.filter((r) => !seen.has(r.id) && !!seen.add(r.id));
}

/** The rating receipt names this write exactly; answers its id. */
export function checkRemarkReceipt(answer: unknown, sent: { courseId: string; tenantId: string; userId: string; grade: number; remark: string }): string {
  const bad = () => new Error(socialTexts.receiptUnconfirmed);
  if (!isRecord(answer)) throw bad();
  // The ids go through the same normalising as list rows. Grade and text are compared strictly
  // with what was sent, under the receipt's own field names `rating` and `content`, so a receipt
  // for another rating of the same learner is refused.
  const id = exactOrPlain(answer, 'id');
  if (
    id === null ||
    exactOrPlain(answer, 'courseId') !== sent.courseId ||
    exactOrPlain(answer, 'tenantId') !== sent.tenantId ||
    exactOrPlain(answer, 'userId') !== sent.userId ||
    answer.rating !== sent.grade ||
    answer.content !== sent.remark
  ) {
    throw bad();
  }
  return id;
}

/**
 * Runs the panel for one course. `start` reads the like and the ratings. A submit sends a tracked
 * write and then reads the list again, because a receipt alone leaves the rating in `submittedId`
 * until its row is seen, and a lost answer may still be settled by a matching row. `isCurrent`
 * guards each result after a wait, and `teardown` ends the panel for good when the authorization
 * is frozen.
 */
export function useCourseSocial(courseIdOf: () => string) {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  // Read once at set-up. A later change of course is not followed, so another course needs a new
  // call.
  const courseId = courseIdOf();
  const target = { params: { courseId } };
  const quiet = { retryOnUnauthorized: false } as const;

  const alive = ref(true);
  // Null means unknown, which differs from not liked: the toggle is refused until a read has given
  // a definite state.
  const liked = ref<boolean | null>(null);
  const likeBusy = ref(false);
  const likePulse = ref(false);
  const likeError = ref('');
  const remarks = shallowRef<CourseRemark[]>([]);
  const remarksLoading = ref(false);
  const remarksLoaded = ref(false);
  const remarksError = ref('');
  const grade = ref(0);
  const draft = ref('');
  const submitting = ref(false);
  // The id of a rating whose receipt was accepted but whose row has not been seen in the list.
  // While it is set, nothing more can be submitted and the refresh is offered.
  const submittedId = ref<string | null>(null);
  const status = ref('');
  // What an unconfirmed rating sent, so that the list read back can show it applied: its row is one
  // with this grade, text and author whose id was not listed before it left (when a list was shown).
  let unconfirmedSent: { grade: number; remark: string; author: string; knownIds: ReadonlySet<string> | null } | null = null;
  // The same rating sent again keeps its key, so the gateway applies it once; a confirmed one drops it.
  const ratingKey = createRepeatKey();
  let statusTimer: TimerId | null = null;
  let pulseTimer: TimerId | null = null;

  const likeRead = useRead({
    capability: courseDetailCapability,
    operation: 'courseLikeRead',
    target: () => target,
    parse: (answer) => checkLikeState(answer, courseId),
    invalidText: socialTexts.likeUnknown,
    errorText: socialTexts.likeReadFailed,
    immediate: false,
    request: quiet,
  });
  // Likes carry no tracked marker, as an unclear outcome is resolved by reading the state again
  // after each toggle.
  const likeWrite = (operation: 'courseLikeSet' | 'courseLikeRemove') =>
    useWrite({
      capability: courseDetailCapability,
      operation,
      target: () => target,
      parse: (answer) => checkLikeState(answer, courseId),
      invalidText: socialTexts.likeUnknown,
      errorText: socialTexts.likeUnknown,
      request: quiet,
    });
  const likeSet = likeWrite('courseLikeSet');
  const likeRemove = likeWrite('courseLikeRemove');
  // The rating's key is the learner's, kept across attempts: the same rating sent again is applied once.
  const remarkWrite = useWrite({
    capability: courseDetailCapability,
    operation: 'courseRemarksWrite',
    target: () => target,
    body: (sent: { grade: number; remark: string }) => sent,
    parse: (answer, sent) => {
      if (!sent.owner) throw new Error(socialTexts.receiptUnconfirmed);
      // The receipt is compared with the input of this very write, so edits made in the composer
      // meanwhile do not matter.
      return checkRemarkReceipt(answer, { courseId, tenantId: sent.owner.tenantId, userId: sent.owner.userId, ...sent.input });
    },
    invalidText: socialTexts.receiptUnconfirmed,
    errorText: socialTexts.receiptUnconfirmed,
    tracked: {
      key: () => remarkWriteKey(courseId),
      requestHeaders: (sent, owner) => {
        // The key depends on tenant, user, course, grade and text. Sending 5 stars with the same
        // text again repeats the key; changing to 3 stars makes a new one.
        const headers = ratingKey.headersFor([owner.tenantId, owner.userId, courseId, sent.grade, sent.remark]);
        // Without a key a repeat could be stored twice, so the write stops here and is not sent
        // bare.
        if (!headers[IDEMPOTENCY_HEADER]) throw new Error(socialTexts.noKey);
        return headers;
      },
    },
    beforeDispatch: () => {
      // Stops a write that was prepared before the panel was torn down but had not gone out yet.
      if (!alive.value) throw new Error(STALE_TEXT);
    },
    request: quiet,
  });
  const remarksRead = useRead({
    capability: courseDetailCapability,
    operation: 'courseRemarksRead',
    // Just the first 20 ratings are read, so a rating further down the list cannot be confirmed by
    // the read-back.
    target: () => ({ ...target, query: { pageNo: 1, pageSize: 20 } }),
    parse: readRemarkPage,
    invalidText: socialTexts.listUnconfirmed,
    errorText: socialTexts.listFailed,
    immediate: false,
    request: quiet,
  });

  const isCurrent = () => alive.value && binding.usable() && !store.authorizationRevalidating && store.isSessionCurrent();
  // Both store fields are read up front so that they count as dependencies even when `isCurrent`
  // stops at an earlier condition. Without that, a change in them could leave the cached value
  // standing.
  const current = computed(() => {
    void store.authorization;
    void store.authorizationRevalidating;
    return isCurrent();
  });
  const mayParticipate = computed(() => current.value && store.hasPermission('course:learning:participate'));
  const writePending = computed(() => current.value && isWritePending(remarkWriteKey(courseId)));
  const trimmed = computed(() => draft.value.trim());
  // Besides a valid draft and grade, this needs every earlier rating to be settled: neither a
  // pending marker nor an accepted rating still waiting to be seen in the list.
  const canSubmit = computed(
    () => mayParticipate.value && !submitting.value && !writePending.value && submittedId.value === null && trimmed.value.length >= 1 && trimmed.value.length <= REMARK_MAX && grade.value >= 1 && grade.value <= 5,
  );
  const gradeLabel = computed(() => gradeLabels[grade.value] ?? gradeLabels[0]);
  // Offers the refresh when reading again may help: after an error, or while a rating is
  // unconfirmed or not yet listed.
  const showRefresh = computed(() => !submitting.value && !remarksLoading.value && (!!remarksError.value || writePending.value || submittedId.value !== null));

  // Replaces the status line. The success text alone raises a toast and clears itself after
  // `STATUS_MS`; warnings stay until something replaces them.
  function setStatus(text: string): void {
    // Cancels the timer of the previous text, which could otherwise clear the new one early.
    if (statusTimer !== null) platform().clock.clearTimeout(statusTimer);
    statusTimer = null;
    status.value = text;
    if (text !== socialTexts.submitted) return;
    showToast('评价已提交');
    statusTimer = platform().clock.setTimeout(() => {
      statusTimer = null;
      if (status.value === text) status.value = '';
    }, STATUS_MS);
  }

  async function readCourseLike(): Promise<void> {
    // `likeBusy` is shared with the toggle, so a read and a write of the like do not overlap.
    if (!isCurrent() || likeBusy.value) return;
    likeBusy.value = true;
    likeError.value = '';
    try {
      await likeRead.reload();
      if (!isCurrent()) return;
      // After a failed read the last known state stays, with the error beside it.
      if (likeRead.error.value) likeError.value = likeRead.error.value;
      else if (likeRead.data.value !== undefined) liked.value = likeRead.data.value;
    } finally {
      likeBusy.value = false;
    }
  }

  // Sends the opposite of the shown state and then reads the real one. If the like was off,
  // `expected` is true; an answer of false, or none, sets `liked` to null until the read that
  // follows.
  async function toggleCourseLike(): Promise<void> {
    if (!mayParticipate.value || liked.value === null || likeBusy.value) return;
    const expected = !liked.value;
    likeBusy.value = true;
    try {
      // Each direction is its own operation, so repeating one asks for the same state again and
      // does not flip it.
      const result = await (expected ? likeSet : likeRemove).send(undefined);
      if (result.outcome !== 'stale' && isCurrent()) {
        const confirmed = result.outcome === 'done' && result.data === expected;
        liked.value = confirmed ? expected : null;
        if (confirmed && expected) {
          likePulse.value = true;
          if (pulseTimer !== null) platform().clock.clearTimeout(pulseTimer);
          pulseTimer = platform().clock.setTimeout(() => {
            pulseTimer = null;
            likePulse.value = false;
          }, LIKE_PULSE_MS);
        }
      }
    } finally {
      // Must be released before the read below, which returns at once while the flag is set.
      likeBusy.value = false;
    }
    // The platform's state, not the answer, has the last word.
    if (isCurrent()) await readCourseLike();
  }

  // Looks in freshly read rows for proof that a rating with a lost answer was stored, and if it
  // finds any, settles the write as a normal success would.
  async function settleUnconfirmed(rows: CourseRemark[]): Promise<void> {
    const sent = unconfirmedSent;
    if (!sent || !isWritePending(remarkWriteKey(courseId))) return;
    // A row counts if grade, text and author agree and its id is new. If id 7 with the same
    // content was listed before the send, id 7 proves nothing, but an equal row with id 8 does.
    // When no list was shown before, any equal row counts.
    const applied = rows.some((r) => r.grade === sent.grade && r.remark === sent.remark && r.author === sent.author && !sent.knownIds?.has(r.id));
    if (!applied) return;
    try {
      if (await acknowledgeUnconfirmedWrite(remarkWriteKey(courseId))) {
        unconfirmedSent = null;
        // The rating is settled, so a later one with the same content must get a new key or it
        // would count as a repeat.
        ratingKey.clear();
        clearSentDraft(sent.grade, sent.remark);
        setStatus(socialTexts.submitted);
      }
    } catch {
      // the marker stays; the refresh and "我已核对" remain
    }
  }

  /** The rating is in: the composer empties unless the learner has changed it meanwhile. */
  function clearSentDraft(sentGrade: number, text: string): void {
    // Both parts must be unchanged; a learner who has begun another rating keeps it.
    if (draft.value.trim() !== text || grade.value !== sentGrade) return;
    draft.value = '';
    grade.value = 0;
  }

  async function readCourseRemarks(): Promise<void> {
    // One read at a time: a call during a running read returns at once and does not queue.
    if (!isCurrent() || remarksLoading.value) return;
    remarksLoading.value = true;
    remarksError.value = '';
    try {
      await remarksRead.reload();
      if (!isCurrent()) return;
      const read = remarksRead.data.value;
      // On failure the rows shown before stay in place, with the error beside them.
      if (remarksRead.error.value || !read) {
        remarksError.value = remarksRead.error.value || socialTexts.listFailed;
        return;
      }
      if (read.refusal !== undefined) {
        remarksError.value = read.refusal;
        return;
      }
      const rows = read.rows;
      remarks.value = rows;
      remarksLoaded.value = true;
      // The row of an accepted rating has turned up, so the composer is open again.
      if (submittedId.value !== null && rows.some((r) => r.id === submittedId.value)) {
        submittedId.value = null;
        setStatus(socialTexts.submitted);
      }
      // Awaited, so a caller sees the final status and marker once this method returns.
      await settleUnconfirmed(rows);
    } finally {
      remarksLoading.value = false;
    }
  }

  // Sends the rating and handles four endings. Done empties the composer and looks for the row;
  // refused shows the message and keeps the draft; stale changes nothing further; anything else is
  // open, so what was sent is remembered and the list is read for proof.
  async function submitCourseRemark(): Promise<void> {
    // Text and grade are fixed before the wait, because the composer can still be edited while the
    // request runs.
    const text = trimmed.value;
    if (!canSubmit.value) return;
    const sentGrade = grade.value;
    submitting.value = true;
    remarksError.value = '';
    setStatus('');
    const author = typeof store.user?.fullName === 'string' ? store.user.fullName.trim() : '';
    // Must be taken before the send, or the new rating's own id could be among the known ones.
    // Null when the list was not loaded or its last read failed, as it then says nothing reliable
    // about earlier rows.
    const knownIds = remarksLoaded.value && !remarksError.value ? new Set(remarks.value.map((r) => r.id)) : null;
    try {
      const result = await remarkWrite.send({ grade: sentGrade, remark: text });
      if (result.outcome === 'done' && result.data !== undefined) {
        ratingKey.clear();
        submittedId.value = result.data;
      }
      if (result.outcome === 'stale' || !isCurrent()) return;
      if (result.outcome === 'done') {
        // Text typed while the request was running is kept.
        if (draft.value.trim() === text) {
          draft.value = '';
          grade.value = 0;
        }
        await readCourseRemarks();
        // If the read-back had shown the row, `submittedId` would be null by now and the success
        // text already set.
        if (isCurrent() && submittedId.value !== null) setStatus(socialTexts.receivedNotListed);
      } else if (result.outcome === 'refused') {
        remarksError.value = result.message;
      } else {
        // Without an author name the learner's row cannot be told from others, so nothing is
        // remembered and the learner has to confirm by hand.
        unconfirmedSent = author ? { grade: sentGrade, remark: text, author, knownIds } : null;
        await readCourseRemarks();
        // Unless the list read back already showed the rating applied.
        if (isCurrent() && status.value !== socialTexts.submitted) setStatus(socialTexts.unconfirmed);
      }
    } finally {
      submitting.value = false;
    }
  }

  /** "我已核对": the learner checked the ratings; the marker goes after a confirmation. */
  async function acknowledgeRemark(): Promise<void> {
    if (!writePending.value || submitting.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: '请确认已在评价列表中核对上次提交的评价。确认后可再次提交。',
      confirmText: '我已核对',
    });
    // The session may have changed while the dialog was open, so it is checked again.
    if (!confirmed || !isCurrent()) return;
    try {
      if (await acknowledgeUnconfirmedWrite(remarkWriteKey(courseId))) {
        // The rating key is kept on purpose of the repeat: if the unconfirmed rating did land,
        // sending the same one again carries the same key and is not stored twice.
        unconfirmedSent = null;
        setStatus('');
      }
    } catch {
      remarksError.value = socialTexts.ackFailed;
    }
  }

  function setGrade(value: number): void {
    // Zero is accepted and clears the stars; fractions and values outside 0 to 5 leave the grade
    // as it was.
    if (Number.isInteger(value) && value >= 0 && value <= 5) grade.value = value;
  }

  function setDraft(value: string): void {
    draft.value = value.slice(0, REMARK_MAX);
  }

  function teardown(): void {
    if (!alive.value) return;
    // Comes first and makes `isCurrent` false, so reads still on their way drop their answers and
    // do not refill the emptied panel. Nothing sets it back to true.
    alive.value = false;
    if (statusTimer !== null) platform().clock.clearTimeout(statusTimer);
    if (pulseTimer !== null) platform().clock.clearTimeout(pulseTimer);
    statusTimer = pulseTimer = null;
    liked.value = null;
    submittedId.value = null;
    remarks.value = [];
    draft.value = '';
    unconfirmedSent = null;
    // The next learner must not inherit a key made for this one.
    ratingKey.clear();
  }

  // Another user, tenant or sign-in way: the panel forgets everything and accepts nothing more.
  watch(binding.frozen, (frozen) => frozen && teardown(), { flush: 'sync' });

  // The two reads run side by side, each with its own busy flag and error, so a failed like does
  // not hold up the ratings. Set-up does not read by itself; the owner of the panel has to call
  // this.
  function start(): void {
    void readCourseLike();
    void readCourseRemarks();
  }

  return {
    courseId,
    alive,
    liked,
    likeBusy,
    likePulse,
    likeError,
    remarks,
    remarksLoading,
    remarksLoaded,
    remarksError,
    grade,
    draft,
    submitting,
    submittedId,
    status,
    mayParticipate,
    writePending,
    canSubmit,
    gradeLabel,
    showRefresh,
    start,
    readCourseLike,
    toggleCourseLike,
    readCourseRemarks,
    submitCourseRemark,
    acknowledgeRemark,
    setGrade,
    setDraft,
    teardown,
  };
}
