// Test-only page: the UI kit's components on one phone-width page.
import { createApp } from 'vue';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import '@/platform/browser.css';
import '@/ui/styles/base.css';
import UiGallery from './UiGallery.vue';

installPlatform(createBrowserPlatform());
const params = new URLSearchParams(window.location.search);
createApp(UiGallery, { view: params.get('view') ?? 'components' }).mount('#app');
