import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { settingsFromEnv } from './platform/settings';
import './platform/browser.css';
import './ui/styles/base.css';

installPlatform(createBrowserPlatform({ settings: settingsFromEnv(__MOBILE_SETTINGS__) }));
createApp(App).mount('#app');
