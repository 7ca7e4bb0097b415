// Test-only page: the pickers and the small display components in a real browser.
import { createApp } from 'vue';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import '@/platform/browser.css';
import '@/ui/styles/base.css';
import PickersGallery from './PickersGallery.vue';

const browserPlatform = createBrowserPlatform();
// The harness mounts components without the page loader, which would wait for these.
await browserPlatform.laterFacilities.load();
installPlatform(browserPlatform);
createApp(PickersGallery).mount('#app');
