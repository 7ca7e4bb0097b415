/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { writeLog } from '../../../demo-gateway/write-log';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import { playbackNoteSubject, storePlaybackNote, type PlaybackNoteHandoff } from './playback-note';
import { demoCourses } from '@/course/shared/testing';
import { noteIdOf, noteLanded, useCourseNotes } from './use-course-notes';

type Notes = ReturnType<typeof useCourseNotes>;
let notes: Notes | null = null;
let controller: ReturnType<typeof useCapability> | null = null;
/**
 * The composable registers page hooks and watchers, so it has to run inside a component's setup.
 * The probe renders next to nothing and hands its two objects to the tests through the outer
 * variables.
 */
const NotesProbe = defineComponent({
  setup() {
    controller = useCapability('PR-MOB-012', {}, false);
    notes = useCourseNotes(controller);
    return () => h('p', 'notes');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest hoists this call above the imports. That works because Blank and NotesProbe are read only
// inside the loader function, which runs after both constants have been set.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : NotesProbe) as Component }),
}));

const learner = { userId: '8126405731900000101', tenantId: '7311840250613200001' };
const lesson = '7210000000000000102';
let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
// One gateway serves all the tests here, so a fault left unused by one test would hit the requests
// of the next. The application is unmounted before the shared page state is reset.
afterEach(() => {
  gateway.faults.clear();
  t?.unmount();
  t = null;
  notes = null;
  resetPageTestState();
});

const settle = () => settleOverHttp(t!);
/**
 * Asserts that the condition was reached, so a wait that gives up fails at that point instead of
 * at a later, less clear check.
 */
const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);

/**
 * Resets the gateway's data first, so each opening starts from the same notes; the security course
 * then lists two. A hand-off has to be stored before this call, because its key travels in the
 * query.
 */
async function openNotes(query = '') {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], `/pages/capabilities/pr-mob-012/index${query}`);
  return notes!;
}

/**
 * Counts what the client sent, while the write log further down counts what the gateway applied.
 * The two differ when a connection is dropped.
 */
const posts = () => t!.world.requests.filter((r) => r.method === 'POST' && r.url.includes('/notes'));
const contents = () => notes!.rows.value.map((row) => row.content);

/**
 * The defaults match the page openNotes opens: the same course, user and tenant, and auth intent
 * 1. A test overrides one field to make the hand-off foreign.
 */
function handoff(fields: Partial<PlaybackNoteHandoff> = {}): string {
  return storePlaybackNote({
    courseId: demoCourses.security,
    courseTitle: '新员工信息安全必修课',
    itemId: lesson,
    itemTitle: '1.2 口令管理的五个习惯',
    playTime: '00:04:05',
    playbackAttemptId: 'pa-7',
    subject: playbackNoteSubject(1, learner.userId, learner.tenantId),
    ...fields,
  });
}

