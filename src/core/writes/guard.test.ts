import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { deferred, flushMicrotasks, jsonResponse, TransportFailure, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useCapability, type CapabilityPageController } from '@/core/contracts/controller';
import { GatewayError } from '@/core/gateway';
import { SESSION_LOCK_NAME } from '@/core/session/session-lock';
import { writeStoredSession } from '@/core/session/stored-session';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { isWritePending, runTrackedWrite, type TrackedWriteOptions } from './guard';
import { writeMarkerKey } from './markers';
import { LEARNER, ok, signedInTab, storedMarkers, type WriteFixture } from './test-support';
import '@/app/capabilities';

const POSTS = '/api/v2/community/posts';
const POST_KEY = writeMarkerKey('7:9', 'community:post');

interface Poster {
  page: CapabilityPageController;
  post(body: unknown, options?: TrackedWriteOptions, checkAnswer?: (answer: unknown) => void): Promise<unknown>;
}

// A page component that posts through its own controller, as a capability page does.
function mountPoster(f: WriteFixture) {
  let poster!: Poster;
  const Page = defineComponent({
    setup() {
      const page = useCapability('PR-MOB-008', {}, false);
      poster = {
        page,
        post: (body, options = { headerName: 'Idempotency-Key' }, checkAnswer) =>
          runTrackedWrite(
            'community:post',
            async (sendOptions) => {
              const answer = await page.action('publish', POSTS, 'POST', body, sendOptions);
              checkAnswer?.(answer);
              return answer;
            },
            options,
          ),
      };
      return () => h('div');
    },
  });
  const wrapper = mount(Page, { global: { plugins: [f.pinia] } });
  return { poster, wrapper };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 20 && !condition(); i++) await flushMicrotasks();
  expect(condition()).toBe(true);
}

async function outcomeOf(promise: Promise<unknown>): Promise<TrackedWriteError> {
  const error = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  expect(error).toBeInstanceOf(TrackedWriteError);
  return error as TrackedWriteError;
}

let f: WriteFixture;
let unmount: () => void = () => {};
beforeEach(async () => {
  f = await signedInTab();
});
afterEach(() => unmount());

function poster(): Poster {
  const mounted = mountPoster(f);
  unmount = () => mounted.wrapper.unmount();
  return mounted.poster;
}

