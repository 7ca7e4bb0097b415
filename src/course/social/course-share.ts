// Sharing a course with one member of the learner's enterprise: the member search, the
// share as a tracked write with a checked receipt, and the receiver record read back.
import { computed, ref, shallowRef, watch } from 'vue';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { useAuthorizationBinding, useRead, useWrite, type ReadTarget } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { showToast } from '@/core/format/toast';
import { acknowledgeUnconfirmedWrite, currentWriteIdentity, isWritePending, type WriteOwner } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/types';
import { courseDetailCapability } from '@/course/detail/capability';

/**
 * Each keystroke restarts this wait, so a search goes out after a 240 ms pause in typing and not
 * once per letter.
 */
export const SEARCH_DELAY_MS = 240;
export const FEEDBACK_MS = 2800;
export const KEYWORD_MAX = 120;

export const shareTexts = {
  listUnconfirmed: '可分享成员暂时无法确认。',
  listFailed: '暂时无法读取成员。',
  receiptUnconfirmed: '分享回执暂未确认。',
  notVerified: '分享已受理，接收人记录暂未核对。',
  unconfirmed: '分享结果尚未确认。',
  pending: '上次分享尚未确认，请先核对接收方记录。',
  ackFailed: '暂时无法更新本机提交状态。',
} as const;

export interface ShareRecipient {
  userId: string;
  name: string;
  department: string;
}

/**
 * The key names the course and not the receiver, so one unconfirmed share holds back a share of
 * that course with anybody.
 */
export const shareWriteKey = (courseId: string) => `course:share:${courseId}`;

/** Trimmed and lower-cased; a plain substring, else its letters in order. */
export function matchesRecipientQuery(member: ShareRecipient, query: string): boolean {
  const q = query.trim().toLowerCase();
  // An empty query matches everyone, so clearing the field shows the full list.
  if (q === '') return true;
  const hay = `${member.name} ${member.department}`.toLowerCase();
  if (hay.includes(q)) return true;
  // Spreading splits by code point, so a character made of two UTF-16 units stays whole;
  // `ch.length` below then steps over both units. For "Li Na" of "Sales" the text is "li na
  // sales": "lns" finds l at 0, n at 3 and s at 6 and matches, while "snl" finds s at 6 and no n
  // after it.
  const letters = [...q.replace(/\s+/g, '')];
  let at = 0;
  for (const ch of letters) {
    const found = hay.indexOf(ch, at);
    if (found < 0) return false;
    at = found + ch.length;
  }
  return letters.length > 0;
}

/** Members in answer order, each once, without nameless rows and without the learner. */
export function checkRecipients(answer: unknown, selfId: string | null): ShareRecipient[] {
  // An answer that is not a list throws, so the sheet can tell an unreadable answer from an
  // enterprise with no other members.
  if (!Array.isArray(answer)) throw new Error(shareTexts.listUnconfirmed);
  const seen = new Set<string>();
  const members: ShareRecipient[] = [];
  for (const row of answer) {
    // A bad row is skipped and the rest of the list stays usable, unlike the ratings page, where
    // one bad row refuses everything.
    if (!isRecord(row)) continue;
    const userId = normalizeEntityId(row.userId);
    // `userName` stands in when `name` is missing, blank or not a string.
    const rawName = typeof row.name === 'string' && row.name.trim() !== '' ? row.name : row.userName;
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    // With `selfId` null the learner cannot be recognised, and no row is left out on that ground.
    if (!userId || !name || userId === selfId || seen.has(userId)) continue;
    // The id is recorded after the row has passed the checks, so a nameless row does not block a
    // later, complete row of the same user.
    seen.add(userId);
    members.push({ userId, name, department: typeof row.departmentName === 'string' ? row.departmentName.trim() : '' });
  }
  return members;
}

