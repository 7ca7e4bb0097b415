/*
 * Covers the hooks a page can add around a write or a lane read, and the owner a write's parser
 * receives. The write tests follow a tracked write from its answer through the parser and the
 * clearing hook to the marker, which must survive a throw at either step. The read tests follow
 * the dispatch hook, which runs after the lane's own turn check and before the request leaves. All
 * of them use one sample capability and a session signed in anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, signInSample } from '@/core/testing/sample-page';
import { isWritePending } from '@/core/writes/guard';
import { currentWriteIdentity } from '@/core/writes/identity';
import { readWriteMarker, writeMarkerKey } from '@/core/writes/markers';
import { useReadLane, useWrite, type SentWrite } from './resource';

/**
 * Only `done` declares a write kind, and its pattern matches keys such as `task:done:5`; `note`
 * has none and is sent untracked below.
 */
const tasks = sampleCapability(
  {
    detail: { label: '任务', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'student:home:read' },
    done: {
      label: '完成任务',
      method: 'POST',
      path: '/api/v2/user/tasks/{taskId}/done',
      permission: 'task:task:write',
      writeKinds: [{ key: /^task:done:[0-9]+$/ }],
    },
    note: { label: '任务备注', method: 'POST', path: '/api/v2/user/tasks/{taskId}/notes', permission: 'task:task:write' },
  },
  { main: 'detail' },
);

let script: GatewayScript;

beforeEach(async () => {
  script = await signInSample(['student:home:read', 'task:task:write']);
});

describe('the owner a write is bound to', () => {
  it('reaches the parser of a tracked write as the signed-in tenant user, and is absent for an untracked one', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () => ok({ ok: true }));
    script.routes.set('POST /api/v2/user/tasks/5/notes', () => ok({ ok: true }));
    // Filled by the parsers of both writes in the order they are sent, so the awaits below must
    // stay sequential for the final comparison to hold.
    const seen: Array<SentWrite<string>['owner']> = [];
    const scope = effectScope();
    // Both writes are built inside one scope, from the same spec except for `tracked`, so the
    // difference in owner can come only from the tracking.
    const [tracked, untracked] = scope.run(() =>
      (['done', 'note'] as const).map((operation) =>
        useWrite({
          capability: tasks,
          operation,
          target: (id: string) => ({ params: { taskId: id } }),
          parse: (answer, sent) => {
            seen.push(sent.owner);
            return answer;
          },
          invalidText: '回执无效',
          errorText: '提交失败',
          ...(operation === 'done' ? { tracked: { key: (id: string) => `task:done:${id}` } } : {}),
        }),
      ),
    )!;
    expect((await tracked.send('5')).outcome).toBe('done');
    expect((await untracked.send('5')).outcome).toBe('done');
    expect(seen).toEqual([{ tenantId: '88', userId: '1001' }, undefined]);
    scope.stop();
  });
});

describe('the hook before a tracked marker is cleared', () => {
  // The columns after the answer are: whether the hook throws, the outcome, whether the write is
  // still pending, and the ids the hook saw. In the third row `{ ok: false }` makes the parser
  // throw first, so the hook list is empty while the marker stays.
  it.each([
    ['a receipt that passes and a hook that agrees clear the marker', { ok: true }, false, 'done', false, ['5']],
    ['a hook that throws keeps the marker and the outcome open', { ok: true }, true, 'unconfirmed', true, ['5']],
    ['a receipt the parser refuses never reaches the hook', { ok: false }, false, 'unconfirmed', true, []],
  ] as const)('%s', async (_name, answer, refuse, outcome, pending, hooked) => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () => ok(answer));
    const calls: string[] = [];
    const markerAtHook: boolean[] = [];
    const scope = effectScope();
    const write = scope.run(() =>
      useWrite({
        capability: tasks,
        operation: 'done',
        target: (id: string) => ({ params: { taskId: id } }),
        parse: (reply) => {
          if ((reply as { ok?: unknown }).ok !== true) throw new Error('bad receipt');
          return reply;
        },
        invalidText: '回执无效',
        errorText: '提交失败',
        tracked: {
          key: (id) => `task:done:${id}`,
          onCleared: (id) => {
            // Recorded before the possible throw, so the second row still shows that the hook was
            // reached.
            calls.push(id);
            // Still stored while the hook runs: a throw leaves it in place.
            markerAtHook.push(readWriteMarker(writeMarkerKey(currentWriteIdentity().key, 'task:done:5')) !== '');
            if (refuse) throw new Error('页面已变化');
          },
        },
      }),
    )!;
    expect((await write.send('5')).outcome).toBe(outcome);
    expect(calls).toEqual(hooked);
    // Gives one `true` for each expected hook call: `['5']` becomes `[true]`, and an empty list
    // expects no marker check.
    expect(markerAtHook).toEqual(hooked.map(() => true));
    // A pending write means its outcome is still open, so it must be false only in the row that
    // ends in `done`.
    expect(isWritePending('task:done:5')).toBe(pending);
    scope.stop();
  });
});

describe('the dispatch hook of a lane read', () => {
  it('runs as the read leaves; a throw sends nothing and fails the read with its text', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5' }));
    let refuse = false;
    const left: number[] = [];
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    // Every read begins its own turn, so the second one is not stale and its failure comes from
    // the hook alone.
    const read = () =>
      lane.begin().read('detail', {
        target: { params: { taskId: '5' } },
        parse: (answer) => answer,
        invalidText: '无效',
        errorText: '读取失败',
        onDispatch: () => {
          if (refuse) throw new Error('流程已结束');
          // Stores how many requests were logged at the moment the hook ran, which shows the order
          // of hook and request.
          left.push(script.sent('/api/v2/user/tasks/5').length);
        },
      });
    expect(await read()).toMatchObject({ outcome: 'done', data: { id: '5' } });
    // Called before the request is logged: nothing had left yet.
    expect(left).toEqual([0]);
    refuse = true;
    expect(await read()).toMatchObject({ outcome: 'failed', message: '流程已结束' });
    // The one request is from the first read; the refused second read added none.
    expect(script.sent('/api/v2/user/tasks/5')).toHaveLength(1);
    scope.stop();
  });

  it('is not called for a read of a stale turn, and is for one the gateway then refuses', async () => {
    // An answer that fails after the request left separates "the read was dispatched" from "the
    // read succeeded".
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(503, { code: 'HTTP_503', message: '' }));
    let calls = 0;
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const turn = lane.begin();
    // Ends the turn before its read starts, so the read returns stale without reaching the hook.
    lane.cancel();
    const spec = { target: { params: { taskId: '5' } }, parse: (a: unknown) => a, invalidText: '无效', errorText: '读取失败', onDispatch: () => void (calls += 1) };
    expect(await turn.read('detail', spec)).toEqual({ outcome: 'stale' });
    expect(calls).toBe(0);
    expect(await lane.begin().read('detail', spec)).toMatchObject({ outcome: 'failed', status: 503 });
    // The count goes from 0 to 1 although the read failed, so a page must not take the hook as a
    // sign of success.
    expect(calls).toBe(1);
    scope.stop();
  });
});
