/*
 * Mounts the question media component against a scripted gateway and follows one stem medium from
 * the button click to what the page shows. Each test signs in with chosen permissions, clicks,
 * lets pending work settle, then reads both the rendered text and the scripted world's records of
 * downloads, discarded files and audio players. The button label serves as the visible state:
 * view, play, pause or read again.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flushMicrotasks } from '@/platform/memory';
import { scriptGateway, signIn, studentNode, tenantContext } from '@/core/testing/signed-in';
import ExamQuestionMedia from './ExamQuestionMedia.vue';

/**
 * Names session 88 and question 53, the same ids the props carry, so changing the attemptId prop
 * alone is enough to make path and attempt disagree.
 */
const path = '/api/v2/exam/user/exam-sessions/88/questions/53/media/stem';

const examNode = studentNode('student-learning-exam', '/student/learning-task/learning-exam');

async function mounted(kind: 'IMAGE' | 'AUDIO', options: Parameters<typeof scriptGateway>[0] = {}, permissions = ['exam:paper:read']) {
  const script = scriptGateway(options);
  await signIn(script, () => tenantContext([examNode], permissions));
  script.world.downloadHandler = () => ({ statusCode: 200, content: 'media' });
  const w = mount(ExamQuestionMedia, { props: { attemptId: '88', questionId: '53', media: { kind, path }, active: true } });
  return { script, w };
}

describe('question media', () => {
  it('deletes the phone build temporary file when the page leaves the screen', async () => {
    const { script, w } = await mounted('IMAGE', { kind: 'app' });
    await w.get('button').trigger('click');
    await flushMicrotasks();
    const img = w.get('img');
    const file = img.attributes('src')!;
    expect(file).not.toBe('');
    await w.setProps({ active: false });
    expect(w.find('img').exists()).toBe(false);
    expect(script.world.discarded).toContain(file);
    expect(w.get('button').text()).toBe('查看题目图片');
  });

  it.each([
    ['a path of another attempt', ['exam:paper:read'], '89'],
    ['a learner without the right to read the paper', ['exam:session:submit'], '88'],
  ])('downloads nothing for %s', async (_case, permissions, attemptId) => {
    const { script, w } = await mounted('IMAGE', {}, permissions);
    // In the second case this sets the same id, 88, so the missing read permission is the only
    // thing left that can stop the download.
    await w.setProps({ attemptId });
    await w.get('button').trigger('click');
    await flushMicrotasks();
    expect(script.world.downloads).toEqual([]);
    expect(w.text()).toContain('本题媒体暂时无法读取，请重试。');
    expect(w.get('button').text()).toBe('重新读取媒体');
  });

  it('plays a clip to its end and fails on a player error', async () => {
    const { script, w } = await mounted('AUDIO');
    await w.get('button').trigger('click');
    await flushMicrotasks();
    // The first click only fetches the clip; this second one starts playback.
    await w.get('button').trigger('click');
    const player = script.world.audioPlayers[0];
    expect(w.get('button').text()).toBe('暂停题目音频');
    player.fire({ type: 'timeupdate', duration: 5, currentTime: 2 });
    await w.vm.$nextTick();
    expect(w.text()).toContain('0:02 / 0:05');
    // The last reported position was 2 of 5 seconds, so the 0:05 expected below has to come from
    // the end event itself.
    player.fire({ type: 'ended' });
    await w.vm.$nextTick();
    expect(w.get('button').text()).toBe('播放题目音频');
    expect(w.text()).toContain('0:05 / 0:05');
    await w.get('button').trigger('click');
    // Replaying after the end must reuse the existing player instead of creating a second one.
    expect(script.world.audioPlayers).toHaveLength(1);
    player.fire({ type: 'error' });
    await w.vm.$nextTick();
    expect(player.destroyed).toBe(true);
    expect(w.text()).toContain('本题媒体暂时无法读取，请重试。');
    expect(w.get('button').text()).toBe('重新读取媒体');
  });
});
