/*
 * Runs the account page's composable in a mounted component against a scripted gateway, from
 * sign-in to the notices a learner reads. The main question is what happens to a write whose
 * outcome is unknown: it must stay pending and block a repeat until a later read shows the sent
 * value. Route handlers read a mutable server object at request time, so a case changes that
 * object to decide what the next load sees. A case signs in and sets its routes before the page is
 * mounted and loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { jsonResponse } from '@/platform/memory';
import { PROFILE_WRITE_KEYS, useAccountProfile } from './use-account-profile';
import { resetRouteGuardsForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

/**
 * Held outside the cases because both the clean-up and mountPage have to unmount whichever page is
 * open.
 */
let wrapper: VueWrapper | null = null;
// Several cases end with a write still pending on purpose, so the tracked writes are reset before
// the next case. The page is unmounted first, while the state it uses is still in place.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetRouteGuardsForTests();
  resetTrackedWritesForTests();
});

/**
 * The full PNG signature plus two zero bytes: enough for the type check, though not a picture that
 * could be drawn.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);

/**
 * What the gateway currently holds. Cases replace these fields midway to play a server that has,
 * or has not yet, applied a write.
 */
interface Server {
  identity: Record<string, unknown>;
  signature: string;
  portrait?: Record<string, string>;
}

/**
 * Holds a value for all seven portrait fields. The options answer is built from it, and a field
 * without an option would make the page refuse the whole list.
 */
const PORTRAIT = { position: '高级', post: '研发', workyears: '5-10 年', education: '本科', teamnumber: '1-5 人', hop: '提升专业技能', learningtime: '周末' };
/**
 * A 503 does not say whether the write was applied, so the page has to treat the outcome as open.
 */
const unavailable = () => jsonResponse(503, { code: 'UNAVAILABLE', message: '', data: null });

/**
 * Read again each time the tenant context is requested; raising it before a revalidation makes
 * that answer differ from the one at sign-in. openPage puts it back to '1', since a module
 * variable outlives a case.
 */
let contextVersion = '1';
async function openPage(script: GatewayScript, server: Server) {
  contextVersion = '1';
  await signIn(script, () =>
    tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read', 'profile:self:write'], contextVersion),
  );
  // Reads server.identity inside the function, so replacing the whole object later still reaches
  // the next request.
  script.routes.set('GET /api/v2/users/me', () => ok(server.identity));
  script.routes.set('GET /api/v2/profile/user/profile', () => ok({ signature: server.signature, needProfile: true, ...(server.portrait ?? {}) }));
  return mountPage();
}

/** The page as a new run opens it: nothing of an earlier page instance is kept but the device store. */
async function mountPage() {
  // The old page goes first, so two instances do not watch the same writes at once.
  wrapper?.unmount();
  let page!: ReturnType<typeof useAccountProfile>;
  // The composable is called within setup, where lifecycle hooks and injection work. Setup runs
  // during mount, so page is assigned by the time the next line uses it.
  wrapper = mount(defineComponent({ setup: () => ((page = useAccountProfile()), () => h('p')) }));
  await page.load();
  return page;
}

/** The upload facility's answer: the gateway's envelope as text, as a multipart answer comes back. */
function uploadAnswers(script: GatewayScript, data: Record<string, unknown>): void {
  script.world.uploadHandler = () => ({ statusCode: 200, body: JSON.stringify({ code: 'OK', message: 'OK', data }) });
}

/**
 * Not reset between cases, which gives each pick a path of its own.
 */
let picks = 0;
function pick(script: GatewayScript, bytes = PNG, size: number = bytes.length): void {
  picks += 1;
  const path = `blob:http://localhost/pick-${picks}`;
  // The bytes are stored under the same path that the picker result names; without this pairing
  // the page could not read what was picked.
  script.world.pickedBytes.set(path, bytes);
  script.world.imagePicks.push({ files: [{ path, size, type: 'image/png' }], paths: [path] });
}