describe('a tracked write through the page controller', () => {
  it('names the marker by tenant, user and write key, each percent-encoded', () => {
    expect(writeMarkerKey('7:9', 'exam:finish:42')).toBe('lumo_mobile_write_v1:7%3A9:exam%3Afinish%3A42');
    expect(writeMarkerKey('7:9', "a b/é!~*'()")).toBe("lumo_mobile_write_v1:7%3A9:a%20b%2F%C3%A9!~*'()");
  });

  it('stores its marker only in the send step, under the session lock, and removes it on success', async () => {
    const p = poster();
    let atSend = -1;
    let atHandOver = new Map<string, string>();
    f.routes.set(`POST ${POSTS}`, () => {
      atHandOver = storedMarkers(f.world);
      return ok({ id: '501' });
    });
    const write = p.post({ content: '你好' }, { headerName: 'Idempotency-Key', beforeDispatch: () => (atSend = storedMarkers(f.world).size) });
    await expect(write).resolves.toEqual({ id: '501' });

    expect(atSend).toBe(0);
    const [request] = f.sent();
    const text = atHandOver.get(POST_KEY)!;
    const marker = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(marker)).toEqual(['phase', 'markerId', 'requestKey', 'createdAt']);
    expect(marker.phase).toBe('UNKNOWN');
    expect(marker.markerId).toMatch(/^mobile-[0-9a-f]{32}$/);
    expect(marker.requestKey).toBe(marker.markerId);
    expect(marker.createdAt).toBe(request.at);
    expect(text).toBe(JSON.stringify(marker));
    expect(request.headers['Idempotency-Key']).toBe(marker.markerId);
    expect(request.heldLocks).toEqual(expect.arrayContaining([SESSION_LOCK_NAME, POST_KEY]));
    expect(storedMarkers(f.world).size).toBe(0);
    expect(isWritePending('community:post')).toBe(false);
    expect(p.page.actionMessage.value).toBe('');
  });

  it('gives every attempt a fresh marker id', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => ok({}));
    await p.post({ content: '一' });
    await p.post({ content: '二' });
    const [a, b] = f.sent().map((r) => r.headers['Idempotency-Key']);
    expect(a).not.toBe(b);
  });

  it('refuses a second write of the key at once while the first awaits its answer', async () => {
    const p = poster();
    const held = deferred<HttpResponse>();
    f.routes.set(`POST ${POSTS}`, () => held.promise);
    const first = p.post({ content: '一' });
    await until(() => f.sent().length === 1);
    // on its way, not open: the page's notice stays hidden
    expect(isWritePending('community:post')).toBe(false);

    const second = await outcomeOf(p.post({ content: '二' }));
    expect(second.outcome).toBe('PENDING');
    expect(second.message).toBe(WRITE_TEXTS.pendingAtStart);
    expect(f.sent()).toHaveLength(1);

    held.resolve(ok({ id: '1' }));
    await expect(first).resolves.toEqual({ id: '1' });
    expect(isWritePending('community:post')).toBe(false);
  });

  it('refuses while an earlier marker of the key is stored, and so does a tab that holds the write lock', async () => {
    const p = poster();
    f.tab.platform.kv.set(POST_KEY, '{"phase":"UNKNOWN"}');
    expect((await outcomeOf(p.post({}))).message).toBe(WRITE_TEXTS.pendingAtStart);
    f.tab.platform.kv.remove(POST_KEY);

    const release = deferred<void>();
    const otherTab = f.world.locks.request(POST_KEY, () => release.promise);
    const busy = await outcomeOf(p.post({}));
    expect([busy.outcome, busy.message]).toEqual(['PENDING', WRITE_TEXTS.lockBusy]);
    release.resolve();
    await otherTab;
    expect(f.sent()).toHaveLength(0);
    expect(storedMarkers(f.world).size).toBe(0);
  });

  it('a send that returns without dispatching ends PENDING and stores nothing', async () => {
    const error = await outcomeOf(runTrackedWrite('community:post', async () => 'done', { headerName: 'Idempotency-Key' }));
    expect([error.outcome, error.message]).toEqual(['PENDING', WRITE_TEXTS.doneNotUpdated]);
    expect(storedMarkers(f.world).size).toBe(0);
    expect(isWritePending('community:post')).toBe(false);
  });

  it('without a header of its own names the write by its marker id as Idempotency-Key, the one key it sends', async () => {
    const p = poster();
    let markerId = '';
    f.routes.set(`POST ${POSTS}`, () => {
      markerId = (JSON.parse(storedMarkers(f.world).get(POST_KEY)!) as { markerId: string }).markerId;
      return ok({ id: '502' });
    });
    await expect(p.post({ content: '你好' })).resolves.toEqual({ id: '502' });
    const [request] = f.sent();
    expect(markerId).toMatch(/^mobile-[0-9a-f]{32}$/);
    expect(Object.entries(request.headers).filter(([name]) => /idempotency/i.test(name))).toEqual([['Idempotency-Key', markerId]]);
  });

  it.each([
    [
      'the before-dispatch check refuses',
      {
        headerName: 'Idempotency-Key',
        beforeDispatch: () => {
          throw new Error('请先选择圈子');
        },
      },
      '请先选择圈子',
    ],
    [
      'the before-dispatch check throws without a message',
      {
        headerName: 'Idempotency-Key',
        beforeDispatch: () => {
          throw new Error('');
        },
      },
      WRITE_TEXTS.notSent,
    ],
  ] as Array<[string, TrackedWriteOptions, string]>)('ends NOT_SENT with no marker when %s', async (_name, options, message) => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => ok({}));
    const error = await outcomeOf(p.post({}, options));
    expect([error.outcome, error.message, error.code]).toEqual(['NOT_SENT', message, undefined]);
    expect(f.sent()).toHaveLength(0);
    expect(storedMarkers(f.world).size).toBe(0);
  });

  it('ends NOT_SENT when the marker cannot be stored or read back as written, leaving nothing behind', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => ok({}));
    f.world.failKv('set', POST_KEY);
    expect((await outcomeOf(p.post({}))).message).toBe(WRITE_TEXTS.markerNotSaved);
    f.world.kvTamper = (key, value) => (key === POST_KEY && typeof value === 'string' ? `${value} ` : value);
    expect((await outcomeOf(p.post({}))).message).toBe(WRITE_TEXTS.markerNotSaved);
    f.world.kvTamper = null;
    expect(f.sent()).toHaveLength(0);
    expect(storedMarkers(f.world).size).toBe(0);
    await expect(p.post({})).resolves.toEqual({});
  });

  it('refuses when no secure random id can be made', async () => {
    f = await signedInTab({ random: 'missing' });
    const p = poster();
    const error = await outcomeOf(p.post({}));
    expect([error.outcome, error.message]).toEqual(['NOT_SENT', WRITE_TEXTS.noRandomId]);
    expect(f.sent()).toHaveLength(0);
  });
});

