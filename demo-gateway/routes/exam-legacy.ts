// Records of the earlier exam system: the list and one record's detail.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { ok, type RouteContext, type Router } from '../kit';
import type { DemoState } from '../state';
import { DAY, ID, tenantSeed, beijingWallText, invalid, notFound } from './exam-world';

/** Registers the routes of the earlier exam system's records. */
export function examLegacyRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'exam:paper:read' });

  function legacyRecords(access: LearnerAccess): Array<Record<string, unknown>> {
    const l = tenantSeed(access)?.legacy;
    if (!l) return [];
    const now = state.now();
    const out: Array<Record<string, unknown>> = [];
    for (let n = 0; n < l.count; n++) {
      const expired = n % 9 === 4;
      const total = n % 11 === 6 ? null : 100;
      const when = beijingWallText(now - (400 + (l.count - n) * 12) * DAY);
      out.push({
        sourceTaskId: String(BigInt(l.firstSourceTaskId) + BigInt(n)),
        sourcePaperId: String(BigInt(l.firstSourcePaperId) + BigInt(n % l.names.length)),
        paperTitle: l.names[n % l.names.length],
        taskName: `${l.names[n % l.names.length]}（第 ${Math.floor(n / l.names.length) + 1} 期）`,
        ...(expired ? { sourceEndAt: when } : { sourceFinishedAt: when }),
        ...(expired ? {} : { originalScore: 60 + ((n * 7) % 40), paperTotalScore: total }),
        passScore: 60,
        status: expired ? 'F' : 'C',
        reviewAvailable: !expired && n % 5 !== 3,
      });
    }
    return out;
  }

  router.on('GET', '/api/v2/exam/user/exam-histories/legacy-attempts', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const after = ctx.query.get('afterId');
    if (ctx.query.get('limit') !== '20' || (after !== null && !ID.test(after))) return invalid('分页参数无效');
    const all = legacyRecords(access);
    const from = after === null ? 0 : all.findIndex((r) => BigInt(r.sourceTaskId as string) > BigInt(after));
    const records = from < 0 ? [] : all.slice(from, from + 20);
    const more = from >= 0 && from + 20 < all.length;
    return ok({ records, ...(more ? { nextId: records[records.length - 1].sourceTaskId } : {}) }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories/legacy-attempts/:id', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试记录标识无效');
    const row = legacyRecords(access).find((r) => r.sourceTaskId === ctx.params.id);
    const l = tenantSeed(access)?.legacy;
    if (!row || !l || row.reviewAvailable !== true) return notFound();
    return ok(
      {
        sourcePaperId: row.sourcePaperId,
        sourceTraceId: String(BigInt(ctx.params.id) + 500000n),
        title: row.paperTitle,
        sections: l.sections.map((section, si) => ({
          sourceHeadingId: String(9100 + si),
          title: section.title,
          questions: section.questions.map((q, qi) => {
            const qid = `${9200 + si * 10 + qi}`;
            return {
              sourceQuestionId: qid,
              title: q.title,
              options: q.options.map((text, oi) => ({ sourceOptionId: `${qid}${oi + 1}`, text })),
              maximumScore: q.maximumScore,
              answer: q.unanswered
                ? null
                : {
                    selectedOptionIds: (q.selected ?? []).map((oi) => `${qid}${oi + 1}`),
                    writtenAnswers: q.written ?? [],
                    score: q.score ?? null,
                  },
            };
          }),
        })),
      },
      { noStore: true },
    );
  });
}
