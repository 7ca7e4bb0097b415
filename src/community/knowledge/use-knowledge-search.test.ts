/*
 * Drives the knowledge search and the ask form against a scripted gateway, checking both the state
 * they expose and the requests they send. Before each test a new script is made, guards and
 * tracked writes are reset, a default search reply is set and a learner signs in; the sign-in
 * comes last because it runs against that script. A test mounts both composables in one component,
 * sets their refs, calls their actions, waits with settle and reads the script's log. Replacing a
 * route in mid-test changes the answer to later requests.
 */
import { defineComponent } from 'vue';
import { mount as mountComponent } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse } from '@/platform/memory';
import { useKnowledgeAsk } from './use-knowledge-ask';
import { useKnowledgeSearch } from './use-knowledge-search';
import { resetRouteGuardsForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

let script: GatewayScript;
const SEARCH = '/api/v2/knowledge/search/public';
const ASK = '/api/v2/community/questions';

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  resetTrackedWritesForTests();
  // The reply echoes the page number as entry id and title, so a hit shows which page it came
  // from. A total of 10 at 10 a page makes page 1 the last one.
  script.routes.set(`POST ${SEARCH}`, (req) => {
    const { pageNo } = req.data as { pageNo: number };
    return ok({ list: [{ entryId: String(pageNo), title: `第${pageNo}条` }], total: 10, pageNo, pageSize: 10 });
  });
  await signIn(script, () => tenantContext([studentNode('student-knowledge-base', '/student/knowledge-base')], ['knowledge:entry:read', 'community:learner:participate']));
});

const settle = async () => {
  // One turn of the event loop is not enough when a reply starts further async work; thirty
  // zero-delay timers let such chains run out.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function mount() {
  let made: { search: ReturnType<typeof useKnowledgeSearch>; ask: ReturnType<typeof useKnowledgeAsk> } | null = null;
  // Mounting runs setup synchronously, so made is filled before the return and the non-null
  // assertion holds.
  mountComponent(defineComponent({ setup: () => ((made = { search: useKnowledgeSearch(), ask: useKnowledgeAsk() }), () => null) }));
  return made!;
}

describe('knowledge search', () => {
  it('sends nothing for blanks, once for a keyword submitted again while it loads, and nothing on retry with every page shown', async () => {
    const { search } = mount();
    // Trimmed, this is '' and equals the initial keyword, so submit neither changes the keyword
    // nor reloads.
    search.input.value = '   ';
    search.submit();
    await settle();
    expect([script.sent(SEARCH).length, search.loaded.value, search.input.value]).toEqual([0, false, '']);

    search.input.value = ' 报销 ';
    search.submit();
    search.submit();
    await settle();
    expect(script.sent(SEARCH).map((r) => r.data)).toEqual([{ keyword: '报销', pageNo: 1, pageSize: 10 }]);
    expect(search.hits.value.map((h) => h.title)).toEqual(['第1条']);
    // Ten hits of a total of ten: nothing more to fetch, so a pull-down sends nothing.
    expect(search.footer.value).toBe('end');
    search.retry();
    await settle();
    expect(script.sent(SEARCH)).toHaveLength(1);
  });

  it('keeps the hits when a further page fails and fetches that page again on retry', async () => {
    // A total of 20 at 10 a page leaves page 2 due, so loadMore has something to fetch.
    script.routes.set(`POST ${SEARCH}`, (req) => {
      const { pageNo } = req.data as { pageNo: number };
      return ok({ list: [{ entryId: String(pageNo), title: `第${pageNo}条` }], total: 20, pageNo, pageSize: 10 });
    });
    const { search } = mount();
    search.input.value = '安全';
    search.submit();
    await settle();
    script.routes.set(`POST ${SEARCH}`, () => jsonResponse(503, { code: 'UNAVAILABLE', data: null, message: '' }));
    search.loadMore();
    await settle();
    expect([search.hits.value.length, search.footer.value]).toEqual([1, 'error']);
    script.routes.set(`POST ${SEARCH}`, (req) => ok({ list: [{ entryId: '2', title: '第2条' }], total: 20, pageNo: (req.data as { pageNo: number }).pageNo, pageSize: 10 }));
    // Page 1 is still held, so loaded is true and retry goes through loadMore: the pages asked for
    // are 1, 2, 2 and not 1, 2, 1.
    search.retry();
    await settle();
    expect(script.sent(SEARCH).map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2, 2]);
    expect(search.hits.value.map((h) => h.title)).toEqual(['第1条', '第2条']);
  });
});

describe('asking', () => {
  it('a refusal leaves the form usable with the platform text; a reply without an id keeps the form blocked', async () => {
    const { ask } = mount();
    ask.openForm();
    ask.title.value = '  年假怎么算？ ';
    ask.body.value = '   ';
    script.routes.set(`POST ${ASK}`, () => jsonResponse(400, { code: 'INVALID_ARGUMENT', data: null, message: '问题标题须为 1 到 200 个字' }));
    await ask.ask();
    expect(script.sent(ASK).map((r) => r.data)).toEqual([{ title: '年假怎么算？', content: '' }]);
    expect([ask.formError.value, ask.pending.value, ask.open.value]).toEqual(['问题标题须为 1 到 200 个字', false, true]);

    // An id of '0' is no receipt. The form stays pending and the third ask sends nothing, so the
    // log holds two requests: the refused one and the unconfirmed one.
    script.routes.set(`POST ${ASK}`, () => ok({ id: '0' }));
    await ask.ask();
    expect(ask.pending.value).toBe(true);
    expect(ask.lastId.value).toBe('');
    await ask.ask();
    expect(script.sent(ASK)).toHaveLength(2);
  });

  it('a receipt closes the form, empties it and shows the id', async () => {
    const { ask } = mount();
    ask.openForm();
    ask.title.value = '年假怎么算？';
    // This id is above 2^53, so reading it as a number would round it; it has to stay a string.
    script.routes.set(`POST ${ASK}`, () => ok({ id: '7180000000000000001' }));
    await ask.ask();
    expect([ask.lastId.value, ask.open.value, ask.title.value, ask.pending.value]).toEqual(['7180000000000000001', false, '', false]);
  });
});
