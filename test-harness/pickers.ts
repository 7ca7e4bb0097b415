// Test-only page: the pickers and the small display components in a real browser.
import { createApp } from 'vue';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import '@/platform/browser.css';
import '@/ui/styles/base.css';
import PickersGallery from './PickersGallery.vue';

installPlatform(createBrowserPlatform());
createApp(PickersGallery).mount('#app');
