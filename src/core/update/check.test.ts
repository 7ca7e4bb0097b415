import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks, jsonResponse, TransportFailure, type MemoryRuntimeOptions, type MemoryWorld, type ScriptedAnswer } from '@/platform/memory';
import {
  appUpdateInfo,
  checkAppVersion,
  forcedUpdateGate,
  isForcedUpdatePending,
  isForcedUpdateRequired,
  parseVersionCheck,
} from '.';
import { resetGatewayClientForTests, resetForcedUpdateGateForTests, resetUpdateCheckForTests } from '@/core/testing/resets';

const APP_ID = '1588800000';
const IOS_URL = `https://apps.apple.com/cn/app/id${APP_ID}`;
const HUAWEI = 'https://appgallery.huawei.com/app/C104567890';
const SIX_HOURS = 21_600_000;

const newer = (extra: Record<string, unknown> = {}) => ({
  platform: 'IOS',
  version: ' 2.4.0 ',
  versionCode: 240,
  forceUpdate: false,
  changelog: ' 修复已知问题 ',
  downloadUrl: IOS_URL,
  ...extra,
});

const ok = (data: unknown) => jsonResponse(200, { code: 'OK', data, message: '' });

let world: MemoryWorld;

function useApp(options: MemoryRuntimeOptions = {}, answer: () => ScriptedAnswer = () => ok(null)) {
  const memory = createMemoryPlatform({ kind: 'app', os: 'ios', versionCode: 230, ...options, settings: { MOBILE_IOS_APP_ID: APP_ID, ...options.settings } });
  installPlatform(memory.platform);
  resetGatewayClientForTests();
  resetUpdateCheckForTests();
  resetForcedUpdateGateForTests();
  world = memory.world;
  world.httpHandler = answer;
  return memory;
}

beforeEach(() => {
  useApp();
});

describe('parseVersionCheck', () => {
  it('returns the trimmed fields and the allowed store link, and null for no newer version', () => {
    expect(parseVersionCheck(newer(), 'IOS', 230, undefined)).toEqual({
      version: '2.4.0',
      changelog: '修复已知问题',
      forceUpdate: false,
      storeUrl: IOS_URL,
    });
    expect(parseVersionCheck(newer({ changelog: 7, downloadUrl: 'http://apps.apple.com/app/id1588800000' }), 'IOS', 230)).toMatchObject({ changelog: '', storeUrl: null });
    expect(parseVersionCheck(null, 'IOS', 230)).toBeNull();
  });

  it.each([
    ['the current version code', newer({ versionCode: 230 })],
    ['an older version code', newer({ versionCode: 229 })],
    ['an unsafe version code', newer({ versionCode: 2 ** 53 })],
    ['a version code as text', newer({ versionCode: '240' })],
    ['another platform', newer({ platform: 'ANDROID' })],
    ['a blank version', newer({ version: '  ' })],
    ['a version that is no text', newer({ version: 2.4 })],
    ['forceUpdate as text', newer({ forceUpdate: 'true' })],
    ['a missing answer', undefined],
    ['a list', [newer()]],
  ])('refuses %s', (_, response) => {
    expect(() => parseVersionCheck(response, 'IOS', 230)).toThrow('暂时无法确认版本信息，请稍后重试。');
  });
});

