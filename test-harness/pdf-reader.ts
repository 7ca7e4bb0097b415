// Test-only page: a downloaded course PDF in the course reader, through the browser
// adapter and the demo gateway, signed in as the full learner. "?material=" picks the
// material of the document course; the reader's events go into the page.
import { createApp, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from '@/core/session/store';
import { CoursePdfReader, discardPreviewFile, downloadCoursePdf } from '@/course';
import { createBrowserPlatform } from '@/platform/browser';
import { installPlatform } from '@/platform/index';
import '@/ui/styles/tokens.css';

const course = '5210000000000000103';

async function start(): Promise<void> {
  const p = createBrowserPlatform();
  await p.laterFacilities.load();
  installPlatform(p);
  const pinia = createPinia();
  setActivePinia(pinia);
  await useSessionStore().login('zhangwei', 'Zhangwei@2026');
  const material = new URLSearchParams(location.search).get('material') ?? '8210000000000000305';
  const path = await downloadCoursePdf(`/api/v2/course/user/courses/${course}/materials/${material}/content`, course, material);
  const events = document.getElementById('events')!;
  const body = document.body;
  const note = (name: string, detail: Record<string, unknown>) => {
    events.textContent = `${name} ${JSON.stringify(detail)}`;
    body.dataset[name] = JSON.stringify(detail);
  };
  const app = createApp({
    render: () =>
      h(CoursePdfReader, {
        source: path,
        resourceKey: `pdf:${material}`,
        generation: 1,
        readingHint: '请逐页阅读',
        onLoaded: (e: Record<string, unknown>) => note('loaded', e),
        onPageChange: (e: Record<string, unknown>) => note('pageChange', e),
        onLoadError: (e: Record<string, unknown>) => note('loadError', e),
      }),
  });
  app.use(pinia);
  app.mount('#reader');
  window.addEventListener('pagehide', () => discardPreviewFile(path));
  body.dataset.started = 'true';
}

void start();