describe('the avatar', () => {
  it('uploads, binds and shows the new avatar; an id sent as a number counts by its text', async () => {
    const script = scriptGateway();
    const server: Server = { identity: { id: '1001', fullName: '张三', avatarUrl: '', avatarFileId: null }, signature: '' };
    const page = await openPage(script, server);
    expect(page.overviewRows.value.initial).toBe('张');
    uploadAnswers(script, { id: 42, avatarUrl: '/file/42' });
    script.routes.set('PUT /api/v2/users/me/profile', (req) => {
      // Copies the id from the request into the identity, so the re-read shows the file the page
      // really asked to bind. The address must change too, because an avatar counts as shown only
      // when both agree.
      server.identity = { ...server.identity, avatarFileId: (req.data as { avatarFileId: string }).avatarFileId, avatarUrl: '/file/42' };
      return ok(server.identity);
    });
    pick(script);
    await page.updateAvatar();
    const upload = script.world.uploads[0];
    expect(upload).toMatchObject({ fieldName: 'file', fileType: 'image/png', filePath: expect.stringMatching(/^blob:/) });
    expect(upload.url).toMatch(/\/api\/v2\/files\/profile-avatars$/);
    expect(upload.headers?.Authorization).toMatch(/^Bearer /);
    // A multipart content type carries a boundary that only the uploader knows; a header set by
    // hand would leave the body unreadable for the server.
    expect(Object.keys(upload.headers ?? {}).map((k) => k.toLowerCase())).not.toContain('content-type');
    expect(script.world.releasedImages).toContain(upload.filePath);
    expect(script.sent('/api/v2/users/me/profile')[0].data).toEqual({ avatarFileId: '42' });
    expect(page.avatarNotice.value).toMatchObject({ text: '头像已更新', error: false });
    expect(page.avatarUrl.value).toMatch(/\/file\/42$/);
  });

  it('an upload answer of another form stays unconfirmed and keeps the row shut', async () => {
    const script = scriptGateway();
    const page = await openPage(script, { identity: { id: '1001' }, signature: '' });
    // The upload returned 200, so a file may well exist, but the address does not name /file/42.
    // The page can neither trust the id nor call the upload failed.
    uploadAnswers(script, { id: '42', avatarUrl: 'https://cdn.example.com/42.png' });
    pick(script);
    await page.updateAvatar();
    expect(page.avatarNotice.value?.text).toBe('上次头像操作尚未确认，请刷新核对本人资料。');
    expect(isWritePending(PROFILE_WRITE_KEYS.upload)).toBe(true);
    expect(page.avatarDisabled.value).toBe(true);
    // Without an accepted id there is nothing to bind, so the second step must not start.
    expect(script.sent('/api/v2/users/me/profile')).toHaveLength(0);
  });

  it('after a refused bind the next tap binds the same file without opening the album', async () => {
    const script = scriptGateway();
    const server: Server = { identity: { id: '1001' }, signature: '' };
    const page = await openPage(script, server);
    uploadAnswers(script, { id: '77', avatarUrl: '/file/77' });
    // A 400 is a definite answer: the bind did not happen and leaves nothing pending. The upload
    // before it did succeed, so file 77 remains usable.
    script.routes.set('PUT /api/v2/users/me/profile', () => jsonResponse(400, { code: 'FILE_NOT_READY', message: '文件尚未就绪', data: null }));
    pick(script);
    await page.updateAvatar();
    expect(page.avatarDesc.value).toBe('重新关联已上传头像');
    expect(page.avatarNotice.value).toMatchObject({ text: '文件尚未就绪', error: true });
    expect(page.avatarDisabled.value).toBe(false);

    script.routes.set('PUT /api/v2/users/me/profile', () => {
      server.identity = { id: '1001', avatarFileId: '77', avatarUrl: '/file/77' };
      return ok(server.identity);
    });
    await page.updateAvatar();
    // Still one picker call after two taps: the second tap reused file 77 and sent only the bind.
    expect(script.world.imagePickerCalls).toHaveLength(1);
    expect(page.avatarNotice.value?.text).toBe('头像已更新');
  });

  it.each([
    ['a refusal of the file', { statusCode: 415, body: JSON.stringify({ code: 'FILE_TYPE_UNSUPPORTED', message: '请上传有效的 PNG 或 JPEG 图片', data: null }) }, false, '请上传有效的 PNG 或 JPEG 图片'],
    ['a server failure', { statusCode: 502, body: '<html>bad gateway</html>' }, true, '上次头像操作尚未确认，请刷新核对本人资料。'],
    ['a dropped upload', new Error('network'), true, '上次头像操作尚未确认，请刷新核对本人资料。'],
  ])('%s: pending %s', async (_name, answer, pending, text) => {
    const script = scriptGateway();
    const page = await openPage(script, { identity: { id: '1001' }, signature: '' });
    script.world.uploadHandler = () => answer;
    pick(script);
    await page.updateAvatar();
    // A 415 settles the upload as refused, so the learner may try again at once. After a 502 or a
    // dropped connection the file may have arrived, so the write stays pending and the row is
    // shut.
    expect(isWritePending(PROFILE_WRITE_KEYS.upload)).toBe(pending);
    expect(page.avatarNotice.value?.text).toBe(text);
    expect(page.avatarDisabled.value).toBe(pending);
    // The picked image is released once whatever the outcome; otherwise failed attempts would go
    // on holding its memory.
    expect(script.world.releasedImages).toHaveLength(1);
  });

  it('a picked file one byte above 1 MiB is refused before anything is sent', async () => {
    const script = scriptGateway();
    const page = await openPage(script, { identity: { id: '1001' }, signature: '' });
    // 1048577 is the limit of 1048576 plus one. The bytes are all zero and so no PNG either, yet
    // the size text is the one shown.
    pick(script, new Uint8Array(1048577));
    await page.updateAvatar();
    expect(page.avatarNotice.value).toMatchObject({ text: '头像不能超过 1 MiB。', error: true });
    expect(script.world.uploads).toHaveLength(0);
  });
});