describe('checkAppVersion', () => {
  it('asks once without a token and holds the answer with its platform', async () => {
    world.httpHandler = () => ok(newer());
    await checkAppVersion();
    expect(world.requests).toHaveLength(1);
    const [req] = world.requests;
    expect(req.url).toBe('https://gateway.lumo.example/mobile/api/v2/settings/app/versions/check?platform=IOS&currentVersionCode=230');
    expect(req.headers.Authorization).toBeUndefined();
    expect(req.timeoutMs).toBe(6000);
    expect(appUpdateInfo.value).toEqual({ version: '2.4.0', changelog: '修复已知问题', forceUpdate: false, storeUrl: IOS_URL, platform: 'IOS' });
  });

  it.each([
    ['the web build', { kind: 'web' } as MemoryRuntimeOptions],
    ['another operating system', { os: 'other' } as MemoryRuntimeOptions],
    ['a version code of 0', { versionCode: 0 } as MemoryRuntimeOptions],
    ['a fractional version code', { versionCode: 2.5 } as MemoryRuntimeOptions],
  ])('sends nothing in %s and leaves the gate empty', async (_, options) => {
    useApp(options);
    await checkAppVersion(true);
    expect(world.requests).toHaveLength(0);
    expect(forcedUpdateGate()).toBeNull();
  });

  it('asks Android with its own platform name', async () => {
    useApp({ os: 'android' }, () => ok(null));
    await checkAppVersion();
    expect(world.requests[0].url).toContain('platform=ANDROID&currentVersionCode=230');
  });

  it('waits 30 s after a failure and six hours after a success; a forced check ignores the wait', async () => {
    world.httpHandler = () => new TransportFailure('offline');
    await checkAppVersion();
    await world.clock.advance(29_999);
    await checkAppVersion();
    expect(world.requests).toHaveLength(1);
    await world.clock.advance(1);
    world.httpHandler = () => ok(newer());
    await checkAppVersion();
    expect(world.requests).toHaveLength(2);

    await world.clock.advance(SIX_HOURS - 1);
    await checkAppVersion();
    expect(world.requests).toHaveLength(2);
    await checkAppVersion(true);
    expect(world.requests).toHaveLength(3);
    await world.clock.advance(SIX_HOURS - 1);
    await checkAppVersion();
    expect(world.requests).toHaveLength(3);
    await world.clock.advance(1);
    await checkAppVersion();
    expect(world.requests).toHaveLength(4);
  });

  it('a refused answer counts as a failure: the earlier answer stays and the next check comes after 30 s', async () => {
    world.httpHandler = () => ok(newer());
    await checkAppVersion();
    const before = appUpdateInfo.value;
    world.httpHandler = () => ok(newer({ versionCode: 230 }));
    await expect(checkAppVersion(true)).rejects.toThrow('暂时无法确认版本信息，请稍后重试。');
    expect(appUpdateInfo.value).toBe(before);
    await world.clock.advance(30_000);
    await checkAppVersion();
    expect(world.requests).toHaveLength(3);
  });

  it('callers during a check share it: a forced check rejects its joiners, an unforced one resolves them', async () => {
    const held = deferred<ReturnType<typeof ok> | TransportFailure>();
    world.httpHandler = () => held.promise;
    const forced = checkAppVersion(true);
    const joined = checkAppVersion();
    expect(joined).toBe(forced);
    held.resolve(jsonResponse(500, { code: 'INTERNAL', data: null, message: '' }));
    await expect(joined).rejects.toMatchObject({ statusCode: 500 });
    expect(world.requests).toHaveLength(1);

    await world.clock.advance(30_000);
    const heldAgain = deferred<TransportFailure>();
    world.httpHandler = () => heldAgain.promise;
    const unforced = checkAppVersion();
    const forcedJoiner = checkAppVersion(true);
    heldAgain.resolve(new TransportFailure('offline'));
    await expect(forcedJoiner).resolves.toBeUndefined();
    await expect(unforced).resolves.toBeUndefined();
    expect(world.requests).toHaveLength(2);
  });
});

describe('forced-update gate', () => {
  it('is installed by the first check sent and follows the latest answer', async () => {
    const held = deferred<ReturnType<typeof ok>>();
    world.httpHandler = () => held.promise;
    // A view that asked before any check (the login button) follows the gate once it is installed.
    const required = computed(() => isForcedUpdateRequired());
    expect(required.value).toBe(false);
    const pending = checkAppVersion();
    const gate = forcedUpdateGate();
    expect(gate).toBe(isForcedUpdatePending);
    held.resolve(ok(newer({ forceUpdate: true })));
    await pending;
    expect(gate!()).toBe(true);
    expect(required.value).toBe(true);

    world.httpHandler = () => ok(null);
    await checkAppVersion(true);
    expect(appUpdateInfo.value).toBeNull();
    expect(gate!()).toBe(false);
    expect(required.value).toBe(false);
  });

  it.each([
    ['iOS with a store link', {}, newer({ forceUpdate: true }), true],
    ['iOS without an allowed store link', {}, newer({ forceUpdate: true, downloadUrl: 'https://evil.example/x' }), false],
    ['iOS, not forced', {}, newer(), false],
    [
      'Android without the store setting',
      { os: 'android' },
      newer({ platform: 'ANDROID', forceUpdate: true, downloadUrl: 'https://play.google.com/store/apps/details?id=com.lumo.rvx' }),
      false,
    ],
    ['Android with the store setting', { os: 'android', settings: { MOBILE_ANDROID_STORE_URL: HUAWEI } }, newer({ platform: 'ANDROID', forceUpdate: true, downloadUrl: HUAWEI }), true],
  ])('%s: pending is %s', async (_, options, data, pending) => {
    useApp(options as MemoryRuntimeOptions, () => ok(data));
    await checkAppVersion();
    expect(appUpdateInfo.value).not.toBeNull();
    expect(isForcedUpdatePending()).toBe(pending);
    expect(forcedUpdateGate()?.()).toBe(pending);
    expect(isForcedUpdateRequired()).toBe(pending);
  });

  it('a check after a reset does not see the late answer of an earlier one', async () => {
    const held = deferred<ReturnType<typeof ok>>();
    world.httpHandler = () => held.promise;
    void checkAppVersion();
    resetUpdateCheckForTests();
    held.resolve(ok(newer({ forceUpdate: true })));
    await flushMicrotasks();
    expect(appUpdateInfo.value).toBeNull();
  });
});
