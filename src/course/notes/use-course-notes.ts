// 课程笔记: one chosen course, its notes, a draft per course, and the writes on them.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import type { AuthorizationContext } from '@/core/auth/types';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { useReadLane, useWrite } from '@/core/resource';
import { useTurns, type Turn } from '@/core/resource/turns';
import { onBackPress, onPageHide, onPageLoad, onPageUnload } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import {
  acknowledgeUnconfirmedWrite,
  findRecoverableWrite,
  isWritePending,
  type WriteRecoveryHandle,
} from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { coursePickerSource } from '@/course/picker/course-picker';
import { canonicalId } from '@/course/shared/ids';
import { pickList } from '@/course/shared/page-helpers';
import { playbackNoteSubject, takePlaybackNote, type PlaybackNoteHandoff } from './playback-note';
// The notes act under the course notes capability; its declaration must be registered first.
import { courseNotesCapability } from '@/course/notes/capability';
import { noteCreateRecovery } from './note-recovery';

/**
 * Compared with the length of the untrimmed draft, so spaces at the ends count. String length
 * counts UTF-16 units, so most emoji take two or more.
 */
export const NOTE_MAX = 200;
const WRITE = 'learning-record:record:write';

export const NOTE_TEXTS = {
  saved: '笔记已保存。',
  ackTitle: '确认已核对',
  ackContent: '请确认已在「我的笔记」中核对上次提交的笔记。确认后可再次提交。',
  ackFailed: '暂时无法更新本机提交状态。',
} as const;

export type CourseNote = Record<string, unknown>;

/** The note id a row may be edited and deleted by: digits without a leading zero, or a positive whole number. */
export function noteIdOf(row: CourseNote): string | null {
  // noteId is read only when id is null or undefined. An id that is present but malformed, such as
  // 007, gives null even if noteId would be usable.
  const raw = row.id ?? row.noteId;
  if (typeof raw === 'string') {
    const t = raw.trim();
    return /^[1-9][0-9]*$/.test(t) ? t : null;
  }
  // Numbers beyond the safe integer range may already have been rounded and could name another
  // note, so longer ids count only as text.
  return typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0 ? String(raw) : null;
}

/**
 * The first of the three fields that holds a string wins, even an empty one, so a row with empty
 * content and a title gives the empty text.
 */
export function noteContent(row: CourseNote): string {
  for (const name of ['content', 'title', 'text']) if (typeof row[name] === 'string') return row[name] as string;
  return '';
}

export function noteTime(row: CourseNote): unknown {
  return row.updatedAt ?? row.updateTime ?? row.createdAt;
}

/**
 * Whether the list shows the note a create with a lost answer sent: a row with its text (and its
 * position, when one was sent) under an id that was not listed when it left.
 */
export function noteLanded(rows: readonly CourseNote[], recovery: unknown): boolean {
  // The recovery is unknown data read back from a marker, so it goes through the same checks as
  // when it was stored. Anything refused there counts as not landed, and the write stays open.
  const sent = noteCreateRecovery(recovery);
  if (!sent) return false;
  const known = new Set(sent.knownNoteIds);
  return rows.some((row) => {
    const id = noteIdOf(row);
    // The kept text was trimmed before it was sent, so the row's text is trimmed for the
    // comparison too. With known ids 11 and 12, a row 12 with the same text is an older note,
    // while a row 13 would count.
    if (id === null || known.has(id) || noteContent(row).trim() !== sent.content) return false;
    // When no position was sent, a position on the row is not looked at.
    if (sent.itemId === undefined) return true;
    // Item ids are compared as text, so the number 42 matches the text 42. The play time has to be
    // the identical string.
    return row.itemId !== undefined && row.itemId !== null && String(row.itemId) === sent.itemId && row.playTime === sent.playTime;
  });
}

/**
 * The selected context takes precedence over the active one. Without a context the result is null,
 * which the callers treat as not known yet.
 */