describe('a tracked write on the phone build', () => {
  it('runs without named locks and still lets one write of a key run at a time', async () => {
    f = await signedInTab({ kind: 'app', os: 'android' });
    const answer = deferred<string>();
    const first = runTrackedWrite('community:post', async (options) => {
      options.onDispatch();
      return answer.promise;
    });
    await flushMicrotasks();
    expect(storedMarkers(f.world).has(POST_KEY)).toBe(true);
    expect((await outcomeOf(runTrackedWrite('community:post', async () => 'again'))).message).toBe(WRITE_TEXTS.pendingAtStart);
    answer.resolve('posted');
    await expect(first).resolves.toBe('posted');
    expect(storedMarkers(f.world).size).toBe(0);
  });
});

describe('the end of a write that was sent', () => {
  const refusal = (status: number, body: unknown) => () => jsonResponse(status, body);
  it.each([
    ['a 400 refusal with a code', refusal(400, { code: 'CONTENT_REJECTED', message: '内容包含敏感词' }), '内容包含敏感词', 'CONTENT_REJECTED'],
    ['a 403 refusal without a message', refusal(403, {}), '当前账号无权访问该数据', undefined],
    ['an envelope error on a 2xx answer', refusal(200, { code: 'CIRCLE_CLOSED', message: '圈子已关闭发帖' }), '圈子已关闭发帖', 'CIRCLE_CLOSED'],
  ])('%s is known not applied: NOT_SENT with the platform text, marker removed', async (_name, route, message, code) => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, route);
    const error = await outcomeOf(p.post({ content: '你好' }));
    expect([error.outcome, error.message, error.code]).toEqual(['NOT_SENT', message, code]);
    expect(f.sent()).toHaveLength(1);
    expect(storedMarkers(f.world).size).toBe(0);
    expect(isWritePending('community:post')).toBe(false);
  });

  it.each([
    ['a 408', () => jsonResponse(408, { code: 'TIMEOUT' }), 'TIMEOUT'],
    ['a 409 conflict', () => jsonResponse(409, { code: 'DUPLICATE_REQUEST', message: '重复请求' }), 'DUPLICATE_REQUEST'],
    ['a 425', () => jsonResponse(425, {}), undefined],
    ['a 429', () => jsonResponse(429, { code: 'RATE_LIMITED' }), 'RATE_LIMITED'],
    ['a 503', () => jsonResponse(503, { code: 'UNAVAILABLE' }), 'UNAVAILABLE'],
    ['a transport failure', () => new TransportFailure('connection reset'), undefined],
    ['a time-out', () => 'timeout' as const, undefined],
  ])('%s leaves the outcome UNKNOWN and the marker stored', async (_name, route, code) => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, route as (req: LoggedRequest) => HttpResponse);
    const write = p.post({ content: '你好' });
    await f.world.clock.advance(12000);
    const error = await outcomeOf(write);
    expect([error.outcome, error.message, error.code]).toEqual(['UNKNOWN', WRITE_TEXTS.unknown, code]);
    expect(storedMarkers(f.world).has(POST_KEY)).toBe(true);
    expect(isWritePending('community:post')).toBe(true);
    expect((await outcomeOf(p.post({}))).outcome).toBe('PENDING');
    expect(f.sent()).toHaveLength(1);
  });

  it('an answer that fails the page\u2019s own check stays UNKNOWN', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => ok({ id: 'not-an-id' }));
    const error = await outcomeOf(
      p.post({}, { headerName: 'Idempotency-Key' }, () => {
        throw new Error('帖子编号无效');
      }),
    );
    expect(error.outcome).toBe('UNKNOWN');
    expect(storedMarkers(f.world).has(POST_KEY)).toBe(true);
  });

  it('a session change while the request is out stays UNKNOWN', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => {
      writeStoredSession({ accessToken: 'at-other', refreshToken: 'rt-2', user: LEARNER });
      return ok({});
    });
    const error = await outcomeOf(p.post({}));
    expect(error.outcome).toBe('UNKNOWN');
    expect(storedMarkers(f.world).has(POST_KEY)).toBe(true);
  });

  it('a session change after the marker but before the request leaves removes it: NOT_SENT', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => ok({}));
    const otherTabSignsIn = () => writeStoredSession({ accessToken: 'at-other', refreshToken: 'rt-2', user: LEARNER });
    const error = await outcomeOf(p.post({}, { headerName: 'Idempotency-Key', beforeDispatch: otherTabSignsIn }));
    expect([error.outcome, error.message]).toEqual(['NOT_SENT', WRITE_TEXTS.sessionChanged]);
    expect(f.sent()).toHaveLength(0);
    expect(storedMarkers(f.world).size).toBe(0);
  });

  it('keeps the marker and says PENDING when that removal fails', async () => {
    const p = poster();
    const otherTabSignsIn = () => {
      writeStoredSession({ accessToken: 'at-other', refreshToken: 'rt-2', user: LEARNER });
      f.world.failKv('remove', POST_KEY);
    };
    const error = await outcomeOf(p.post({}, { headerName: 'Idempotency-Key', beforeDispatch: otherTabSignsIn }));
    expect([error.outcome, error.message]).toEqual(['PENDING', WRITE_TEXTS.notSentNotUpdated]);
    expect(storedMarkers(f.world).has(POST_KEY)).toBe(true);
  });

  it('a refusal whose marker cannot be removed stays PENDING', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => {
      f.world.failKv('remove', POST_KEY);
      return jsonResponse(400, { code: 'BAD', message: '参数错误' });
    });
    const error = await outcomeOf(p.post({}));
    expect([error.outcome, error.message]).toEqual(['PENDING', WRITE_TEXTS.notSentNotUpdated]);
    expect(storedMarkers(f.world).has(POST_KEY)).toBe(true);
  });

  it('a success whose marker changed meanwhile keeps it and says PENDING', async () => {
    const p = poster();
    f.routes.set(`POST ${POSTS}`, () => {
      f.world.kvData.set(POST_KEY, '{"phase":"UNKNOWN","markerId":"other"}');
      return ok({});
    });
    const error = await outcomeOf(p.post({}));
    expect([error.outcome, error.message]).toEqual(['PENDING', WRITE_TEXTS.doneNotUpdated]);
    expect(f.world.kvData.get(POST_KEY)).toBe('{"phase":"UNKNOWN","markerId":"other"}');
  });

  it('passes GatewayError codes only from gateway failures', async () => {
    const error = await outcomeOf(
      runTrackedWrite('community:post', async (options) => {
        options.onDispatch();
        throw new GatewayError('服务繁忙', 502, 'BUSY');
      }),
    );
    expect([error.outcome, error.code]).toEqual(['UNKNOWN', 'BUSY']);
  });
});
