import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { settingsFromEnv } from '@/platform/settings';
import { installSsoReturnHost } from '@/platform/sso-host';
import { startApplication } from '@/app/start';
import '@/platform/browser.css';
import '@/ui/styles/base.css';

installSsoReturnHost();
installPlatform(createBrowserPlatform({ settings: settingsFromEnv(__MOBILE_SETTINGS__), versionName: __APP_VERSION__ }));
startApplication('#app');
