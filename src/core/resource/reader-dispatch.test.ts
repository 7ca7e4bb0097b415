// Reads sent as their caller and their declaration ask: an awaited read with the caller's own last
// check before it leaves, and a lane read declared as a POST.
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, signInSample } from '@/core/testing/sample-page';
import { useReadLane, useReader } from './resource';

const tasks = sampleCapability({
  detail: { label: '任务', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'student:home:read' },
  open: { label: '打开任务', method: 'POST', path: '/api/v2/user/tasks/{taskId}/open', permission: 'student:home:read' },
});

let script: GatewayScript;
beforeEach(async () => {
  script = await signInSample(['student:home:read']);
  script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5' }));
});

/**
 * Counts by URL part, which leaves out the requests made by signing in. It would count the open
 * route of task 5 as well.
 */
const sent = () => script.world.requests.filter((r) => r.url.includes('/tasks/5')).length;

describe('useReader with a dispatch check', () => {
  // Each row gives the check, the outcome and the number of requests expected. A string outcome is
  // the text of a rejection, an object is the resolved answer.
  it.each([
    ['a passing check lets the read leave', (): void => undefined, { id: '5' }, 1],
    ['a refusing check stops it with its text and sends nothing', (): void => {
        throw new Error('页面已变化');
      }, '页面已变化', 0],
  ] as const)('%s', async (_name, check, outcome, requests) => {
    const scope = effectScope();
    const read = scope.run(() => useReader(tasks))!;
    const answer = read('detail', { params: { taskId: '5' } }, { onDispatch: check });
    // The const rows keep the two outcome types apart, so this test picks the matching assertion.
    if (typeof outcome === 'string') await expect(answer).rejects.toThrow(outcome);
    else await expect(answer).resolves.toEqual(outcome);
    // Counted after the promise settled, so 0 means the read was stopped and not merely that it
    // has yet to leave.
    expect(sent()).toBe(requests);
    scope.stop();
  });
});

describe('a lane read declared as a POST', () => {
  it('carries its body as a read-only POST', async () => {
    // Echoes the body, so the result itself proves what arrived: { mode: 'P' } comes back as {
    // echoed: { mode: 'P' } }.
    script.routes.set('POST /api/v2/user/tasks/5/open', (req) => ok({ echoed: req.data }));
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const result = await lane.begin().read('open', { target: { params: { taskId: '5' }, body: { mode: 'P' } }, parse: (a) => a, invalidText: '无效', errorText: '失败' });
    expect(result).toEqual({ outcome: 'done', data: { echoed: { mode: 'P' } } });
    scope.stop();
  });
});
