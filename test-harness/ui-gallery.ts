// Test-only page: the UI kit's components on one phone-width page.
import { createApp } from 'vue';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import '@/platform/browser.css';
import '@/ui/styles/base.css';
import UiGallery from './UiGallery.vue';

const browserPlatform = createBrowserPlatform();
// The harness mounts components without the page loader, which would wait for these.
await browserPlatform.laterFacilities.load();
installPlatform(browserPlatform);
const params = new URLSearchParams(window.location.search);
createApp(UiGallery, { view: params.get('view') ?? 'components' }).mount('#app');