describe('course notes page', () => {
  it('takes a matching hand-off once: the note carries the position, the next one only its text', async () => {
    const key = handoff();
    const n = await openNotes(`?courseId=${demoCourses.security}&playbackNote=${key}`);
    await until(() => n.rows.value.length === 2);
    expect(n.courseTitle.value).toBe('新员工信息安全必修课');
    expect(n.handoff.value?.playTime).toBe('00:04:05');

    // The spaces are there to show that the body carries the trimmed text while the draft holds
    // what was typed.
    n.draftWriter()('  口令至少 12 位  ');
    await n.submit();
    await until(() => n.rows.value.length === 3);
    expect(posts()[0].data).toEqual({ content: '口令至少 12 位', itemId: lesson, playTime: '00:04:05', playbackAttemptId: 'pa-7' });
    const idempotencyKey = posts()[0].headers['Idempotency-Key'];
    expect(idempotencyKey).toMatch(/\S/);
    // The header sent by the page is the key the gateway logged, and there is exactly one create
    // under it.
    expect(writeLog(gateway.state).filter((e) => e.operation === 'course.note.create').map((e) => e.key)).toEqual([idempotencyKey]);
    expect(controller!.actionMessage.value).toBe('笔记已保存。');
    expect(n.handoff.value).toBeNull();
    expect(n.draft.value).toBe('');
    // The saved row is still named by the hand-off's item.
    expect(n.positionLabel(n.rows.value.find((r) => r.content === '口令至少 12 位')!)).toBe('00:04:05 1.2 口令管理的五个习惯');

    n.draftWriter()('第二条');
    await n.submit();
    await until(() => n.rows.value.length === 4);
    // The first save cleared the hand-off, so the second body has no item, play time or attempt
    // id.
    expect(posts()[1].data).toEqual({ content: '第二条' });
  });

  // takePlaybackNote empties the slot before it compares course and subject, so a mismatch costs
  // the key as well. The course in the query still opens; only the position is dropped.
  it.each([
    ['another course', { courseId: demoCourses.communication }],
    ['another user', { subject: playbackNoteSubject(1, '8126405731900000102', learner.tenantId) }],
    ['another sign-in', { subject: playbackNoteSubject(7, learner.userId, learner.tenantId) }],
  ])('a hand-off stored for %s is dropped and its key spent', async (_name, fields) => {
    const key = handoff(fields);
    const n = await openNotes(`?courseId=${demoCourses.security}&playbackNote=${key}`);
    expect(n.handoff.value).toBeNull();
    expect(n.courseId.value).toBe(demoCourses.security);
    // openNotes overwrites t, and afterEach unmounts only the latest application, so the first one
    // is unmounted by hand.
    t!.unmount();
    // The same key later takes nothing even for a matching page.
    const again = await openNotes(`?courseId=${(fields as { courseId?: string }).courseId ?? demoCourses.security}&playbackNote=${key}`);
    expect(again.handoff.value).toBeNull();
  });

  it('refuses to send a draft edited before dispatch and keeps the edit', async () => {
    const n = await openNotes(`?courseId=${demoCourses.security}`);
    await until(() => n.rows.value.length === 2);
    const write = n.draftWriter();
    write('旧内容');
    const sending = n.submit();
    // Runs while submit is still waiting. The writer puts a new entry object in the draft map, so
    // beforeDispatch no longer finds the entry that was submitted and throws before a request
    // leaves.
    write('改过的内容');
    await sending;
    await settle();
    expect(posts()).toHaveLength(0);
    expect(controller!.actionErrorMessage.value).toBe('课程或笔记内容已变化，本次未发送。');
    // A refused send deletes nothing: the draft is removed only after a successful outcome, and
    // only if its entry is unchanged.
    expect(n.draft.value).toBe('改过的内容');
  });

  it('keeps one draft per course and drops them all when the signed-in user changes', async () => {
    const n = await openNotes();
    n.chooseCourse(demoCourses.security);
    n.draftWriter()('A 的草稿');
    n.chooseCourse(demoCourses.communication, '高效沟通与协作');
    // Drafts are looked up by course id, so the second course starts empty while the first one's
    // text stays in the map.
    expect(n.draft.value).toBe('');
    // A writer made for course A ignores input after the switch.
    n.draftWriter()('B 的草稿');
    n.chooseCourse(demoCourses.security);
    expect(n.draft.value).toBe('A 的草稿');

    await useSessionStore().logout();
    await settle();
    // Signing out runs reset, which clears the chosen course along with the whole draft map.
    // Choosing the same course again therefore finds no text.
    expect(n.courseId.value).toBe('');
    n.chooseCourse(demoCourses.security);
    expect(n.draft.value).toBe('');
  });

  // Spaces around the number are trimmed before the check. The other three inputs are refused, so
  // no course is opened and the toast is shown.
  it.each([
    [' 123 ', '123', null],
    ['12a', '', '请输入正确的课程编号'],
    ['0', '', '请输入正确的课程编号'],
    ['', '', '请输入正确的课程编号'],
  ])('typing %j opens %j', async (typed, opened, toast) => {
    const n = await openNotes();
    n.typedId.value = typed;
    n.openTyped();
    expect(n.courseId.value).toBe(opened);
    expect(t!.runtime.toasts.map((x) => x.title).includes(toast ?? '')).toBe(toast !== null);
  });

  it('edits a note, and deleting the note being edited closes its form', async () => {
    const n = await openNotes(`?courseId=${demoCourses.security}`);
    await until(() => n.rows.value.length === 2);
    const first = n.rows.value[0];
    n.openEdit(first);
    // The text is sent trimmed, which is why the list is searched for it without the spaces.
    n.edit.text = '  更新后的笔记  ';
    await n.saveEdit(first);
    await until(() => contents().includes('更新后的笔记'));
    expect(controller!.actionMessage.value).toBe('笔记已更新。');

    const row = n.rows.value.find((r) => r.content === '更新后的笔记')!;
    // The form is opened on the very row about to be deleted, so that remove has a matching
    // edit.noteId to close.
    n.openEdit(row);
    expect(n.edit.noteId).toBe(noteIdOf(row));
    // The dialog's answer is queued before remove opens it; the same pattern serves the
    // acknowledgement test below.
    t!.runtime.modalAnswers.push(true);
    await n.remove(row);
    await until(() => n.rows.value.length === 1);
    expect(n.edit.noteId).toBe('');
    expect(controller!.actionMessage.value).toBe('笔记已删除。');
  });

  // Leading zeros, letters, zero and a missing id give null. The value under noteId is used when
  // id is absent, and is trimmed. The 25-digit id survives because it stays text; as a number it
  // would be beyond exact integers.
  it.each([
    [{ id: '007' }, null],
    [{ id: '12a' }, null],
    [{}, null],
    [{ noteId: ' 42 ' }, '42'],
    [{ id: 42 }, '42'],
    [{ id: 0 }, null],
    [{ id: '1234567890123456789012345' }, '1234567890123456789012345'],
  ])('note id of %j is %j', (row, id) => {
    expect(noteIdOf(row)).toBe(id);
  });
});

