// The phone build's version check: one shared answer, throttled, and the forced
// update it may turn on. The web build never asks.
import { shallowRef, type ShallowRef } from 'vue';
import { platform } from '@/platform';
import { gatewayRequest } from '@/core/gateway/client';
import { setForcedUpdateGate } from './gate';
import { allowedStoreUrl, configuredAndroidStoreUrl, type UpdatePlatform } from './store-links';
import { isRecord } from '@/core/records';
import { registerTestSeam } from '@/core/testing/seams';

export interface UpdateInfo {
  readonly version: string;
  readonly changelog: string;
  readonly forceUpdate: boolean;
  /** The allowed store URL in normalised form, or null. */
  readonly storeUrl: string | null;
  readonly platform: UpdatePlatform;
}

export type ParsedUpdateInfo = Omit<UpdateInfo, 'platform'>;

export const VERSION_CHECK_PATH = '/api/v2/settings/app/versions/check';
export const VERSION_CHECK_TIMEOUT_MS = 6000;
export const CHECK_AFTER_SUCCESS_MS = 6 * 60 * 60 * 1000;
export const CHECK_AFTER_FAILURE_MS = 30_000;
export const VERSION_ANSWER_REFUSED_TEXT = '暂时无法确认版本信息，请稍后重试。';

const updateInfo: ShallowRef<UpdateInfo | null> = shallowRef(null);
/** The latest answer of the version check; only the check writes it. */
export const appUpdateInfo: Readonly<ShallowRef<UpdateInfo | null>> = updateInfo;

let versionCheckInFlight: Promise<void> | null = null;
let nextVersionCheckAt = 0;
/** Raised by the test reset, so that a check still running from before cannot write into fresh state. */
let generation = 0;


/** The version answer as `UpdateInfo` without its platform; null when there is no newer version. */
export function parseVersionCheck(
  response: unknown,
  updatePlatform: UpdatePlatform,
  currentVersionCode: number,
  configuredStoreUrl?: string | null,
): ParsedUpdateInfo | null {
  if (response === null) return null;
  if (!isRecord(response)) throw new Error(VERSION_ANSWER_REFUSED_TEXT);
  const { version, versionCode, forceUpdate, changelog, downloadUrl } = response;
  if (
    response.platform !== updatePlatform ||
    typeof version !== 'string' ||
    version.trim() === '' ||
    typeof versionCode !== 'number' ||
    !Number.isSafeInteger(versionCode) ||
    !(versionCode > currentVersionCode) ||
    typeof forceUpdate !== 'boolean'
  ) {
    throw new Error(VERSION_ANSWER_REFUSED_TEXT);
  }
  return {
    version: version.trim(),
    changelog: typeof changelog === 'string' ? changelog.trim() : '',
    forceUpdate,
    storeUrl: allowedStoreUrl(updatePlatform, downloadUrl, configuredStoreUrl),
  };
}

/** A forced update that navigation enforces: only with a store link, and on Android only with a configured store. */
export function isForcedUpdatePending(): boolean {
  const info = appUpdateInfo.value;
  if (!info || info.forceUpdate !== true || !info.storeUrl) return false;
  return info.platform === 'IOS' || configuredAndroidStoreUrl() !== undefined;
}

function runningPlatform(): UpdatePlatform | null {
  const os = platform().os;
  if (os === 'ios') return 'IOS';
  if (os === 'android') return 'ANDROID';
  return null;
}

/**
 * Resolves when the check ended or was skipped. Rejects only when the check it
 * started, or the running check it joined, was forced and failed.
 */
export function checkAppVersion(force = false): Promise<void> {
  if (versionCheckInFlight) return versionCheckInFlight;
  const p = platform();
  if (!force && p.clock.now() < nextVersionCheckAt) return Promise.resolve();
  if (p.kind !== 'app') return Promise.resolve();
  const updatePlatform = runningPlatform();
  if (!updatePlatform) return Promise.resolve();
  const currentVersionCode = Number(p.system.versionCode);
  if (!Number.isSafeInteger(currentVersionCode) || currentVersionCode <= 0) return Promise.resolve();

  setForcedUpdateGate(isForcedUpdatePending);
  const ownGeneration = generation;
  const run = (async () => {
    try {
      const data = await gatewayRequest<unknown>(VERSION_CHECK_PATH, {
        auth: false,
        timeoutMs: VERSION_CHECK_TIMEOUT_MS,
        data: { platform: updatePlatform, currentVersionCode: String(currentVersionCode) },
      });
      const parsed = parseVersionCheck(data, updatePlatform, currentVersionCode, configuredAndroidStoreUrl());
      if (ownGeneration !== generation) return;
      updateInfo.value = parsed ? Object.freeze({ ...parsed, platform: updatePlatform }) : null;
      nextVersionCheckAt = platform().clock.now() + CHECK_AFTER_SUCCESS_MS;
    } catch (err) {
      if (ownGeneration !== generation) return;
      nextVersionCheckAt = platform().clock.now() + CHECK_AFTER_FAILURE_MS;
      if (force) throw err;
    } finally {
      if (ownGeneration === generation) versionCheckInFlight = null;
    }
  })();
  versionCheckInFlight = run;
  return run;
}

registerTestSeam('update-check', () => {
  generation += 1;
  updateInfo.value = null;
  versionCheckInFlight = null;
  nextVersionCheckAt = 0;
});