function tenantOf(authorization: AuthorizationContext | null): string | null {
  const context = authorization?.selectedContext ?? authorization?.activeContext ?? null;
  return context ? normalizeEntityId(context.tenantId) : null;
}

/**
 * What submit captured at one moment, handed through the write as a unit. Address, tracking key
 * and body come from it and not from the live refs, so a course switch during the send cannot mix
 * two courses.
 */
type CreateInput = {
  page: Turn;
  course: string;
  body: Record<string, string>;
  /** The draft entry and hand-off the learner sent; a change before the request leaves stops it. */
  entry: { text: string } | undefined;
  held: PlaybackNoteHandoff | null;
  summary: unknown;
};
/**
 * The body is absent for a delete; both kinds share one target function.
 */
type NoteInput = { course: string; id: string; body?: Record<string, string> };

/**
 * Must be called in a component's setup, since it registers page hooks and watchers. The list
 * lives in controller.data, and all actions share the controller's two message fields, so whoever
 * writes last decides what is shown. Create, update and delete take the course and courseTurn
 * before sending and check both with same() afterwards, so a late answer cannot touch another
 * course's page. After a successful write the list is read again instead of being patched locally.
 */
export function useCourseNotes(controller: CapabilityPageController) {
  const store = useSessionStore();
  const typedId = ref('');
  const courseId = ref('');
  const courseTitle = ref('');
  const pickerOpen = ref(false);
  const manualOpen = ref(false);
  const handoff = shallowRef<PlaybackNoteHandoff | null>(null);
  // Outlives handoff on purpose of labelling: after the position is spent, positionLabel can still
  // name the saved row by the item's title.
  const handoffItem = shallowRef<{ id: string; title: string } | null>(null);
  // A new entry object on every change: a create compares the entry it sent with the one held now.
  const drafts = reactive(new Map<string, { text: string }>());
  const submitting = ref(false);
  const edit = reactive({ noteId: '', text: '' });
  const saving = ref(false);
  const deletingId = ref('');
  // A turn per chosen course: choosing another or leaving makes the answers of earlier work stale.
  const courseTurns = useTurns();
  let courseTurn: Turn = courseTurns.begin();
  const listLane = useReadLane(courseNotesCapability);
  // List reads on their way, beside the controller's own writes.
  const listReads = ref(0);
  // The course id alone is not enough: after going from A to B and back to A it matches again,
  // while the turn taken on the first visit is no longer current.
  const same = (page: Turn, course: string) => page.current() && courseId.value === course;
  const createWrite = useWrite({
    capability: courseNotesCapability,
    operation: 'create',
    target: (input: CreateInput) => ({ params: { courseId: input.course } }),
    body: (input) => input.body,
    // The answer is passed on without being inspected; the saved note reaches the page through the
    // list read that follows.
    parse: (answer) => answer,
    invalidText: '笔记保存结果尚未确认',
    errorText: '笔记保存结果尚未确认',
    tracked: { key: (input) => `note:create:${input.course}`, headerName: 'Idempotency-Key', summary: (input) => input.summary },
    beforeDispatch: (input) => {
      // Compares by identity, not by text: typing a letter and removing it again also stops the
      // send. Both sides come from drafts.get, and the reactive map returns the same proxy for the
      // same stored object, so an untouched entry compares equal.
      if (!same(input.page, input.course) || drafts.get(input.course) !== input.entry || handoff.value !== input.held) throw new Error('课程或笔记内容已变化，本次未发送。');
    },
  });
  const noteTarget = (input: NoteInput) => ({ params: { courseId: input.course, noteId: input.id } });
  const updateWrite = useWrite({
    capability: courseNotesCapability,
    operation: 'update',
    target: noteTarget,
    body: (input) => input.body,
    parse: (answer) => answer,
    invalidText: '笔记更新失败',
    errorText: '笔记更新失败',
  });
  const deleteWrite = useWrite({
    capability: courseNotesCapability,
    operation: 'delete',
    target: noteTarget,
    parse: (answer) => answer,
    invalidText: '笔记删除失败',
    errorText: '笔记删除失败',
  });
  const loading = computed(
    () => controller.loading.value || listReads.value > 0 || createWrite.loading.value || updateWrite.loading.value || deleteWrite.loading.value,
  );
  let lastTenant: string | null = tenantOf(store.authorization);

  // Entries that are not records are dropped here, so the row helpers can read fields without
  // checking again.
  const rows = computed<CourseNote[]>(() => (pickList(controller.data.value) as unknown[]).filter(isRecord));
  const draft = computed(() => drafts.get(courseId.value)?.text ?? '');
  const createKey = computed(() => `note:create:${courseId.value}`);
  const createUnconfirmed = computed(() => courseId.value !== '' && isWritePending(createKey.value));
  // Repeats the limits submit enforces. Blankness is judged on the trimmed text but length on the
  // raw one: 200 letters and a trailing space make 201 and are refused.
  const canSubmit = computed(() => {
    const trimmed = draft.value.trim();
    return trimmed !== '' && draft.value.length <= NOTE_MAX && !submitting.value && !createUnconfirmed.value;
  });
  const canWrite = computed(() => store.hasPermission(WRITE));

  // Clears both notices at the start, so a caller that wants to show a message has to set it after
  // awaiting this. A failed read shows its error and keeps the rows already there.
  async function loadList(): Promise<void> {
    const course = courseId.value;
    if (course === '') return;
    const turn = listLane.begin();
    // As every request of the page: a new read clears the notices of the last one.
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    listReads.value += 1;
    const result = await turn
      .read('list', { target: { params: { courseId: course } }, parse: (answer) => answer, invalidText: '笔记加载失败', errorText: '笔记加载失败' })
      .finally(() => (listReads.value -= 1));
    // A stale answer writes nothing, neither rows nor error, because the page has moved on from
    // this read.
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') {
      controller.actionErrorMessage.value = result.message;
      return;
    }
    // Has to come before settleLostCreate, which looks for the lost note in rows, and rows is
    // computed from this value.
    controller.data.value = result.data;
    await settleLostCreate(course);
  }

  // A revalidation drops a read on its way: a list not shown yet is read again.
  listLane.onRebind(() => {
    // Undefined means no list has arrived for this course. A list already on screen is left alone.
    if (courseId.value !== '' && controller.data.value === undefined) void loadList();
  });

  /** The list just read shows the note of a create whose answer was lost: the marker goes. */
  async function settleLostCreate(course: string): Promise<void> {
    const page = courseTurn;
    let handle: WriteRecoveryHandle | null;
    try {
      handle = findRecoverableWrite(`note:create:${course}`);
    } catch {
      // A failed lookup ends only the settling; the list that was just read stays on screen.
      return;
    }
    if (!handle || !noteLanded(rows.value, handle.recovery)) return;
    // Cannot be undefined here: noteLanded returned true, which it does only after the same call
    // gave a result.
    const sent = noteCreateRecovery(handle.recovery)!;
    try {
      if (!(await handle.resolve())) return;
    } catch {
      // the marker stays; the next read or "我已核对" settles it
      return;
    }
    // The marker is resolved by now, but the draft, hand-off and notices on screen may belong to
    // another course.
    if (!same(page, course)) return;
    const entry = drafts.get(course);
    // Only a draft that still equals the sent text is spent; whatever the learner has typed since
    // then is kept.
    if (entry && entry.text.trim() === sent.content) drafts.delete(course);
    const held = handoff.value;
    // The position goes only if it is the one that was sent. A create sent without a position has
    // an undefined itemId, which matches no hand-off.
    if (held && held.courseId === course && held.itemId === sent.itemId && held.playTime === sent.playTime) handoff.value = null;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = NOTE_TEXTS.saved;
  }

  // Choosing the current course again changes at most its title; list, hand-off and turn stay. A
  // different course drops them and starts a read. Drafts are untouched in both cases, as they are
  // stored per course.
  function chooseCourse(id: string, title = ''): void {
    typedId.value = id;
    if (id !== courseId.value) {
      courseId.value = id;
      handoff.value = null;
      handoffItem.value = null;
      courseTitle.value = title;
      courseTurn = courseTurns.begin();
      // Takes the old course's rows off the page at once. It also tells submit that no list is
      // known yet, so ids of the previous course cannot end up in the new note's recovery.
      controller.data.value = undefined;
      void loadList();
    } else if (title !== '') {
      courseTitle.value = title;
    }
  }

  function openTyped(): void {
    const id = canonicalId(typedId.value.trim());
    if (id === null) {
      showToast('请输入正确的课程编号');
      return;
    }
    chooseCourse(id);
  }

  function pick(course: { id: string; title: string }): void {
    // A choice that arrives after the picker has closed is ignored.
    if (!pickerOpen.value) return;
    const id = canonicalId(course.id);
    if (id === null) return;
    pickerOpen.value = false;
    chooseCourse(id, course.title);
  }

  const loadCourses = coursePickerSource(useReadLane(courseNotesCapability), 'courseList');

  /** A draft writer bound to the course and page of its moment. */
  function draftWriter(): (text: string) => void {
    const course = courseId.value;
    const page = courseTurn;
    return (text) => {
      if (!same(page, course)) return;
      // Empty text removes the entry, while spaces alone are kept as a draft. Text equal to the
      // stored one leaves the entry object as it is, so a repeated input event does not stop a
      // send under way.
      if (text === '') drafts.delete(course);
      else if (drafts.get(course)?.text !== text) drafts.set(course, { text });
    };
  }

  // Captures draft, hand-off and turn, sends the create, then reads the list again. After success
  // the draft and hand-off are spent; an unconfirmed outcome leaves them for settleLostCreate or
  // the learner to decide.
  async function submit(): Promise<void> {
    const course = courseId.value;
    const entry = drafts.get(course);
    const content = (entry?.text ?? '').trim();
    if (course === '' || content === '') {
      showToast('请先填写笔记内容');
      return;
    }
    if ((entry?.text.length ?? 0) > NOTE_MAX) {
      showToast('笔记最多 200 字');
      return;
    }
    // One create at a time per page, and none while an earlier one for this course is open, since
    // sending again could save the note twice.
    if (submitting.value || createUnconfirmed.value) return;
    const page = courseTurn;
    const held = handoff.value;
    const body: Record<string, string> = { content };
    // The position is added only when the hand-off is for this very course; otherwise the body
    // holds the text alone.
    if (held && held.courseId === course) Object.assign(body, { itemId: held.itemId, playTime: held.playTime, playbackAttemptId: held.playbackAttemptId });
    // What a later list read needs to recognise this note should its answer be lost.
    const known = controller.data.value === undefined ? null : rows.value.map(noteIdOf).filter((id): id is string => id !== null);
    // Without a list read there is no summary, since a row found later could be an older note with
    // the same text. An empty list that was read does count: it gives an empty id list, and each
    // later row is then new. The attempt id is left out because the list match does not use it.
    const summary = known ? { content, knownNoteIds: known, ...(body.itemId !== undefined ? { itemId: body.itemId, playTime: body.playTime } : {}) } : undefined;
    submitting.value = true;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    try {
      const result = await createWrite.send({ page, course, body, entry, held, summary });
      if (result.outcome === 'done') {
        // Done before the page check, so a sent draft is also spent when the learner has moved to
        // another course. The identity test spares an entry that was changed during the send.
        if (drafts.get(course) === entry) drafts.delete(course);
        if (!same(page, course)) return;
        handoff.value = null;
        await loadList();
        // Set after the read because loadList clears the notices.
        if (same(page, course)) controller.actionMessage.value = NOTE_TEXTS.saved;
        return;
      }
      if (!same(page, course)) return;
      const key = `note:create:${course}`;
      // An open outcome is read back at once: the list may already show the note.
      if (result.outcome === 'unconfirmed' && isWritePending(key)) {
        await loadList();
        // If the read-back settled the write, settleLostCreate has already shown the saved notice,
        // and the error below would overwrite it.
        if (!same(page, course) || !isWritePending(key)) return;
      }
      controller.actionErrorMessage.value = result.message || '笔记保存结果尚未确认';
    } finally {
      submitting.value = false;
    }
  }

  /** "我已核对": the learner checked the notes for the create whose outcome stays open. */
  async function acknowledgeCreate(): Promise<void> {
    const course = courseId.value;
    // Only an open create can be acknowledged, and not while another send is running.
    if (course === '' || submitting.value || !createUnconfirmed.value) return;
    const page = courseTurn;
    const yes = await confirmDialog({ title: NOTE_TEXTS.ackTitle, content: NOTE_TEXTS.ackContent, confirmText: '我已核对' });
    // The dialog can stay open for a while, so page and course are checked again before the marker
    // is touched.
    if (!yes || !same(page, course)) return;
    try {
      if (await acknowledgeUnconfirmedWrite(`note:create:${course}`)) controller.actionErrorMessage.value = '';
    } catch (err) {
      // An Error's own message is preferred; an empty message or another thrown value falls back
      // to the fixed text.
      if (same(page, course)) controller.actionErrorMessage.value = (err instanceof Error && err.message) || NOTE_TEXTS.ackFailed;
    }
  }

  function openEdit(row: CourseNote): void {
    const id = noteIdOf(row);
    // The form must not switch notes while a save or delete is running, because a successful save
    // closes whatever form is open.
    if (!id || saving.value || deletingId.value !== '') return;
    edit.noteId = id;
    edit.text = noteContent(row);
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  }

  function closeEdit(): void {
    edit.noteId = '';
    edit.text = '';
  }

  // The note is named by the open form; the row passed in supplies only its play time. The length
  // limit applies to the untrimmed text, as for a new note.
  async function saveEdit(row: CourseNote): Promise<void> {
    const course = courseId.value;
    const id = edit.noteId;
    const text = edit.text.trim();
    if (course === '' || id === '' || text === '' || saving.value) return;
    if (edit.text.length > NOTE_MAX) {
      showToast('笔记最多 200 字');
      return;
    }
    const page = courseTurn;
    saving.value = true;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    const body: Record<string, string> = { content: text };
    if (typeof row.playTime === 'string') body.playTime = row.playTime;
    try {
      const result = await updateWrite.send({ course, id, body });
      if (!same(page, course)) return;
      if (result.outcome !== 'done') {
        controller.actionErrorMessage.value = result.message || '笔记更新失败';
        return;
      }
      // The form closes only on success, so after a failure the edited text is still there for
      // another try.
      closeEdit();
      await loadList();
      if (same(page, course)) controller.actionMessage.value = '笔记已更新。';
    } finally {
      saving.value = false;
    }
  }

  async function remove(row: CourseNote): Promise<void> {
    const course = courseId.value;
    const id = noteIdOf(row);
    if (course === '' || !id || deletingId.value !== '' || saving.value) return;
    const yes = await confirmDialog({ title: '删除笔记', content: '删除后无法恢复，确认删除这条笔记吗？', confirmText: '删除' });
    // If another course was chosen while the dialog was open, nothing is deleted.
    if (!yes || courseId.value !== course) return;
    const page = courseTurn;
    // Serves as the lock against a second delete or an edit, and names the row being deleted.
    deletingId.value = id;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    try {
      const result = await deleteWrite.send({ course, id });
      if (!same(page, course)) return;
      if (result.outcome !== 'done') {
        controller.actionErrorMessage.value = result.message || '笔记删除失败';
        return;
      }
      // A form still open on the deleted note would otherwise offer to save a note that no longer
      // exists.
      if (edit.noteId === id) closeEdit();
      await loadList();
      if (same(page, course)) controller.actionMessage.value = '笔记已删除。';
    } finally {
      deletingId.value = '';
    }
  }

  // Gives, for example, "00:04:05 1.2 口令管理的五个习惯" for the item of the hand-off, and "00:04:05 章节
  // 42" for an item whose title is not known. A row without an item or a textual play time gets an
  // empty label.
  function positionLabel(row: CourseNote): string {
    if (row.itemId === undefined || row.itemId === null || typeof row.playTime !== 'string') return '';
    const item = handoffItem.value;
    const name = item && item.id === String(row.itemId) ? item.title : `章节 ${String(row.itemId)}`;
    return `${row.playTime} ${name}`;
  }

  // Ends everything tied to the current learner. Beginning a new turn and cancelling the list lane
  // make pending answers stale, so they cannot refill the page after it was cleared. All drafts
  // go, not only that of the open course.
  function reset(): void {
    pickerOpen.value = false;
    courseTurn = courseTurns.begin();
    listLane.cancel();
    drafts.clear();
    closeEdit();
    saving.value = false;
    deletingId.value = '';
    handoff.value = null;
    handoffItem.value = null;
    courseId.value = '';
    courseTitle.value = '';
    typedId.value = '';
    controller.data.value = undefined;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  }

  onPageLoad((query) => {
    const id = typeof query.courseId === 'string' ? canonicalId(query.courseId) : null;
    if (id === null) return;
    // Has to run before the hand-off is set, because choosing a new course clears handoff and
    // handoffItem.
    chooseCourse(id, typeof query.courseTitle === 'string' ? query.courseTitle.trim() : '');
    const userId = store.user?.id ?? null;
    const tenantId = tenantOf(store.authorization);
    // Without a user or tenant no subject can be built, so the function leaves before
    // takePlaybackNote and the key is not spent.
    if (!userId || !tenantId) return;
    const taken = takePlaybackNote(query.playbackNote, id, playbackNoteSubject(store.getAuthIntent(), String(userId), tenantId));
    if (!taken) return;
    handoff.value = taken;
    handoffItem.value = { id: taken.itemId, title: taken.itemTitle };
    // The title from the hand-off replaces the one from the query when it is not empty.
    if (taken.courseTitle) courseTitle.value = taken.courseTitle;
  });
  onPageUnload(reset);
  onPageHide(() => {
    pickerOpen.value = false;
  });
  // With the picker open, a back press closes it and returns true; otherwise the handler returns
  // false and changes nothing.
  onBackPress(() => {
    if (!pickerOpen.value) return false;
    pickerOpen.value = false;
    return true;
  });

  // Compared one by one: a new user object with the same id is no change.
  watch([() => store.getAuthIntent(), () => store.user?.id ?? null], () => reset());
  // A null tenant is skipped and not remembered, so a passing gap is no change: A, null, A keeps
  // the page, while A, null, B resets it. The first tenant seen is only recorded.
  watch(
    () => tenantOf(store.authorization),
    (tenant) => {
      if (tenant === null) return;
      if (lastTenant !== null && tenant !== lastTenant) reset();
      lastTenant = tenant;
    },
  );

  return {
    loading,
    typedId,
    courseId,
    courseTitle,
    pickerOpen,
    manualOpen,
    handoff,
    draft,
    rows,
    submitting,
    edit,
    saving,
    deletingId,
    createUnconfirmed,
    canSubmit,
    canWrite,
    loadCourses,
    loadList,
    chooseCourse,
    openTyped,
    pick,
    draftWriter,
    submit,
    acknowledgeCreate,
    openEdit,
    closeEdit,
    saveEdit,
    remove,
    positionLabel,
  };
}
