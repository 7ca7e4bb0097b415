import { createApp } from 'vue';
import App from './App.vue';
import { formatPlugin } from './core/format/plugin';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { settingsFromEnv } from './platform/settings';
import './platform/browser.css';
import './ui/styles/base.css';

installPlatform(createBrowserPlatform({ settings: settingsFromEnv(__MOBILE_SETTINGS__) }));
createApp(App).use(formatPlugin).mount('#app');
