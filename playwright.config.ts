import { defineConfig } from '@playwright/test';
import { chromiumEnv, findChromium } from './e2e/support/chromium';
import { e2ePort } from './e2e/support/port';

const port = e2ePort();
const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium.executablePath,
      env: chromiumEnv(chromium),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `npx tsx demo-gateway/main.ts --serve dist --port ${port} --test-controls`,
    url: `http://127.0.0.1:${port}/__demo/health`,
    reuseExistingServer: false,
    timeout: 30000,
    stdout: 'pipe',
  },
});
