/*
 * Runs useLearnerFiles inside a Vue effect scope against a scripted gateway, after a sign-in that
 * grants the document read permission. Each test sets the handler of the list route, drives
 * loadFiles, retire or a revalidation, and then checks the refs and the error texts gathered in a
 * shared array. The hook before each test rebuilds the script, the array and the context version,
 * so no test inherits state from another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useSessionStore } from '@/core/session/store';
import { jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useLearnerFiles } from './use-learner-files';

const LIST = 'GET /api/v2/files';
const file = (id: string, name: string) => ({ id, name, extension: 'pdf', contentType: 'application/pdf' });
/**
 * hasMore follows from the numbers: page 1 of 2 gives true and page 2 of 2 gives false, which
 * decides whether loadFiles accepts the next page.
 */
const page = (n: number, totalPages: number, items: unknown[]) => ok({ items, pagination: { page: n, totalPages, hasMore: n < totalPages } });
/**
 * Waits for work no test holds a promise to, such as the reload started by a revalidation; each
 * timer turn lets pending promise callbacks run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
};

let script: GatewayScript;
let errors: string[];
let version = '1';

beforeEach(async () => {
  errors = [];
  version = '1';
  script = scriptGateway();
  await signIn(script, () => tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read', 'document:file:read'], version));
});

function openFiles() {
  const scope = effectScope();
  const files = scope.run(() => useLearnerFiles({ busy: () => false, setActionError: (text) => void errors.push(text) }))!;
  return { scope, files };
}

describe('the learner files of the materials page', () => {
  it('reads page after page and merges them; a page out of turn is not asked for', async () => {
    // File ...102 stands on both pages: the merge keeps its place in the list and takes the later
    // name. Only two answers are queued for three calls, because page 3 after page 1 is not
    // filesPage + 1 = 2 and returns before a request.
    const answers = [page(1, 2, [file('8410000000000000101', '安全手册'), file('8410000000000000102', '操作规程')]), page(2, 2, [file('8410000000000000102', '操作规程（修订）'), file('8410000000000000103', '应急预案')])];
    script.routes.set(LIST, () => answers.shift()!);
    const { scope, files } = openFiles();
    await files.loadFiles(1);
    await files.loadFiles(3);
    await files.loadFiles(2);
    expect(files.files.value.map((f) => f.name)).toEqual(['安全手册', '操作规程（修订）', '应急预案']);
    expect([files.filesPage.value, files.filesMore.value, files.filesLoading.value]).toEqual([2, false, false]);
    expect(script.sent('/api/v2/files').map((r) => r.url.slice(r.url.indexOf('?')))).toEqual(['?page=1&pageSize=20&fileType=document', '?page=2&pageSize=20&fileType=document']);
    scope.stop();
  });

  it('a refused list empties what was shown and tells the platform text', async () => {
    const answers: HttpResponse[] = [page(1, 2, [file('8410000000000000101', '安全手册')]), jsonResponse(403, { code: 'FORBIDDEN', message: '当前账号无权查看文件' })];
    script.routes.set(LIST, () => answers.shift()!);
    const { scope, files } = openFiles();
    await files.loadFiles(1);
    expect(files.files.value).toHaveLength(1);
    await files.loadFiles(2);
    // The 403 empties the list that page 1 had filled and sets the page back to 0.
    expect([files.files.value, files.filesPage.value, files.filesMore.value, errors]).toEqual([[], 0, false, ['当前账号无权查看文件']]);
    scope.stop();
  });

  it('drops an answer that comes after the page retired the list, and one that comes after a revalidation, which reads the shown list again', async () => {
    let answer: ((r: HttpResponse) => void) | null = null;
    script.routes.set(LIST, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const { scope, files } = openFiles();
    const first = files.loadFiles(1);
    await flush();
    files.retire();
    answer!(page(1, 1, [file('8410000000000000101', '迟到的文件')]));
    await first;
    expect([files.files.value, files.filesLoading.value, errors]).toEqual([[], false, []]);

    script.routes.set(LIST, () => page(1, 1, [file('8410000000000000102', '第一份')]));
    await files.loadFiles(1);
    expect(files.files.value.map((f) => f.name)).toEqual(['第一份']);
    script.routes.set(LIST, () => page(1, 1, [file('8410000000000000103', '重新读取')]));
    // The context function given to signIn reads this variable when called, so the revalidation
    // meets a changed version.
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await flush();
    expect(files.files.value.map((f) => f.name)).toEqual(['重新读取']);
    scope.stop();
  });
});