describe('the signature', () => {
  it('an unconfirmed save is settled by a profile re-read that shows the sent text', async () => {
    const script = scriptGateway();
    const server: Server = { identity: { id: '1001' }, signature: '旧签名' };
    const page = await openPage(script, server);
    // The server saves the text and then answers 503, so the write took effect although the page
    // was told nothing certain.
    script.routes.set('PUT /api/v2/profile/user/profile/signature', () => {
      server.signature = '新签名';
      return jsonResponse(503, { code: 'UNAVAILABLE', message: '', data: null });
    });
    // The spaces around the draft must not count: the re-read holds '新签名' without them and still
    // has to match.
    page.draft.value = ' 新签名 ';
    await page.saveSignature();
    expect(page.signatureLine.value?.text).toBe('上次保存结果尚未确认，请联系管理员，勿重复保存。');
    expect(page.signatureSaveDisabled.value).toBe(true);
    await page.load();
    // Gives the settling one more microtask in case it ends just after the load does.
    await Promise.resolve();
    expect(isWritePending(PROFILE_WRITE_KEYS.signature)).toBe(false);
    expect(page.storedSignature.value).toBe('新签名');
  });

  it('a definite refusal is not applied: no marker stays and the text is shown', async () => {
    const script = scriptGateway();
    const page = await openPage(script, { identity: { id: '1001' }, signature: '' });
    script.routes.set('PUT /api/v2/profile/user/profile/signature', () => jsonResponse(400, { code: 'INVALID_ARGUMENT', message: '签名包含敏感词', data: null }));
    page.draft.value = '某句话';
    await page.saveSignature();
    expect(isWritePending(PROFILE_WRITE_KEYS.signature)).toBe(false);
    expect(page.signatureLine.value).toMatchObject({ text: '签名包含敏感词', error: true });
  });

  it('stops the save when the draft changes before the request leaves', async () => {
    const script = scriptGateway();
    const page = await openPage(script, { identity: { id: '1001' }, signature: '' });
    // This route would accept the save, so the empty request list below can only come from the
    // page holding it back.
    script.routes.set('PUT /api/v2/profile/user/profile/signature', () => ok({ signature: 'x' }));
    page.draft.value = '第一版';
    // Not awaited, so the draft changes in the same synchronous run: the save has started with
    // '第一版' but its request has not left yet.
    const saving = page.saveSignature();
    page.draft.value = '第二版';
    await saving;
    expect(script.sent('/api/v2/profile/user/profile/signature')).toHaveLength(0);
    expect(page.signatureLine.value?.text).toBe('签名已变化，本次未发送。');
  });
});

