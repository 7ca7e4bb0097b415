/*
 * Checks the SCORM preview at three levels: the launch path check alone, the composable with a
 * signed-in scripted gateway, and the check of the answer. The middle group shows that a refusal,
 * whether by the path or by the page, leaves the gateway with no request. The expected texts are
 * written out literally, so a changed wording in the module fails here.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ok, scriptGateway, signIn, studentNode, tenantContext } from '@/core/testing/signed-in';
import { readScormStaticPreview, useScormPreview, validateScormLaunchUrl, type ScormSource } from './scorm-preview';

const base = '/api/v2/course/user/courses/11/scorm/33/launch';
const selfStudy = { taskId: '0' };

describe('the launch path check', () => {
  // Each refused row changes one thing in an otherwise valid path. The dot segment row matters
  // because URL parsing would resolve it back to the expected path, so the raw text has to be
  // checked first.
  it.each([
    { name: 'self-study: only itemId', url: `${base}?itemId=22`, context: selfStudy, ok: true },
    { name: 'training: itemId and trainingId in any order', url: `${base}?trainingId=5&itemId=22`, context: { trainingId: '5' }, ok: true },
    { name: 'an extra parameter', url: `${base}?itemId=22&x=1`, context: selfStudy, ok: false },
    { name: 'a repeated itemId', url: `${base}?itemId=22&itemId=22`, context: selfStudy, ok: false },
    { name: 'taskId "0" in the query', url: `${base}?itemId=22&taskId=0`, context: selfStudy, ok: false },
    { name: 'a fragment', url: `${base}?itemId=22#x`, context: selfStudy, ok: false },
    { name: "another course's path", url: '/api/v2/course/user/courses/12/scorm/33/launch?itemId=22', context: selfStudy, ok: false },
    { name: 'a protocol-relative form', url: `//evil.test${base}?itemId=22`, context: selfStudy, ok: false },
    { name: 'a dot segment', url: `${base}/../launch?itemId=22`, context: selfStudy, ok: false },
  ])('$name', ({ url, context, ok }) => {
    const run = () => validateScormLaunchUrl('11', '22', '33', url, context);
    if (ok) expect(run()).toMatch(/^\/api\/v2\/course\/user\/courses\/11\/scorm\/33\/launch\?/);
    else expect(run).toThrow('当前章节没有可验证的静态课件');
  });

  // The row's name also steers the test: a name containing "page check" makes the precondition
  // throw, so renaming that row changes what it tests.
  it.each([
    ['a refused path sends nothing and shows the refusal', `${base}?itemId=23`, [] as string[], '当前章节没有可验证的静态课件', []],
    ['a checked path is read once, with its query', `${base}?itemId=22`, [`${base}?itemId=22`], '', ['HEADING']],
    ['a refused page check sends nothing', `${base}?itemId=22`, [] as string[], '登录状态已变化', []],
  ])('%s', async (name, launchUrl, sent, error, kinds) => {
    const script = scriptGateway();
    await signIn(script, () => tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read']));
    script.routes.set(`GET ${base}`, () => ok({ itemId: '22', coursewareId: '33', staticPreview: [{ kind: 'HEADING', text: '第一节' }] }, { 'cache-control': 'no-store' }));
    const source: ScormSource = { courseId: '11', itemId: '22', coursewareId: '33', launchUrl, playbackContext: selfStudy };
    // The composable sets up a watcher, and the scope gives it an owner outside a component so
    // that `stop` can end it.
    const scope = effectScope();
    const preview = scope.run(() =>
      useScormPreview(
        () => source,
        () => {
          if (name.includes('page check')) throw new Error('登录状态已变化');
        },
      ),
    )!;
    // Each zero timeout lets pending promise callbacks run, and 20 rounds bound the wait. In the
    // two refused rows `load` finishes without awaiting, so loading is already false and the loop
    // does not wait.
    for (let i = 0; i < 20 && preview.loading.value; i += 1) await new Promise((r) => setTimeout(r, 0));
    expect([preview.error.value, preview.blocks.value.map((b) => b.kind)]).toEqual([error, kinds]);
    // Scheme and host are cut off, leaving path and query to compare with what was expected to be
    // sent.
    expect(script.sent(base).map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(sent);
    scope.stop();
  });
});

describe('the answer check', () => {
  const block = (kind: string, extra: Record<string, unknown> = {}) => ({ kind, text: '文本', ...extra });
  // The rows sit just past a limit or break one rule. 129 blocks is one more than allowed; the
  // long image is 22 + 350000 characters and matches the allowed pattern, so its length alone
  // refuses it.
  it.each([
    { name: '129 blocks', answer: { itemId: '22', coursewareId: '33', staticPreview: Array.from({ length: 129 }, () => block('TEXT')) }, text: '静态课件归属无效' },
    { name: 'no blocks', answer: { itemId: '22', coursewareId: '33', staticPreview: [] }, text: '静态课件归属无效' },
    { name: 'another item', answer: { itemId: '23', coursewareId: '33', staticPreview: [block('TEXT')] }, text: '静态课件归属无效' },
    { name: 'an unknown kind', answer: { itemId: '22', coursewareId: '33', staticPreview: [block('SCRIPT')] }, text: '静态课件内容无效' },
    { name: 'a JPEG image', answer: { itemId: '22', coursewareId: '33', staticPreview: [block('IMAGE', { imageData: 'data:image/jpeg;base64,AAAA' })] }, text: '静态课件图片无效' },
    { name: 'image data over 350000 characters', answer: { itemId: '22', coursewareId: '33', staticPreview: [block('IMAGE', { imageData: `data:image/png;base64,${'A'.repeat(350000)}` })] }, text: '静态课件图片无效' },
    { name: 'no object', answer: 'x', text: '静态课件回执无效' },
  ])('refuses $name whole', ({ answer, text }) => {
    expect(() => readScormStaticPreview(answer, '22', '33')).toThrow(text);
  });

  it('keeps the blocks in order', () => {
    // A numeric itemId of 22 passes for '22', because ids are brought to one form before they are
    // compared.
    const answer = { itemId: 22, coursewareId: '33', staticPreview: [block('HEADING'), block('IMAGE', { imageData: 'data:image/png;base64,iVBORw==' }), block('LIST_ITEM')] };
    expect(readScormStaticPreview(answer, '22', '33').map((b) => b.kind)).toEqual(['HEADING', 'IMAGE', 'LIST_ITEM']);
  });
});