describe('a note create whose answer was lost', () => {
  const NOTES = `/api/v2/user/courses/${demoCourses.security}/notes`;
  // The same key the page builds for its tracked create, so the test can ask directly whether that
  // write is still pending.
  const createKey = `note:create:${demoCourses.security}`;
  const creates = () => writeLog(gateway.state).filter((e) => e.operation === 'course.note.create');

  /** Sends the draft with the answer lost: dropped before or after the gateway applied it. */
  async function sendLost(n: Notes, drop: 'before' | 'after', text: string) {
    gateway.faults.add({ method: 'POST', path: NOTES, drop });
    n.draftWriter()(text);
    // Not awaited yet: the send stays open until the clock is moved past the time-out, and that
    // happens only on the next step.
    const sending = n.submit();
    // The dropped connection ends as the client's time-out (12 s), short of the read-back's.
    await t!.world.clock.advance(13_000);
    await sending;
    await settle();
  }

  it.each([
    ['after the gateway applied it, the read-back settles it', 'after' as const, true],
    ['before the gateway saw it, it stays open', 'before' as const, false],
  ])('lost %s', async (_name, drop, landed) => {
    const n = await openNotes(`?courseId=${demoCourses.security}`);
    // The first list has to be in before the send, because its ids become knownNoteIds. Without
    // them the read-back could not tell the new note from an old one.
    await until(() => n.rows.value.length === 2);
    await sendLost(n, drop, '  会前明确议题  ');
    // Both cases look alike to the client, a time-out without an answer; only the gateway's log
    // shows whether the note exists.
    expect(creates()).toHaveLength(landed ? 1 : 0);
    expect(isWritePending(createKey)).toBe(!landed);
    expect(n.createUnconfirmed.value).toBe(!landed);
    expect(contents().filter((c) => c === '会前明确议题')).toHaveLength(landed ? 1 : 0);
    // While the write stays open the draft keeps its outer spaces, since only the sent copy was
    // trimmed.
    expect(n.draft.value).toBe(landed ? '' : '  会前明确议题  ');
    expect(controller!.actionMessage.value).toBe(landed ? '笔记已保存。' : '');
    expect(controller!.actionErrorMessage.value).toBe(landed ? '' : '提交结果尚未确认，请先查看服务端记录，不要重复提交。');
    // Open, the draft may not go again; settled, it was spent.
    expect(n.canSubmit.value).toBe(false);
  });

  it('a later read of the list settles it from what the marker kept, with the position it was sent with', async () => {
    const n = await openNotes(`?courseId=${demoCourses.security}&playbackNote=${handoff()}`);
    await until(() => n.rows.value.length === 2);
    // The answer and the read-back right after it are both lost.
    gateway.faults.add({ method: 'GET', path: NOTES, status: 500 });
    // The fault is added after the first list was read, so the marker still gets its known ids. It
    // fails the read-back inside submit, which leaves the create unconfirmed although the gateway
    // has applied it.
    await sendLost(n, 'after', '口令定期更换');
    expect(creates()).toHaveLength(1);
    expect(n.createUnconfirmed.value).toBe(true);
    expect(n.handoff.value).not.toBeNull();

    // This read gets through. It finds a row with the sent text, item and play time under an id
    // the marker did not list, so settleLostCreate resolves the marker and reports the note as
    // saved.
    await n.loadList();
    await settle();
    expect(n.createUnconfirmed.value).toBe(false);
    expect(controller!.actionMessage.value).toBe('笔记已保存。');
    // The note went out with the position, so the position is spent.
    expect(n.handoff.value).toBeNull();
    n.draftWriter()('下一条');
    expect(n.canSubmit.value).toBe(true);
  });

  it('without a list read before it, only "我已核对" clears it; declined, it stays', async () => {
    const n = await openNotes();
    // Added before a course is chosen, so the very first list read fails and controller.data stays
    // undefined. submit then has no ids to keep and sends no summary.
    gateway.faults.add({ method: 'GET', path: NOTES, status: 500 });
    n.chooseCourse(demoCourses.security);
    await settle();
    expect(n.rows.value).toHaveLength(0);
    await sendLost(n, 'after', '无列表时写的笔记');
    // The list now shows the note, but nothing says it was not there before.
    expect(contents()).toContain('无列表时写的笔记');
    expect(n.createUnconfirmed.value).toBe(true);

    // The declined dialog must leave the marker as it is; only the second answer, true, lets
    // acknowledgeCreate clear it.
    t!.runtime.modalAnswers.push(false);
    await n.acknowledgeCreate();
    expect(n.createUnconfirmed.value).toBe(true);
    t!.runtime.modalAnswers.push(true);
    await n.acknowledgeCreate();
    expect(t!.runtime.modals.at(-1)).toMatchObject({ title: '确认已核对', content: '请确认已在「我的笔记」中核对上次提交的笔记。确认后可再次提交。', confirmText: '我已核对' });
    expect(n.createUnconfirmed.value).toBe(false);
    expect(controller!.actionErrorMessage.value).toBe('');
    // The draft was kept through the whole open state, so it can be sent again without retyping.
    expect(n.canSubmit.value).toBe(true);
    await n.submit();
    await settle();
    // The gateway applied the lost create and the one sent after the acknowledgement, so it logs
    // both. This is the duplicate that the dialog asks the learner to check for.
    expect(creates()).toHaveLength(2);
    expect(controller!.actionMessage.value).toBe('笔记已保存。');
  });

  const sent = { content: '会前明确议题', knownNoteIds: ['11'] };
  const withPosition = { ...sent, itemId: '42', playTime: '00:04:05' };
  // Text alone is not enough: the row needs a usable id that was not known before, so 11 fails as
  // known and 012 for its leading zero. Where a position was sent, item and play time must both
  // match; the numbers 12 and 42 are compared as text. Recovery without an id list is refused
  // before a row is looked at.
  it.each([
    ['a new row with the text', sent, [{ id: '12', content: ' 会前明确议题 ' }], true],
    ['the text only under a known id', sent, [{ id: '11', content: '会前明确议题' }], false],
    ['the text on a row without a usable id', sent, [{ id: '012', content: '会前明确议题' }], false],
    ['another text', sent, [{ id: '12', content: '会后明确议题' }], false],
    ['the position as sent', withPosition, [{ id: 12, content: '会前明确议题', itemId: 42, playTime: '00:04:05' }], true],
    ['another position', withPosition, [{ id: '12', content: '会前明确议题', itemId: '42', playTime: '00:04:06' }], false],
    ['no position on the row', withPosition, [{ id: '12', content: '会前明确议题' }], false],
    ['no ids kept', { content: '会前明确议题' }, [{ id: '12', content: '会前明确议题' }], false],
    ['nothing kept', undefined, [{ id: '12', content: '会前明确议题' }], false],
  ])('the list shows the lost note for %s: %s', (_name, recovery, rows, landed) => {
    expect(noteLanded(rows, recovery)).toBe(landed);
  });
});

