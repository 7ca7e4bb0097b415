// For tests: the whole application on a memory platform, launched and settled.
import { nextTick, type App as VueApp } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, flushMicrotasks, type MemoryRuntimeOptions } from '@/platform/memory';
import { startApplication } from './start';

export interface TestApplication extends ReturnType<typeof createMemoryPlatform> {
  app: VueApp;
  root: HTMLElement;
  /** Lets page components load and render. */
  settle(): Promise<void>;
  unmount(): void;
}

export async function startTestApplication(options: MemoryRuntimeOptions & { launch?: boolean } = {}): Promise<TestApplication> {
  const made = createMemoryPlatform(options);
  installPlatform(made.platform);
  // Test-only: the mount point in the test's document.
  // eslint-disable-next-line no-restricted-globals
  const root = document.createElement('div');
  root.ownerDocument.body.appendChild(root);
  const app = startApplication(root, made.platform);
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks();
      await nextTick();
    }
  };
  if (options.launch !== false) made.runtime.lifecycle.launch();
  await settle();
  return {
    ...made,
    app,
    root,
    settle,
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}
