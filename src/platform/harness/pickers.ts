// Test-only page: the pickers and the small display components in a real browser.
import { createApp } from 'vue';
import { installPlatform } from '../index';
import { createBrowserPlatform } from '../browser';
import '../browser.css';
import '../../ui/styles/base.css';
import PickersGallery from './PickersGallery.vue';

installPlatform(createBrowserPlatform());
createApp(PickersGallery).mount('#app');
