// Test-only page: a 30-question paper answered in the paper workspace, with a
// countdown from a server anchor and a simulated draft save.
import { createApp } from 'vue';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import '@/platform/browser.css';
import '@/ui/styles/base.css';
import PaperHarness from './PaperHarness.vue';

const browserPlatform = createBrowserPlatform();
// The harness mounts components without the page loader, which would wait for these.
await browserPlatform.laterFacilities.load();
installPlatform(browserPlatform);
const query = new URLSearchParams(window.location.search);
const seconds = query.get('seconds');
createApp(PaperHarness, { initialSeconds: seconds === null ? 1800 : Number(seconds) }).mount('#app');
