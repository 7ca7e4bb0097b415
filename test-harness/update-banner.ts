// Test-only page: the update banner in a phone build played by the memory adapter.
// The query picks the answer: ?case=forced (default), ordinary or nolink.
import { createApp, h } from 'vue';
import AppUpdateBanner from '@/ui/shell/AppUpdateBanner.vue';
import { installPlatform } from '@/platform/index';
import { createMemoryPlatform, jsonResponse } from '@/platform/memory';
import '@/ui/styles/base.css';

const APP_ID = '1588800000';
const which = new URLSearchParams(window.location.search).get('case') ?? 'forced';
const answer = {
  platform: 'IOS',
  version: '2.6.0',
  versionCode: 260,
  forceUpdate: which === 'forced',
  changelog: '修复已知问题',
  downloadUrl: which === 'nolink' ? 'https://example.com/download' : `https://apps.apple.com/cn/app/id${APP_ID}`,
};

const { world, runtime, platform } = createMemoryPlatform({ kind: 'app', os: 'ios', versionCode: 230, settings: { MOBILE_IOS_APP_ID: APP_ID } });
world.httpHandler = () => jsonResponse(200, { code: 'OK', data: answer, message: '' });
installPlatform(platform);

(window as unknown as { openedUrls: string[] }).openedUrls = runtime.openedUrls;
createApp({ render: () => h('div', { class: 'lm-app' }, [h('div', { class: 'lm-app__column' }, [h('h1', { class: 'lm-harness-title' }, '登录'), h(AppUpdateBanner)])]) }).mount('#app');