describe('the notes routes of the gateway', () => {
  it('answers a repeated key with the first note and refuses a create without one', async () => {
    const n = await openNotes(`?courseId=${demoCourses.security}`);
    await until(() => n.rows.value.length === 2);
    // The headers of a request the page already made are reused, so the raw requests below carry
    // the same sign-in.
    const listed = t!.world.requests.find((r) => r.method === 'GET' && r.url.includes('/notes'))!;
    // The idempotency header is removed so that each call below decides for itself whether it
    // sends one, and under which key.
    const signed = Object.fromEntries(Object.entries(listed.headers).filter(([k]) => !/cache|idempotency/i.test(k)));
    const send = (headers: Record<string, string>) =>
      t!.platform.http.request({
        url: `${url}/api/v2/user/courses/${demoCourses.security}/notes`,
        method: 'POST',
        headers: { ...signed, 'Content-Type': 'application/json', ...headers },
        data: { content: '重复发送' },
      });
    const first = await send({ 'Idempotency-Key': 'k-1' });
    const again = await send({ 'Idempotency-Key': 'k-1' });
    const none = await send({});
    expect(first.statusCode).toBe(200);
    expect((again.body as { data: { id: string } }).data.id).toBe((first.body as { data: { id: string } }).data.id);
    // 428 is the HTTP status Precondition Required; here the gateway gives it for a create without
    // an idempotency key.
    expect(none.statusCode).toBe(428);
    await n.loadList();
    await settle();
    // Three requests left one row: the repeat returned the first note, and the request without a
    // key created nothing.
    expect(contents().filter((c) => c === '重复发送')).toHaveLength(1);
  });
});
