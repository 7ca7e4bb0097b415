// Test-only page: the UI kit's components on one phone-width page.
import { createApp } from 'vue';
import { installPlatform } from '../index';
import { createBrowserPlatform } from '../browser';
import '../browser.css';
import '../../ui/styles/base.css';
import UiGallery from './UiGallery.vue';

installPlatform(createBrowserPlatform());
const params = new URLSearchParams(window.location.search);
createApp(UiGallery, { view: params.get('view') ?? 'components' }).mount('#app');
