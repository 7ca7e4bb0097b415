// Test-only page: the course-play client, the web document download and the network
// watcher through the browser adapter, against the demo gateway, signed in as the full learner.
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { useSessionStore } from '@/core/session/store';
import { readCourseCatalog, readPlayerSettings } from '@/course/shared/course-play-client';
import { discardPreviewFile, downloadCoursePdf } from '@/course/pdf/document-download';
import { watchNetworkStatus } from '@/course/player/network-watch';
import { useTrackingWrites } from '@/course/tracking/use-tracking-writes';
import { courseDetailCapability } from '@/course/detail/capability';
// The micro-course page declares the contract whose blocked completion is checked here.
import { microCourseCapability } from '@/course/micro/micro-capability';
import { createBrowserPlatform } from '@/platform/browser';
import { writeCases, type HarnessCase } from './cases';
import { installPlatform } from '@/platform/index';
import '@/ui/styles/tokens.css';

const course = '5210000000000000101';
const material = '8210000000000000104';
const pdfLesson = '7210000000000000104';
const contentPath = `/api/v2/course/user/courses/${course}/materials/${material}/content`;

async function blobCheck(): Promise<unknown> {
  const address = await downloadCoursePdf(contentPath, course, material);
  const res = await fetch(address);
  const text = await res.text();
  discardPreviewFile(address);
  let afterRelease = 'readable';
  try {
    await fetch(address);
  } catch {
    afterRelease = 'revoked';
  }
  return { blob: address.startsWith('blob:'), header: text.slice(0, 8), bytes: text.length, afterRelease };
}

// Each page's tracking writes, as its setup makes them once signed in.
const pages = effectScope(true);
const trackingOf = (capability: CapabilityDeclaration) => pages.run(() => useTrackingWrites(capability))!;

const cases: HarnessCase[] = [
  { name: 'settings', label: '播放设置', run: () => readPlayerSettings() },
  { name: 'catalog', label: '课程目录', run: async () => (await readCourseCatalog(course, { taskId: '0' }) as unknown[]).length },
  { name: 'download', label: '文档下载', run: blobCheck },
  { name: 'complete', label: '完成章节', run: () => trackingOf(courseDetailCapability).markItemCompleted(course, pdfLesson, { taskId: '0' }) },
  { name: 'blocked', label: '受限的提交', run: () => trackingOf(microCourseCapability).markItemCompleted(course, pdfLesson, { taskId: '0' }) },
];

async function runAll(): Promise<void> {
  const browser = createBrowserPlatform();
  await browser.laterFacilities.load();
  installPlatform(browser);
  setActivePinia(createPinia());
  await useSessionStore().login('zhangwei', 'Zhangwei@2026');
  await writeCases(document.getElementById('cases')!, cases);
  const changes = document.getElementById('network')!;
  const watcher = watchNetworkStatus((type) => {
    const item = document.createElement('li');
    item.textContent = type;
    changes.append(item);
  });
  document.body.dataset.networkType = await browser.network!.readType();
  document.body.dataset.watching = watcher ? 'true' : 'false';
  document.body.dataset.done = 'true';
}

void runAll();