/** Results first, then the members known before, each user once, filtered by the keyword. */
export function visibleRecipients(results: ShareRecipient[], known: ShareRecipient[], keyword: string): ShareRecipient[] {
  // Without a keyword a non-empty result stands alone; the known members fill in while there is no
  // result.
  if (keyword.trim() === '') return results.length ? results : known;
  const seen = new Set<string>();
  // Results come first in the joined list, so when both hold the same user the newer row wins.
  const once = [...results, ...known].filter((m) => {
    if (seen.has(m.userId)) return false;
    seen.add(m.userId);
    return true;
  });
  // The filter also runs over the results, so the list narrows at each keystroke, before the
  // delayed search has answered.
  return once.filter((m) => matchesRecipientQuery(m, keyword));
}

/** Known members after a read: replaced without a keyword, merged by user id with one. */
export function mergeKnown(known: ShareRecipient[], found: ShareRecipient[], keyword: string): ShareRecipient[] {
  // A read without a keyword is taken as the new full list, so members missing from it are
  // forgotten.
  if (keyword.trim() === '') return [...found];
  // Works on a copy: the caller keeps the list in a shallow ref, which reports a change when the
  // array itself is replaced.
  const next = [...known];
  for (const m of found) {
    const at = next.findIndex((k) => k.userId === m.userId);
    // A member already known keeps the same place and takes the newer name and department.
    if (at >= 0) next[at] = m;
    else next.push(m);
  }
  return next;
}

/**
 * Accepts a receipt when it has a usable id and names the expected course, user and tenant, and
 * returns that id for the read-back. The `userId` here is the sender's, so a valid receipt says
 * nothing about who received the share. A missing tenant becomes an empty string before the
 * comparison.
 */
export function checkShareReceipt(answer: unknown, expected: { courseId: string; userId: string; tenantId: string }): string {
  if (!isRecord(answer)) throw new Error(shareTexts.receiptUnconfirmed);
  const id = normalizeEntityId(answer.id);
  if (!id || normalizeEntityId(answer.courseId) !== expected.courseId || normalizeEntityId(answer.userId) !== expected.userId || String(answer.tenantId ?? '') !== expected.tenantId) {
    throw new Error(shareTexts.receiptUnconfirmed);
  }
  return id;
}

/** One receiver record of a share as read back. */
export interface ShareReceiverRow {
  readonly shareId: string | null;
  readonly receiverId: string | null;
}

/** The receiver records of a share; anything but a list is no read-back. */
export function checkReceiverRows(answer: unknown): ShareReceiverRow[] {
  if (!Array.isArray(answer)) throw new Error(shareTexts.notVerified);
  // An unreadable row becomes a pair of nulls and is not dropped, because the number of rows
  // counts: one good and one broken row must not pass for a single confirming row.
  return answer.map((row) => (isRecord(row) ? { shareId: normalizeEntityId(row.shareId), receiverId: normalizeEntityId(row.receiverId) } : { shareId: null, receiverId: null }));
}

const rowsConfirm = (rows: readonly ShareReceiverRow[], shareId: string, receiverId: string) =>
  rows.length === 1 && rows[0].shareId === shareId && rows[0].receiverId === receiverId;

/** Exactly one row, naming this share and this receiver. */
export function readbackConfirms(answer: unknown, shareId: string, receiverId: string): boolean {
  // The list check throws on anything but an array; here that simply means not confirmed.
  try {
    return rowsConfirm(checkReceiverRows(answer), shareId, receiverId);
  } catch {
    return false;
  }
}

/**
 * The object has to be reactive, since a change of either field is what makes the sheet reset.
 */
export interface ShareSheetProps {
  courseId: string;
  disabled: boolean;
}

/**
 * Holds the state of one share sheet. Opening resets it and starts a search, whose answer fills
 * `results` and `known`; choosing a member enables the share; the share sends a tracked write,
 * checks the receipt and then reads the receivers back before it reports success. While `sharing`
 * is true the learner's actions are ignored, but a change of course, authorization or `disabled`
 * still resets everything. Each awaited step checks afterwards that the sheet is still open on the
 * same course.
 */
