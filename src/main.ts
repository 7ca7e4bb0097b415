import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { settingsFromEnv } from '@/platform/settings';
import { startApplication } from '@/app/start';
import '@/platform/browser.css';
import '@/ui/styles/base.css';

installPlatform(createBrowserPlatform({ settings: settingsFromEnv(__MOBILE_SETTINGS__) }));
startApplication('#app');
