/*
 * Runs the composable against a scripted gateway and checks both the requests that leave and the
 * values its refs then show. Each test starts with a fresh script, cleared guards and tracked
 * writes, and a signed-in session; openQuestion then mounts the composable, opens the first row
 * and waits for its detail. The route handlers and the sign-in callback read `asker` and
 * `permissions` when they are called, so a test can change either one before the request that uses
 * it.
 */
import { defineComponent } from 'vue';
import { mount as mountComponent } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { useCommunityQa } from './use-community-qa';
import { resetRouteGuardsForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

const participate = ['knowledge:entry:read', 'community:learner:participate'];
let permissions = participate;
let script: GatewayScript;
/**
 * Returned as the question's userId. '1001' makes the signed-in user the asker, while '2002' makes
 * the question someone else's.
 */
let asker = '1001';

const sent = (method: string, path: string) => script.sent(path).filter((r: LoggedRequest) => r.method === method);

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  // The tests here all answer question 71 and the write key is built from that id, so an
  // unconfirmed answer left by one test would block the send in the next.
  resetTrackedWritesForTests();
  permissions = participate;
  asker = '1001';
  script.routes.set('GET /api/v2/community/questions', () => ok({ list: [{ id: '71', title: '怎么报销？', status: 'O' }], pageNo: 1, total: 1 }));
  script.routes.set('GET /api/v2/community/questions/71', () =>
    ok({ question: { id: '71', title: '怎么报销？', status: 'O', userId: asker }, answers: [{ id: '81', userName: '周敏', status: 'N', content: '走 OA' }] }),
  );
  await signIn(script, () => tenantContext([studentNode('student-knowledge-base', '/student/knowledge-base')], permissions));
});

/**
 * Yields thirty timer turns so that chained promises and watchers can finish. It waits for no
 * particular request, so a longer chain would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function openQuestion() {
  let qa: ReturnType<typeof useCommunityQa> | null = null;
  // The composable needs a component's setup to run in; the render function returns null because
  // only the returned refs matter.
  mountComponent(defineComponent({ setup: () => ((qa = useCommunityQa()), () => null) }));
  await settle();
  // The first settle has to come before this: rows is empty until the list has loaded.
  qa!.open(qa!.rows.value[0]);
  await settle();
  expect(qa!.detail.value?.question.id).toBe('71');
  return qa!;
}

describe('accepting an answer', () => {
  it('is offered to the asker only; anyone else sends nothing', async () => {
    asker = '2002';
    const other = await openQuestion();
    expect(other.asker.value).toBe(false);
    await other.accept('81');
    expect(sent('POST', '/api/v2/community/answers/81/accept')).toHaveLength(0);
  });

  it('reads the question back after a failed accept, so the sheet shows whether it took effect', async () => {
    const qa = await openQuestion();
    expect(qa.asker.value).toBe(true);
    // Opening the question has already read it, so the test compares against this count rather
    // than a fixed number.
    const reads = sent('GET', '/api/v2/community/questions/71').length;
    script.routes.set('POST /api/v2/community/answers/81/accept', () => jsonResponse(503, { code: 'UNAVAILABLE', data: null, message: '' }));
    // Swapped in only after the detail was loaded with status O, so the solved and accepted states
    // can reach the refs only through the read that follows the failed accept.
    script.routes.set('GET /api/v2/community/questions/71', () =>
      ok({ question: { id: '71', title: '怎么报销？', status: 'C', userId: asker }, answers: [{ id: '81', userName: '周敏', status: 'A', content: '走 OA' }] }),
    );
    await qa.accept('81');
    await settle();
    expect(sent('POST', '/api/v2/community/answers/81/accept')).toHaveLength(1);
    expect(sent('GET', '/api/v2/community/questions/71').length).toBe(reads + 1);
    expect(qa.detail.value?.answers[0].accepted).toBe(true);
    // The list is not fetched again; the row changes because rows puts the detail's question in
    // place of the list's copy.
    expect(qa.rows.value[0].solved).toBe(true);
    expect(qa.accepting.value).toBe('');
  });
});

describe('answering', () => {
  it('counts an answer as sent only with a receipt naming it; any other reply keeps it unconfirmed and blocks a second send', async () => {
    const qa = await openQuestion();
    // A successful reply without an id: parseReceiptId throws on it, which leaves the write
    // unconfirmed rather than done.
    script.routes.set('POST /api/v2/community/questions/71/answer', () => ok({ accepted: true }));
    const reads = sent('GET', '/api/v2/community/questions/71').length;
    qa.answerText.value = '  走 OA 培训报销  ';
    await qa.answer();
    expect(sent('POST', '/api/v2/community/questions/71/answer').map((r) => r.data)).toEqual([{ content: '走 OA 培训报销' }]);
    expect(qa.answerPending.value).toBe(true);
    expect(qa.answerText.value).toBe('  走 OA 培训报销  ');
    await settle();
    expect(sent('GET', '/api/v2/community/questions/71').length).toBe(reads + 1);
    // The text is still filled in and answer() does not look at answerPending, so it is the
    // tracked write that stops this second send.
    await qa.answer();
    expect(sent('POST', '/api/v2/community/questions/71/answer')).toHaveLength(1);
  });

  it('clears the text and reads the question again on a receipt', async () => {
    const qa = await openQuestion();
    script.routes.set('POST /api/v2/community/questions/71/answer', () => ok({ id: '91' }));
    const reads = sent('GET', '/api/v2/community/questions/71').length;
    qa.answerText.value = '走 OA';
    await qa.answer();
    await settle();
    expect([qa.answerText.value, qa.answerPending.value]).toEqual(['', false]);
    expect(sent('GET', '/api/v2/community/questions/71').length).toBe(reads + 1);
  });

  it('sends nothing without the participate permission', async () => {
    permissions = ['knowledge:entry:read'];
    // Signs in again because beforeEach has already opened a session that holds the participate
    // permission.
    await signIn(script, () => tenantContext([studentNode('student-knowledge-base', '/student/knowledge-base')], permissions));
    const qa = await openQuestion();
    // The user id still matches the question's asker here; asker is false because it also requires
    // the permission.
    expect([qa.canParticipate.value, qa.asker.value]).toEqual([false, false]);
    qa.answerText.value = '走 OA';
    await qa.answer();
    await qa.accept('81');
    expect(script.world.requests.filter((r) => r.method === 'POST' && r.url.includes('/community/'))).toHaveLength(0);
  });
});
