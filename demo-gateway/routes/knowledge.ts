// The knowledge base: public search, the catalogue of categories, resources and entries, and the
// enterprise's questions with their answers, answering, accepting (by the asker) and asking.
import { isReply, requireLearner } from '../auth-guard';
import { fail, isRecord, ok, pageRequest, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

interface SearchHit { entryId: string; sourceDocumentId: string; title: string; snippet: string }
interface Category { id: unknown; name: string }
interface Resource { id: string; categoryIds: string[]; extName: string; extContext: string; content: string; origin?: string; extNo?: string; fileType?: string }
interface Answer { id: string; userId: string; userName: string; content: string; status: string }
interface Question { id: string; title: string; content: string; userId: string; userName: string; status: string; browseNumber: number; createdAt: string; answers: Answer[] }

interface KnowledgeSeed {
  searchHits: SearchHit[];
  categories: { top: Category[]; children: Record<string, Category[]> };
  resources: Resource[];
  /** The tenant whose community holds the seeded questions; others start with none. */
  questionTenant: string;
  questions: Question[];
}

interface Knowledge {
  seed: KnowledgeSeed;
  questions: Map<string, Question[]>;
  nextId: bigint;
}

const slice = defineSlice<Knowledge>('knowledge', () => {
  const seed = readSeed<KnowledgeSeed>('knowledge.json');
  const questions = new Map<string, Question[]>([[seed.questionTenant, seed.questions.map((q) => ({ ...q, answers: q.answers.map((a) => ({ ...a })) }))]]);
  return { seed, questions, nextId: 7180000000000000001n };
});

const READ = 'knowledge:entry:read';
const PARTICIPATE = 'community:learner:participate';

function questionRow(q: Question) {
  return { id: q.id, title: q.title, status: q.status, userName: q.userName, answerCount: q.answers.length, browseNumber: q.browseNumber };
}

export function knowledgeRoutes(router: Router, state: DemoState): void {
  const data = () => slice(state);
  const learner = (ctx: RouteContext, permission: string | string[] = READ) => requireLearner(state, ctx, { permission });
  const tenantQuestions = (tenantId: string) => {
    const k = data();
    let list = k.questions.get(tenantId);
    if (!list) k.questions.set(tenantId, (list = []));
    return list;
  };

  router.on('POST', '/api/v2/knowledge/search/public', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const body = ctx.body;
    const keyword = isRecord(body) && typeof body.keyword === 'string' ? body.keyword.trim() : '';
    const pageNo = isRecord(body) ? body.pageNo : undefined;
    const pageSize = isRecord(body) ? body.pageSize : undefined;
    if (!keyword || keyword.length > 200) return fail(400, 'INVALID_ARGUMENT', '请输入检索关键词', { noStore: true });
    if (typeof pageNo !== 'number' || !Number.isInteger(pageNo) || pageNo < 1 || typeof pageSize !== 'number' || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 50) {
      return fail(400, 'BAD_REQUEST', '分页参数无效', { noStore: true });
    }
    const hits = data().seed.searchHits.filter((h) => h.title.includes(keyword) || h.snippet.includes(keyword));
    const offset = (pageNo - 1) * pageSize;
    // The index shifts between pages: a later page starts again with the last hit of the one before.
    const list = [...(pageNo > 1 && hits[offset - 1] ? [hits[offset - 1]] : []), ...hits.slice(offset, offset + pageSize)];
    return ok({ list, total: hits.length, pageNo, pageSize }, { noStore: true });
  });

  router.on('GET', '/api/v2/knowledge/categories', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const parent = ctx.query.get('pId');
    const { top, children } = data().seed.categories;
    return ok(parent === null ? top : (children[parent] ?? []), { noStore: true });
  });

  router.on('GET', '/api/v2/knowledge/resources', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const page = pageRequest(ctx.query, { defaultSize: 10, maxSize: 50 });
    if ('status' in page) return page;
    const categoryId = ctx.query.get('categoryId');
    const rows = data().seed.resources.filter((r) => categoryId === null || r.categoryIds.includes(categoryId));
    const offset = (page.pageNo - 1) * page.pageSize;
    const result = rows.slice(offset, offset + page.pageSize).map((r) => ({ id: r.id, extName: r.extName, extContext: r.extContext, origin: r.origin ?? 'KNOWLEDGE', extNo: r.extNo ?? '', fileType: r.fileType ?? '' }));
    return ok({ result, totalCount: rows.length, pageNo: page.pageNo, pageSize: page.pageSize }, { noStore: true });
  });

  router.on('GET', '/api/v2/knowledge/entries/:entryId', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const entry = data().seed.resources.find((r) => r.id === ctx.params.entryId && r.origin !== 'LEGACY_KNOWLEDGE');
    if (!entry) return fail(404, 'KNOWLEDGE_ENTRY_NOT_FOUND', '知识不存在或已下线', { noStore: true });
    return ok({ title: entry.extName, content: entry.content, summary: entry.extContext }, { noStore: true });
  });

  router.on('GET', '/api/v2/community/questions', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const page = pageRequest(ctx.query, { defaultSize: 10, maxSize: 50 });
    if ('status' in page) return page;
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const rows = tenantQuestions(access.tenantId).filter((q) => keyword === '' || q.title.includes(keyword) || q.content.includes(keyword));
    const offset = (page.pageNo - 1) * page.pageSize;
    return ok({ list: rows.slice(offset, offset + page.pageSize).map(questionRow), pageNo: page.pageNo, pageSize: page.pageSize, total: rows.length }, { noStore: true });
  });

  const findQuestion = (tenantId: string, id: string) => tenantQuestions(tenantId).find((q) => q.id === id);

  router.on('GET', '/api/v2/community/questions/:questionId', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const q = findQuestion(access.tenantId, ctx.params.questionId);
    if (!q) return fail(404, 'COMMUNITY_QUESTION_NOT_FOUND', '问题不存在或已删除', { noStore: true });
    return ok(
      {
        question: { ...questionRow(q), content: q.content, createdAt: q.createdAt, userId: q.userId },
        answers: q.answers.map((a) => ({ id: a.id, userName: a.userName, status: a.status, content: a.content })),
      },
      { noStore: true },
    );
  });

  router.on('POST', '/api/v2/community/questions/:questionId/answer', (ctx) => {
    const access = learner(ctx, [READ, PARTICIPATE]);
    if (isReply(access)) return access;
    const q = findQuestion(access.tenantId, ctx.params.questionId);
    if (!q) return fail(404, 'COMMUNITY_QUESTION_NOT_FOUND', '问题不存在或已删除');
    const content = isRecord(ctx.body) && typeof ctx.body.content === 'string' ? ctx.body.content.trim() : '';
    if (!content || content.length > 2000) return fail(400, 'INVALID_ARGUMENT', '回答须为 1 到 2000 个字');
    const k = data();
    const answer: Answer = { id: String(k.nextId++), userId: access.userId, userName: access.account.profile.fullName, content, status: 'N' };
    q.answers.push(answer);
    recordWrite(state, { operation: 'community.question.answer', key: '', applied: true, detail: `${q.id}:${answer.id}` });
    return ok({ id: answer.id });
  });

  router.on('POST', '/api/v2/community/answers/:answerId/accept', (ctx) => {
    const access = learner(ctx, [READ, PARTICIPATE]);
    if (isReply(access)) return access;
    const q = tenantQuestions(access.tenantId).find((x) => x.answers.some((a) => a.id === ctx.params.answerId));
    if (!q) return fail(404, 'COMMUNITY_ANSWER_NOT_FOUND', '回答不存在或已删除');
    if (q.userId !== access.userId) return fail(403, 'COMMUNITY_ACCEPT_FORBIDDEN', '只有提问者可以采纳回答');
    const answer = q.answers.find((a) => a.id === ctx.params.answerId)!;
    const applied = answer.status !== 'A';
    for (const a of q.answers) a.status = a === answer ? 'A' : a.status === 'A' ? 'N' : a.status;
    q.status = 'C';
    recordWrite(state, { operation: 'community.answer.accept', key: '', applied, detail: answer.id });
    return ok({ id: answer.id, status: 'A' });
  });

  router.on('POST', '/api/v2/community/questions', (ctx) => {
    const access = learner(ctx, [READ, PARTICIPATE]);
    if (isReply(access)) return access;
    const body = ctx.body;
    const title = isRecord(body) && typeof body.title === 'string' ? body.title.trim() : '';
    const content = isRecord(body) && typeof body.content === 'string' ? body.content.trim() : '';
    if (!title || title.length > 200) return fail(400, 'INVALID_ARGUMENT', '问题标题须为 1 到 200 个字');
    if (content.length > 2000) return fail(400, 'INVALID_ARGUMENT', '补充说明不能超过 2000 个字');
    const k = data();
    const q: Question = { id: String(k.nextId++), title, content, userId: access.userId, userName: access.account.profile.fullName, status: 'O', browseNumber: 0, createdAt: new Date(state.now()).toISOString(), answers: [] };
    tenantQuestions(access.tenantId).unshift(q);
    recordWrite(state, { operation: 'community.question.ask', key: '', applied: true, detail: q.id });
    return ok({ id: q.id });
  });
}

