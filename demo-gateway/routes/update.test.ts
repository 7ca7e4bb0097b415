import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { appUpdateInfo, checkAppVersion, isForcedUpdatePending } from '../../src/core/update';
import { bridgeWorldToGateway, startTestGateway } from '../bridge';
import type { DemoGateway } from '../server';
import { resetGatewayClientForTests, resetForcedUpdateGateForTests, resetUpdateCheckForTests } from '@/core/testing/resets';

let gateway: DemoGateway;
let url: string;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});

async function checkAs(os: 'ios' | 'android', versionCode: number) {
  const { world, platform } = createMemoryPlatform({
    kind: 'app',
    os,
    versionCode,
    settings: { MOBILE_GATEWAY_ORIGIN: url, MOBILE_IOS_APP_ID: '1588800000' },
  });
  installPlatform(platform);
  resetGatewayClientForTests();
  resetUpdateCheckForTests();
  resetForcedUpdateGateForTests();
  bridgeWorldToGateway(world, url);
  await checkAppVersion(true);
}

describe('demo version check', () => {
  it.each([
    ['ios', 150, { version: '2.6.0', forceUpdate: true, storeUrl: 'https://apps.apple.com/cn/app/id1588800000', platform: 'IOS' }, true],
    ['ios', 255, { version: '2.6.0', forceUpdate: false, platform: 'IOS' }, false],
    ['android', 150, { forceUpdate: true, storeUrl: 'https://sj.qq.com/appdetail/com.lumo.rvx', platform: 'ANDROID' }, false],
  ] as const)('%s at version code %i', async (os, code, expected, pending) => {
    await checkAs(os, code);
    expect(appUpdateInfo.value).toMatchObject(expected);
    expect(appUpdateInfo.value?.changelog).not.toBe('');
    expect(isForcedUpdatePending()).toBe(pending);
  });

  it('has nothing newer for the current release', async () => {
    await checkAs('ios', 260);
    expect(appUpdateInfo.value).toBeNull();
  });
});