export function useCourseShare(props: ShareSheetProps) {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  // Where the next search and read-back go; plain values, so that only a call reads them.
  let searchTarget: ReadTarget | null = null;
  let readbackTarget: ReadTarget | null = null;
  // The receipt names the owner the share was sent for; one share is sent at a time (`canShare`).
  let sendingFor: WriteOwner | null = null;
  const quiet = { retryOnUnauthorized: false } as const;
  const searchRead = useRead({
    capability: courseDetailCapability,
    operation: 'shareRecipients',
    target: () => searchTarget,
    // The learner's id is read when the answer is parsed, so the list leaves out whoever is signed
    // in at that moment.
    parse: (answer) => checkRecipients(answer, normalizeEntityId(store.user?.id)),
    invalidText: shareTexts.listUnconfirmed,
    errorText: shareTexts.listFailed,
    immediate: false,
  });
  const shareWrite = useWrite({
    capability: courseDetailCapability,
    operation: 'shareToUser',
    target: (input: { courseId: string; receiverId: string }) => ({ params: { courseId: input.courseId } }),
    // The body takes a list of receivers, yet exactly one is sent, and `rowsConfirm` relies on
    // that when it demands a single row.
    body: (input: { courseId: string; receiverId: string }) => ({ receiverIds: [input.receiverId], channel: 'DIRECT' }),
    parse: (answer) => {
      // Outside a running `shareCourse` there is no sender to compare with, so a receipt cannot be
      // accepted.
      if (!sendingFor) throw new Error(shareTexts.receiptUnconfirmed);
      return checkShareReceipt(answer, { courseId: props.courseId, userId: sendingFor.userId, tenantId: sendingFor.tenantId });
    },
    invalidText: shareTexts.receiptUnconfirmed,
    errorText: shareTexts.unconfirmed,
    tracked: { key: (input: { courseId: string }) => shareWriteKey(input.courseId) },
    request: quiet,
  });
  const readback = useRead({
    capability: courseDetailCapability,
    operation: 'shareReadback',
    target: () => readbackTarget,
    parse: checkReceiverRows,
    invalidText: shareTexts.notVerified,
    errorText: shareTexts.notVerified,
    immediate: false,
  });

  const open = ref(false);
  const listOpen = ref(true);
  const keyword = ref('');
  // The lists are shallow refs: replace the array to update the view, as a change inside it goes
  // unnoticed.
  const results = shallowRef<ShareRecipient[]>([]);
  const known = shallowRef<ShareRecipient[]>([]);
  const selected = shallowRef<ShareRecipient | null>(null);
  const searching = ref(false);
  const sharing = ref(false);
  // Stays true after an accepted share until the sheet is reset, which stops a second share from
  // the same opening.
  const shared = ref(false);
  const searchError = ref('');
  const feedback = ref('');
  const feedbackVisible = ref(false);
  let searchTimer: TimerId | null = null;
  let feedbackTimer: TimerId | null = null;

  // The course id must already be in its normal form, because the request path and the write key
  // use it as it stands.
  const available = computed(() => normalizeEntityId(props.courseId) === props.courseId && store.hasPermission('course:learning:participate'));
  const writePending = computed(() => available.value && isWritePending(shareWriteKey(props.courseId)));
  const visible = computed(() => visibleRecipients(results.value, known.value, keyword.value));
  // The chosen member must still be in one of the lists. A search without a keyword replaces the
  // known members, so a member who has disappeared from the enterprise list can no longer be
  // shared with, even though `selected` still holds the row.
  const canShare = computed(
    () =>
      available.value &&
      open.value &&
      !!selected.value &&
      [...results.value, ...known.value].some((m) => m.userId === selected.value!.userId) &&
      !sharing.value &&
      !writePending.value &&
      !shared.value,
  );

  // Asks for the platform at each use, so timers are set and cleared on the clock installed at
  // that time.
  const clock = () => platform().clock;
  function clearTimers(): void {
    if (searchTimer !== null) clock().clearTimeout(searchTimer);
    if (feedbackTimer !== null) clock().clearTimeout(feedbackTimer);
    searchTimer = feedbackTimer = null;
  }

  // Shows a text in the sheet. A success text, recognised by its opening words, also raises a
  // toast and hides itself after `FEEDBACK_MS`; any other text stays until it is replaced.
  // Changing the wording of the success text therefore needs a change here too.
  function setFeedback(text: string): void {
    // The old timer goes first; otherwise the timer of an earlier success would hide the text set
    // now.
    if (feedbackTimer !== null) clock().clearTimeout(feedbackTimer);
    feedbackTimer = null;
    feedback.value = text;
    feedbackVisible.value = text !== '';
    if (text.startsWith('已分享给 ')) {
      showToast(text.replace(/。$/, ''));
      feedbackTimer = clock().setTimeout(() => {
        feedbackTimer = null;
        // The text itself remains in `feedback`; what changes is its visibility.
        feedbackVisible.value = false;
      }, FEEDBACK_MS);
    }
  }

  /** The sheet still open on this course, for a learner who may share, under the same authorization. */
  const stillOpenOn = (course: string) => () => open.value && props.courseId === course && available.value && binding.usable() && store.isSessionCurrent();

  // Returns the sheet to its closed starting state. The marker of an unconfirmed share is kept
  // outside this state, so it survives, and the next opening reports it again.
  function reset(): void {
    clearTimers();
    searchTarget = readbackTarget = null;
    open.value = false;
    listOpen.value = true;
    keyword.value = '';
    results.value = [];
    known.value = [];
    selected.value = null;
    feedback.value = '';
    feedbackVisible.value = false;
    searchError.value = '';
    searching.value = false;
    sharing.value = false;
    shared.value = false;
  }

  // Runs one search and takes its answer if the sheet is still the same one. `keepSelection` is
  // false on opening and true for searches made while a member may already be chosen.
  async function searchShareRecipients(keepSelection: boolean): Promise<void> {
    if (!open.value || !available.value || sharing.value) return;
    // Captures the course before the wait, so that an answer arriving after a change of course is
    // dropped.
    const current = stillOpenOn(props.courseId);
    if (!keepSelection) selected.value = null;
    searchError.value = '';
    searching.value = true;
    // The word is kept for the merge after the wait, when the field may already hold something
    // else.
    const word = keyword.value.trim();
    // Must be set before `reload`, which takes its target from this variable.
    searchTarget = { params: { courseId: props.courseId }, query: { keyword: word } };
    // A later search aborts this one; its own answer is the one that counts.
    await searchRead.reload();
    // If a newer search is running, `searching` is left on for that one to turn off.
    if (searchRead.loading.value || !current()) return;
    searching.value = false;
    // A failed search leaves `results` and `known` as they were, so the members already seen can
    // still be chosen.
    if (searchRead.error.value || !searchRead.data.value) {
      searchError.value = searchRead.error.value || shareTexts.listFailed;
      return;
    }
    const found = searchRead.data.value;
    results.value = found;
    known.value = mergeKnown(known.value, found, word);
  }

  function openSheet(): void {
    if (!available.value || props.disabled) return;
    // Clears the state of the last opening, `shared` included, which is what makes another share
    // possible.
    reset();
    open.value = true;
    listOpen.value = true;
    // Comes after `reset`, which would wipe the text.
    if (writePending.value) setFeedback(shareTexts.pending);
    void searchShareRecipients(false);
  }

  // A sheet cannot be closed by the learner while a share is on its way, so the outcome is still
  // shown.
  function close(): void {
    if (sharing.value) return;
    reset();
  }

  // Updates the keyword at once, so `visible` filters immediately, and puts off the request.
  function onKeywordInput(value: string): void {
    if (sharing.value) return;
    keyword.value = value.slice(0, KEYWORD_MAX);
    listOpen.value = true;
    if (searchTimer !== null) clock().clearTimeout(searchTimer);
    searchTimer = clock().setTimeout(() => {
      searchTimer = null;
      // The state is checked again because a share may have begun during the delay.
      if (open.value && !sharing.value) void searchShareRecipients(true);
    }, SEARCH_DELAY_MS);
  }

  function searchNow(): void {
    if (sharing.value) return;
    // Drops the delayed search, which would otherwise ask for the same word a second time.
    if (searchTimer !== null) clock().clearTimeout(searchTimer);
    searchTimer = null;
    listOpen.value = true;
    void searchShareRecipients(true);
  }

  function clearKeyword(): void {
    if (sharing.value) return;
    keyword.value = '';
    searchNow();
  }

  function toggleList(): void {
    if (sharing.value) return;
    listOpen.value = !listOpen.value;
    // Opening the list again starts a search if there is nothing to show and none is running, for
    // example after a failed read.
    if (listOpen.value && results.value.length === 0 && !searching.value) void searchShareRecipients(true);
  }

  function choose(member: ShareRecipient): void {
    if (sharing.value) return;
    selected.value = member;
    listOpen.value = false;
    // After a share its outcome stays on display; before one, an old message no longer fits the
    // new choice.
    if (!shared.value) setFeedback('');
  }

  function reselect(): void {
    if (sharing.value || shared.value) return;
    selected.value = null;
    listOpen.value = true;
    if (results.value.length === 0 && !searching.value) void searchShareRecipients(true);
  }

  // Sends the share in three stages: find the sender, send the tracked write, read the receivers
  // back. A failure in the first two leaves `shared` false; once the receipt is accepted, a failed
  // read-back changes the message and nothing else.
  async function shareCourse(): Promise<void> {
    if (!canShare.value) return;
    const member = selected.value!;
    const courseId = props.courseId;
    const current = stillOpenOn(courseId);
    // Set before the first wait, so a second tap finds `canShare` false and sends nothing.
    sharing.value = true;
    setFeedback('');
    try {
      try {
        // Finding the sender can throw. The error's own message is then shown, and the request is
        // not sent.
        sendingFor = currentWriteIdentity();
      } catch (error) {
        setFeedback(error instanceof Error && error.message.trim() !== '' ? error.message : shareTexts.unconfirmed);
        return;
      }
      const result = await shareWrite.send({ courseId, receiverId: member.userId });
      if (result.outcome === 'stale' || !current()) return;
      // Anything but a finished write with a receipt id counts as unconfirmed. `shared` stays
      // false here; it is the pending marker that keeps `canShare` shut.
      if (result.outcome !== 'done' || result.data === undefined) {
        setFeedback(result.message || shareTexts.unconfirmed);
        return;
      }
      const shareId = result.data;
      // Set before the read-back, because the share has been accepted by now and a failed
      // read-back must not invite a second one.
      shared.value = true;
      readbackTarget = { params: { shareId } };
      await readback.reload();
      if (!current()) return;
      // An error discards whatever rows the read still holds.
      const rows = readback.error.value ? undefined : readback.data.value;
      setFeedback(rows && rowsConfirm(rows, shareId, member.userId) ? `已分享给 ${member.name}。` : shareTexts.notVerified);
    } finally {
      sendingFor = null;
      // After a change of course `reset` has already cleared the flag, so the ending call leaves
      // the newer state alone.
      if (current()) sharing.value = false;
    }
  }

  /** "我已核对": the learner checked the receivers of the last share; the marker goes after a confirmation. */
  async function acknowledgeShare(): Promise<void> {
    if (!writePending.value || sharing.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: '请确认已向接收人核对上次分享的结果。确认后可再次分享。',
      confirmText: '我已核对',
    });
    // Declining the dialog keeps the marker, and sharing stays shut.
    if (!confirmed) return;
    try {
      // The message is cleared if the marker was really removed; otherwise the pending text
      // remains.
      if (await acknowledgeUnconfirmedWrite(shareWriteKey(props.courseId))) setFeedback('');
    } catch {
      setFeedback(shareTexts.ackFailed);
    }
  }

  watch(
    () => [props.courseId, store.authorization, props.disabled] as const,
    () => reset(),
    { flush: 'sync' },
  );

  return {
    open,
    listOpen,
    keyword,
    results,
    known,
    selected,
    searching,
    sharing,
    shared,
    searchError,
    feedback,
    feedbackVisible,
    available,
    writePending,
    visible,
    canShare,
    openSheet,
    close,
    reset,
    searchShareRecipients,
    onKeywordInput,
    searchNow,
    clearKeyword,
    toggleList,
    choose,
    reselect,
    shareCourse,
    acknowledgeShare,
  };
}
