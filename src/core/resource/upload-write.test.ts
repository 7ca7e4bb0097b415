/*
 * Drives an upload lane against the in-memory platform, from the turn's start to the sorted
 * outcome of its send. Each test signs in afresh, builds its lane through `photoLane` and then
 * looks at both the result and the uploads the platform recorded, because a refused or stale send
 * must also leave nothing there. The later tests end turns at different moments: before the send,
 * while the upload is on its way, and through a change of the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { deferred } from '@/platform/memory';
import type { UploadResponse } from '@/platform/types';
import { useSessionStore } from '@/core/session/store';
import type { GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, sampleContext, signInSample } from '@/core/testing/sample-page';
import { useUploadLane } from './upload-write';

const photos = sampleCapability({ photo: { label: '上传图片', method: 'POST', path: '/api/v2/files/upload', permission: 'files:photo:write' } });

let script: GatewayScript;
/**
 * The sign-in callback reads this variable when it is called, so a test that reassigns it changes
 * the next context built, not the one already loaded.
 */
let permissions: string[];
beforeEach(async () => {
  permissions = ['student:home:read', 'files:photo:write'];
  script = await signInSample(() => sampleContext(permissions));
});

/**
 * The scope is handed back with the lane so that a test can stop it, which is what ends the lane's
 * turns for good.
 */
function photoLane(refuse = false) {
  const scope = effectScope();
  const lane = scope.run(() =>
    useUploadLane({
      capability: photos,
      operation: 'photo',
      target: () => ({ query: { visibility: 'PRIVATE' } }),
      file: (input: { path: string }) => ({ filePath: input.path, fieldName: 'file' }),
      parse: (answer) => {
        // The optional chaining lets a null answer reach the text below instead of a type error,
        // and the lane then reports that text as an unconfirmed outcome.
        const id = (answer as { fileId?: unknown } | null)?.fileId;
        if (typeof id !== 'string') throw new Error('回执无编号');
        return id;
      },
      invalidText: '回执无效',
      errorText: '上传失败',
      beforeDispatch: () => {
        if (refuse) throw new Error('表单已关闭');
      },
    }),
  )!;
  return { lane, scope };
}

describe('useUploadLane', () => {
  it('sends the file as the declared operation with the session headers and hands back the parsed answer', async () => {
    script.world.uploadHandler = () => ({ statusCode: 200, body: '{"code":"OK","data":{"fileId":"12"}}' });
    const { lane } = photoLane();
    // The body nests `fileId` under `data` while the parser reads it at the top level, so '12'
    // also shows that the envelope is taken off before parsing.
    expect(await lane.begin().send({ path: 'blob:1' })).toEqual({ outcome: 'done', data: '12', message: '' });
    const [sent] = script.world.uploads;
    expect([sent.url, sent.filePath, sent.fieldName]).toEqual(['/api/v2/files/upload?visibility=PRIVATE', 'blob:1', 'file']);
    expect(sent.headers?.Authorization).toMatch(/^Bearer /);
    expect(sent.headers?.['X-Requested-Management-Context']).toBe('TENANT');
  });

  // Only the 403 is a definite no. A lost answer, or a 200 whose `{}` has no `fileId`, may follow
  // an upload that was applied, so both stay unconfirmed rather than refused.
  it.each([
    ['a refusal', () => ({ statusCode: 403, body: '{"code":"FORBIDDEN","message":"无权上传"}' }), { outcome: 'refused', message: '无权上传', status: 403, code: 'FORBIDDEN' }],
    ['a lost answer', () => new Error('offline'), { outcome: 'unconfirmed', status: 0 }],
    ['an answer the parser refuses', () => ({ statusCode: 200, body: '{"code":"OK","data":{}}' }), { outcome: 'unconfirmed', message: '回执无编号' }],
  ])('sorts %s', async (_name, answer, expected) => {
    script.world.uploadHandler = answer as () => UploadResponse;
    const result = await photoLane().lane.begin().send({ path: 'blob:1' });
    expect(result).toMatchObject(expected);
  });

  it.each([
    ['without the operation\'s own permission', false, () => void (permissions = ['student:home:read'])],
    ['when the page\'s last check throws', true, () => undefined],
  ])('sends nothing %s', async (_name, refuse, prepare) => {
    prepare();
    // Loads the context again so that the shortened permission list takes effect before the lane
    // is built; in the other row the permissions stay complete and only the page's check refuses.
    await useSessionStore().revalidateForegroundAuthorization();
    const result = await photoLane(refuse).lane.begin().send({ path: 'blob:1' });
    expect(result.outcome).toBe('refused');
    expect(script.world.uploads).toHaveLength(0);
  });

  it('a newer turn, a cancel or the end of the scope makes an earlier turn stale, before it left or after', async () => {
    const answer = deferred<UploadResponse>();
    script.world.uploadHandler = () => answer.promise;
    const { lane, scope } = photoLane();
    const first = lane.begin();
    const second = lane.begin();
    expect([first.current(), second.current()]).toEqual([false, true]);
    // Each begin moves the turn number twice, once to end the old turn and once for its own: the
    // first turn holds 2, the second 4, so the first send returns stale before any upload.
    expect((await first.send({ path: 'blob:1' })).outcome).toBe('stale');
    const sending = second.send({ path: 'blob:2' });
    // Lets the send get past its awaits, so the cancel below meets an upload already on its way.
    await script.world.clock.advance(0);
    expect(lane.loading.value).toBe(true);
    lane.cancel();
    // The answer arrives after the cancel and would otherwise count as an answer to a live turn;
    // the moved turn number keeps the result stale.
    answer.resolve({ statusCode: 200, body: '{"fileId":"12"}' });
    expect((await sending).outcome).toBe('stale');
    expect(script.world.uploads.map((u) => u.filePath)).toEqual(['blob:2']);
    expect(lane.loading.value).toBe(false);
    const third = lane.begin();
    scope.stop();
    expect(third.current()).toBe(false);
  });

  it('a change of learner freezes the lane: a turn of before sends nothing', async () => {
    const { lane } = photoLane();
    const turn = lane.begin();
    useSessionStore().invalidatePendingAuthentication();
    // Both values are read right after the session call with no await between, which relies on the
    // lane watching the freeze synchronously.
    expect([turn.current(), lane.frozen.value]).toEqual([false, true]);
    expect((await turn.send({ path: 'blob:1' })).outcome).toBe('stale');
    expect(script.world.uploads).toHaveLength(0);
  });
});
