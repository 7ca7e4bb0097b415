/*
 * Drives the image picker and the image view against a scripted gateway, checking what the learner
 * sees and which requests go out. A fresh script and sign-in come before each test, and tests
 * about a missing right sign in again with fewer permissions before mounting. The picker tests
 * click through a sheet found in the document body and read the emitted choice. The view tests
 * script the downloads and compare the log in `script.world` with the images on screen.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import CommunityAttachmentPicker from './CommunityAttachmentPicker.vue';
import CommunityAttachments from './CommunityAttachments.vue';
import { resetRouteGuardsForTests } from '@/core/testing/resets';
import { validFileIds } from '@/community/shared/community-records';

/**
 * Replaced by tests that sign in again. `mountPicker` registers its route on whichever script is
 * held when it is called, so the sign-in must come before the mount.
 */
let script: GatewayScript;
let permissions: string[];

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  // The last entry is the file-read right; the tests for a missing right repeat this list without
  // it.
  permissions = ['community:learner:read', 'community:learner:participate', 'document:file:read'];
  // The context is passed as a function, so it is built from the value `permissions` holds when it
  // is called.
  await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], permissions));
});
afterEach(() => {
  // The tests attach to the body and do not unmount, so an earlier sheet would otherwise still be
  // found by `cells` and `sheetButton` in the next test.
  document.body.innerHTML = '';
});

/**
 * Meets every condition `readLibraryPage` puts on a row (image, READY, PRIVATE, a listed content
 * type), so none of these rows is filtered out.
 */
const image = (id: string) => ({ id, fileType: 'image', status: 'READY', visibility: 'PRIVATE', contentType: 'image/png', name: `图${id}.png` });
/**
 * Queried again on each call, because selecting a cell re-renders the sheet and the classes and
 * texts have to be current.
 */
const cells = () => [...document.body.querySelectorAll<HTMLElement>('#community-post-images .lm-cell')];
const sheetButton = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('#community-post-images button')].find((b) => b.textContent?.trim() === text)!;

describe('library picker', () => {
  // `answer` gets the page number that was asked for, and `pages` records the requests in order,
  // so a test can tell a repeated read from a move to the next page.
  function mountPicker(answer: (page: number) => unknown, modelValue: string[] = []) {
    const pages: number[] = [];
    script.routes.set('GET /api/v2/files', (req) => {
      const asked = new URL(req.url, 'http://x').searchParams;
      // The library is asked for one page of images of the community's page size.
      expect([asked.get('pageSize'), asked.get('fileType')]).toEqual(['20', 'image']);
      const page = Number(asked.get('page'));
      pages.push(page);
      return ok(answer(page));
    });
    const wrapper = mount(CommunityAttachmentPicker, {
      attachTo: document.body,
      props: {
        modelValue,
        disabled: false,
        uploading: false,
        sheetId: 'community-post-images',
      },
    });
    return { wrapper, pages };
  }
  // Matches part of the label, since the chip's text also carries the count, as in 资料图 1/4.
  const chip = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').find((b) => b.text().includes('资料图'))!;

  it('starts from the form images, stops at four and hands the choice back on 完成选择', async () => {
    // Five images with "1" already in the form: three more fill the limit of four and leave one
    // over.
    const { wrapper } = mountPicker(() => ({ items: ['1', '2', '3', '4', '5'].map(image), pagination: { page: 1, hasMore: false } }), ['1']);
    expect(chip(wrapper).text()).toContain('资料图 1/4');
    await chip(wrapper).trigger('click');
    await flushPromises();
    expect(cells()[0].textContent).toContain('已选');
    // Picks 2, 3 and 4, which together with the preselected 1 makes four.
    for (const cell of cells().slice(1, 4)) cell.click();
    await flushPromises();
    // At the limit only the unchosen fifth cell is disabled; the chosen ones stay enabled so that
    // they can be taken out again.
    expect(cells().map((c) => c.classList.contains('lm-cell--disabled'))).toEqual([false, false, false, false, true]);
    // The order matters: the fifth is clicked while the choice is full and must be ignored, then
    // the first is taken out. Had the fifth click counted, "5" would show up in the emitted list.
    cells()[4].click();
    cells()[0].click();
    await flushPromises();
    sheetButton('完成选择').click();
    await flushPromises();
    // Exactly one event: the clicks inside the sheet emit nothing until the choice is confirmed.
    expect(wrapper.emitted('update:modelValue')).toEqual([[['2', '3', '4']]]);
    expect(document.body.querySelector('#community-post-images')).toBeNull();
  });

  it('a page that does not fit shows its text with 重新读取, which reads the same page again', async () => {
    let calls = 0;
    // The first answer calls itself page 3 although page 1 was asked for, which `readLibraryPage`
    // refuses; the second names page 1 and is accepted as an empty page.
    const { wrapper, pages } = mountPicker(() => (calls++ === 0 ? { items: [], pagination: { page: 3, hasMore: false } } : { items: [], pagination: { page: 1, hasMore: false } }));
    await chip(wrapper).trigger('click');
    await flushPromises();
    expect(document.body.querySelector('#community-post-images')?.textContent).toContain('暂时无法确认图片列表。');
    sheetButton('重新读取').click();
    await flushPromises();
    expect(pages).toEqual([1, 1]);
    expect(document.body.querySelector('#community-post-images')?.textContent).toContain('本页没有可关联的私有图片');
  });

  it('without the file-read permission only the upload chip shows', async () => {
    // The session from `beforeEach` holds the full rights, so a new script and sign-in are needed
    // for the shorter list to count.
    permissions = ['community:learner:read', 'community:learner:participate'];
    script = scriptGateway();
    await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], permissions));
    const { wrapper } = mountPicker(() => null);
    // Comparing the whole list of buttons also proves that the library chip is absent.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['拍照或相册上传图片 传图 0/4']);
  });
});

