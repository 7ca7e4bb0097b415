// Test-only page: the real application on the browser adapter, signed in by the test, where the task-list
// capability is drawn by a small page of the shell and the page controller (see harness-pages.ts).
import { installPlatform } from '../index';
import { createBrowserPlatform } from '../browser';
import { startApplication } from '../../app/start';
import '../browser.css';
import '../../ui/styles/base.css';

const p = createBrowserPlatform({ basePath: '/__harness/', settings: { MOBILE_H5_GATEWAY_ORIGIN: window.location.origin } });
installPlatform(p);
startApplication('#app', p);
