// The app's version check: the latest release of each phone platform, forced for
// clients older than the lowest version still supported.
import { fail, ok, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';

export interface AppRelease {
  version: string;
  versionCode: number;
  /** Clients below this code must update before they go on. */
  minimumVersionCode: number;
  changelog: string;
  downloadUrl: string;
}

export type AppReleases = Record<'IOS' | 'ANDROID', AppRelease>;

export const appReleases = defineSlice<AppReleases>('app-versions', () => readSeed<AppReleases>('app-versions.json'));

export function updateRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/settings/app/versions/check', (ctx) => {
    const platformName = ctx.query.get('platform') ?? '';
    if (platformName !== 'IOS' && platformName !== 'ANDROID') return fail(400, 'INVALID_ARGUMENT', '平台参数无效');
    const codeText = ctx.query.get('currentVersionCode') ?? '';
    if (!/^[1-9][0-9]{0,8}$/.test(codeText)) return fail(400, 'INVALID_ARGUMENT', '版本号参数无效');
    const current = Number(codeText);
    const latest = appReleases(state)[platformName];
    if (current >= latest.versionCode) return ok(null);
    return ok({
      platform: platformName,
      version: latest.version,
      versionCode: latest.versionCode,
      forceUpdate: current < latest.minimumVersionCode,
      changelog: latest.changelog,
      downloadUrl: latest.downloadUrl,
    });
  });
}
