import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { PlaybackAttemptRegistry, type PlaybackAttempt } from './playback-attempts';
import { setFrameRefresher } from './frame-sync';
import PlaybackVideoPlayer from './PlaybackVideoPlayer.vue';

afterEach(() => setFrameRefresher(null));

function mountPlayer(os: 'ios' | 'android') {
  const { runtime } = createMemoryPlatform({ kind: 'app', os });
  installPlatform(runtime.platform);
  const attempt = new PlaybackAttemptRegistry((a) => reactive(a) as PlaybackAttempt).reserve({ courseId: '9', itemId: '7' });
  attempt.initialized = true;
  const w = mount(PlaybackVideoPlayer, {
    props: {
      source: 'https://gw.test/v.mp4', poster: '', headers: { Authorization: 'Bearer t' }, playback: attempt, suspended: false, allowSeek: true,
      resumeNotice: '', autoStart: false, switchingNext: false, preferredRate: 1, managedBack: true, title: '1.1', chapterLabel: '第 1 / 1 节',
      chapters: [{ id: 'a', title: 'A', active: true, disabled: false }], canNote: false,
    },
  });
  return { w, runtime };
}

describe('the native player and its frame', () => {
  it('on iOS holds the frame binding and asks for a new frame on every window resize, until unmounted', async () => {
    let refreshed = 0;
    setFrameRefresher(() => (refreshed += 1));
    const { w, runtime } = mountPlayer('ios');
    expect(w.find('.frame-sync').exists()).toBe(true);
    runtime.resizeWindow();
    await w.vm.$nextTick();
    runtime.resizeWindow();
    await w.vm.$nextTick();
    expect(refreshed).toBe(2);
    w.unmount();
    expect(runtime.resizeListenerCount()).toBe(0);
  });

  it('elsewhere has no frame binding and no resize listener', () => {
    const { w, runtime } = mountPlayer('android');
    expect(w.find('.frame-sync').exists()).toBe(false);
    expect(runtime.resizeListenerCount()).toBe(0);
    w.unmount();
  });
});