describe('open outcomes after a restart', () => {
  it('a bind whose answer was lost is settled by an identity re-read in a later run that shows the file bound', async () => {
    const script = scriptGateway();
    const server: Server = { identity: { id: '1001' }, signature: '' };
    const page = await openPage(script, server);
    uploadAnswers(script, { id: '77', avatarUrl: '/file/77' });
    // Only the bind loses its answer. The upload is already settled, so the bind's marker is the
    // one that must survive the remount.
    script.routes.set('PUT /api/v2/users/me/profile', unavailable);
    pick(script);
    await page.updateAvatar();
    expect(page.avatarNotice.value?.text).toBe('上次头像操作尚未确认，请刷新核对本人资料。');

    const again = await mountPage();
    // The load inside mountPage found an identity without the file. That proves nothing about the
    // bind, so it stays open.
    expect(isWritePending(PROFILE_WRITE_KEYS.bind)).toBe(true);
    // The id comes back as a number while the bind sent text; reading it as '77' is what lets the
    // two match.
    server.identity = { id: '1001', avatarFileId: 77, avatarUrl: '/file/77' };
    await again.load();
    await vi.waitFor(() => expect(isWritePending(PROFILE_WRITE_KEYS.bind)).toBe(false));
    expect(again.avatarDisabled.value).toBe(false);
  });

  it.each([
    ['signature', PROFILE_WRITE_KEYS.signature],
    ['portrait', PROFILE_WRITE_KEYS.portrait],
  ])('an unconfirmed %s save stays open while the re-read differs, and is settled once it shows what was sent', async (_name, key) => {
    const script = scriptGateway();
    // Differs from PORTRAIT only in learningtime, so changing that one field makes the sent
    // portrait equal to PORTRAIT as a whole.
    const server: Server = { identity: { id: '1001' }, signature: '旧签名', portrait: { ...PORTRAIT, learningtime: '工作日晚间' } };
    const page = await openPage(script, server);
    script.routes.set('PUT /api/v2/profile/user/profile/signature', unavailable);
    script.routes.set('PUT /api/v2/profile/user/profile', unavailable);
    // Offers two names for each field, 14 rows in all. For learningtime that covers both the
    // current '工作日晚间' and the '周末' to be chosen.
    script.routes.set('GET /api/v2/profile/user/profile/options', () =>
      ok(Object.entries(PORTRAIT).flatMap(([category, name]) => [{ category, categoryName: name, isShow: '1' }, { category, categoryName: '工作日晚间', isShow: '1' }])),
    );
    if (key === PROFILE_WRITE_KEYS.signature) {
      page.draft.value = '新签名';
      await page.saveSignature();
    } else {
      await page.startPortraitEdit();
      page.pickPortrait('learningtime');
      page.choosePortrait('周末');
      await page.savePortrait();
    }
    expect(isWritePending(key)).toBe(true);

    const again = await mountPage();
    // A second read of the old values, after the one in mountPage: repeated reads that differ from
    // the sent value must not wear the marker down.
    await again.load();
    await Promise.resolve();
    expect(isWritePending(key)).toBe(true);

    // Both fields change in either run of the table, while the check looks only at the write that
    // run left open.
    server.signature = '新签名';
    server.portrait = PORTRAIT;
    await again.load();
    await vi.waitFor(() => expect(isWritePending(key)).toBe(false));
  });
});

describe('revalidation', () => {
  it('a load during a revalidation that brings a new object for the same learner still reads', async () => {
    const script = scriptGateway();
    const server: Server = { identity: { id: '1001', jobName: '讲师' }, signature: '旧签名' };
    const page = await openPage(script, server);
    const store = useSessionStore();
    // Kept to compare by identity later: a revalidation may bring a new object although the
    // learner is the same.
    const before = store.authorization;
    contextVersion = '2';
    server.signature = '回来以后';
    // Left running on purpose, so the load below starts while the authorization is being replaced.
    const revalidation = store.revalidateForegroundAuthorization();
    await page.load();
    await revalidation;
    // Confirms that the object really was replaced; without that the checks after it would prove
    // nothing about a load during a change.
    expect(store.authorization).not.toBe(before);
    expect(page.storedSignature.value).toBe('回来以后');
    expect(page.pageError.value).toBe('');
  });

  it('an album pick that returns after a revalidation for the same learner is uploaded', async () => {
    const script = scriptGateway();
    const server: Server = { identity: { id: '1001' }, signature: '' };
    const page = await openPage(script, server);
    uploadAnswers(script, { id: '42', avatarUrl: '/file/42' });
    script.routes.set('PUT /api/v2/users/me/profile', () => {
      server.identity = { id: '1001', avatarFileId: '42', avatarUrl: '/file/42' };
      return ok(server.identity);
    });
    pick(script);
    contextVersion = '2';
    // Started before the revalidation and awaited after it, so the authorization changes while the
    // avatar update is under way. A page that compared authorization objects instead of the
    // learner would drop the picked image here.
    const updating = page.updateAvatar();
    await useSessionStore().revalidateForegroundAuthorization();
    await updating;
    expect(page.avatarNotice.value?.text).toBe('头像已更新');
  });
});