describe('image view', () => {
  it('reads the valid distinct ids in order, marks a failed one, and previews the loaded images at the tapped one', async () => {
    // Only file 52 fails, between two that load, so the test shows that one failure does not stop
    // the rest.
    script.world.downloadHandler = (req) => (req.url.endsWith('/file/52') ? { statusCode: 404 } : { statusCode: 200, content: 'png' });
    // The ids as the detail's parser hands them on: valid, distinct, in order.
    const wrapper = mount(CommunityAttachments, { props: { fileIds: validFileIds(['51', '51', 'x', '52', '53']) } });
    const toggle = () => wrapper.find('.community-images__toggle');
    // Five raw ids leave three: the second 51 and the "x" are dropped.
    expect(toggle().text()).toBe('查看图片（3）');
    await toggle().trigger('click');
    await flushPromises();
    // The pattern cuts each address down to the id behind `/file/`.
    expect(script.world.downloads.map((d) => d.url.replace(/^.*\/file\//, ''))).toEqual(['51', '52', '53']);
    expect(wrapper.text()).toContain('有图片无法读取，可收起后重新查看。');
    const opens = wrapper.findAll('.community-images__open');
    expect(opens).toHaveLength(2);
    // The second opener belongs to image 53, because the failed 52 has none. The preview index is
    // therefore 1, counted among the loaded images, where the position in the id list would be 2.
    await opens[1].trigger('click');
    const loaded = wrapper.findAll('img').map((img) => img.attributes('src'));
    expect(script.world.imagePreviews).toEqual([{ urls: loaded, current: 1 }]);

    expect(toggle().text()).toBe('收起图片');
    await toggle().trigger('click');
    expect(wrapper.findAll('img')).toHaveLength(0);
    // Closing gives up the loaded image sources; `arrayContaining` leaves their order open.
    expect(script.world.discarded).toEqual(expect.arrayContaining(loaded));
  });

  it('other images, or a lost file-read right, while reading abort the opening: nothing late is shown', async () => {
    // Each download waits until the test calls its entry here, so the props can change while a
    // read is still under way.
    const answers: Array<() => void> = [];
    script.world.downloadHandler = () => new Promise((resolve) => void answers.push(() => resolve({ statusCode: 200, content: 'png' })));
    const wrapper = mount(CommunityAttachments, { props: { fileIds: ['51', '52'] } });
    await wrapper.find('.community-images__toggle').trigger('click');
    await flushPromises();
    expect(wrapper.find('.community-images__toggle').text()).toBe('正在读取图片');
    await wrapper.setProps({ fileIds: ['54'] });
    // The answer for 51 arrives after the ids became 54, so it has to be thrown away.
    answers[0]();
    await flushPromises();
    // One entry shows that 52 was not requested while 51 was pending, and that the new 54 is not
    // read before the learner taps.
    expect(script.world.downloads.map((d) => [d.url.replace(/^.*\/file\//, ''), d.aborted])).toEqual([['51', true]]);
    expect(wrapper.findAll('img')).toHaveLength(0);
    expect(wrapper.find('.community-images__toggle').text()).toBe('查看图片（1）');
  });

  it('without the file-read right shows the note and reads nothing', async () => {
    permissions = ['community:learner:read', 'community:learner:participate'];
    script = scriptGateway();
    await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], permissions));
    const wrapper = mount(CommunityAttachments, { props: { fileIds: ['51'] } });
    expect(wrapper.text()).toBe('查看图片需要资料读取权限');
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('a re-read that names the same images keeps them open', async () => {
    script.world.downloadHandler = () => ({ statusCode: 200, content: 'png' });
    const wrapper = mount(CommunityAttachments, { props: { fileIds: ['51'] } });
    await wrapper.find('.community-images__toggle').trigger('click');
    await flushPromises();
    // A new array with the same content: the view has to compare the ids, not the array's
    // identity.
    await wrapper.setProps({ fileIds: ['51'] });
    expect(wrapper.findAll('img')).toHaveLength(1);
    await wrapper.setProps({ fileIds: ['54'] });
    expect(wrapper.findAll('img')).toHaveLength(0);
  });
});
