/*
 * Runs the micro-course reader inside a mounted throwaway component, so its mount and unmount
 * hooks fire as they would on a page. Before each test a scripted gateway is built and a learner
 * is signed in; the test then registers progress routes, opens the reader and waits with `flush`
 * between steps. The reader starts reading on mount, so the routes must be in place before
 * `openReader` is called. Assertions look both at the refs it returns and at the requests and
 * downloads the scripted world has logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { deferred, jsonResponse, type LoggedRequest } from '@/platform/memory';
import { useMicroCourseStudy, type MicroStudyProps } from './use-micro-course-study';

const COURSE = '5210000000000000103';
const LECTURE = '8310000000000000001';
const BASE = `/api/v2/user/courses/${COURSE}/micro-lecture`;
const props: MicroStudyProps = { courseId: COURSE, microCourseId: LECTURE, version: 2, pages: [{ id: '8320000000000000101', pageNo: 1 }, { id: '8320000000000000102', pageNo: 2 }] };
/**
 * The default record is a learner on page 1 of 2 at revision 3; a test overrides only the fields
 * it is about.
 */
const progress = (over: Record<string, unknown> = {}) => ({ courseId: COURSE, microCourseId: LECTURE, version: 2, totalPages: 2, currentPage: 1, furthestPage: 1, revision: 3, completed: false, ...over });

let script: GatewayScript;
let version = '1';
/**
 * Eight timer rounds, because a single step chains several awaits (progress read, then page
 * download, then state). Each round lets pending promise callbacks run before the next begins.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');

beforeEach(async () => {
  version = '1';
  script = scriptGateway();
  script.world.downloadHandler = () => ({ statusCode: 200, content: 'png' });
  // The context is built in a callback that reads `version` when called, so a test can change the
  // variable and have the next authorization load see it.
  await signIn(script, () => tenantContext([studentNode('student-my-learning', '/student/my-study')], ['course:catalog:read', 'course:learning:participate'], version));
});

function openReader() {
  // `setup` runs synchronously inside `mount`, so `study` is assigned before this function
  // returns.
  let study!: ReturnType<typeof useMicroCourseStudy>;
  const wrapper = mount(
    defineComponent({
      setup() {
        study = useMicroCourseStudy(props);
        return () => h('div');
      },
    }),
  );
  return { study, wrapper };
}

describe('the micro-course reader', () => {
  it('reads the position, downloads its page through the declared content path and saves the page once its picture loads', async () => {
    script.routes.set(`GET ${BASE}/progress`, () => ok(progress()));
    const writes: unknown[] = [];
    script.routes.set(`PUT ${BASE}/progress`, (req: LoggedRequest) => {
      writes.push(typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
      return ok(progress({ currentPage: 1, furthestPage: 1, revision: 4 }));
    });
    const { study, wrapper } = openReader();
    await flush();
    expect(pathOf(script.world.requests.find((r) => r.url.includes('/progress'))!.url)).toBe(`${BASE}/progress?microCourseId=${LECTURE}&version=2`);
    expect(script.world.downloads.map((d) => pathOf(d.url))).toEqual([`${BASE}/pages/8320000000000000101/content?microCourseId=${LECTURE}&version=2&kind=image`]);
    expect(study.image.value?.pageNo).toBe(1);
    study.imageLoaded();
    // Saving page 1 would change neither `furthestPage` nor `currentPage`, so `save` returns
    // before sending.
    await flush();
    // The first page was already the furthest: nothing to save until the learner goes on.
    expect(writes).toEqual([]);
    study.next();
    await flush();
    study.imageLoaded();
    await flush();
    // Page 2 lies beyond the furthest page 1, so it is written, with the revision 3 that came from
    // the progress read.
    expect(writes).toEqual([{ microCourseId: LECTURE, version: 2, currentPage: 2, expectedRevision: 3, finish: false }]);
    wrapper.unmount();
  });

  it('reads the position back after a refused save and says the page is not confirmed', async () => {
    script.routes.set(`GET ${BASE}/progress`, () => ok(progress()));
    script.routes.set(`PUT ${BASE}/progress`, () => jsonResponse(409, { code: 'REVISION_CONFLICT', message: '进度已在别处更新' }));
    const { study, wrapper } = openReader();
    await flush();
    study.imageLoaded();
    // Calling `next` straight after `imageLoaded` works because page 1 needs no write: `saving`
    // never turns true, and `openPage` is not blocked.
    study.next();
    await flush();
    study.imageLoaded();
    await flush();
    // One GET comes from opening the reader, the other from the read-back after the 409.
    expect(script.world.requests.filter((r) => r.url.includes('/progress') && r.method === 'GET')).toHaveLength(2);
    // The read-back still says page 1 while page 2 was being saved, hence the unconfirmed text.
    // `saving` has to end false, or every further step would stay blocked.
    expect([study.record.value?.furthestPage, study.error.value, study.saving.value]).toEqual([1, '当前页尚未确认保存，请重新读取后再试。', false]);
    wrapper.unmount();
  });

  it('a picture that arrives after the reader closed is released and never shown', async () => {
    script.routes.set(`GET ${BASE}/progress`, () => ok(progress()));
    const held = deferred<void>();
    script.world.downloadHandler = async () => {
      await held.promise;
      return { statusCode: 200, content: 'png' };
    };
    const { study, wrapper } = openReader();
    await flush();
    expect(study.loading.value).toBe(true);
    // Unmounting while the download is still held ends its turn; the answer released next finds
    // that turn no longer live.
    wrapper.unmount();
    held.resolve();
    await flush();
    expect([study.image.value, study.loading.value]).toEqual([null, false]);
    expect(script.world.downloads.map((d) => d.aborted)).toEqual([true]);
  });

  it('shows the failure of a page download with its text and offers the retry', async () => {
    script.routes.set(`GET ${BASE}/progress`, () => ok(progress()));
    script.world.downloadHandler = () => ({ statusCode: 404 });
    const { study, wrapper } = openReader();
    await flush();
    expect([study.image.value, study.error.value, study.loading.value]).toEqual([null, '文件下载失败', false]);
    script.world.downloadHandler = () => ({ statusCode: 200, content: 'png' });
    // The progress record survived the failed download, so `retry` only opens the current page
    // again.
    study.retry();
    await flush();
    expect(study.image.value?.pageNo).toBe(1);
    wrapper.unmount();
  });

  it('a revalidation of the same learner reads the position again; another tenant leaves the reader empty', async () => {
    let furthest = 1;
    script.routes.set(`GET ${BASE}/progress`, () => ok(progress({ furthestPage: furthest })));
    const { study, wrapper } = openReader();
    await flush();
    const store = useSessionStore();
    furthest = 2;
    version = '2';
    await store.loadAuthorizationContext(store.getAuthIntent());
    await flush();
    // The furthest page 2 proves a second progress read; the picture is page 1 because the
    // record's `currentPage` is still 1.
    expect([study.record.value?.furthestPage, study.image.value?.pageNo]).toEqual([2, 1]);
    // Replacing the tenant directly in the store, without loading a new context, must empty the
    // reader and leave it empty.
    store.authorization = { ...store.authorization!, selectedContext: { type: 'TENANT', tenantId: '99' }, activeContext: { type: 'TENANT', tenantId: '99' } } as typeof store.authorization;
    await flush();
    expect([study.record.value, study.image.value]).toEqual([null, null]);
    wrapper.unmount();
  });
});
