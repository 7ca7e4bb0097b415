// The build-time settings, read from the build environment by the build tools only.
export const settingKeys = [
  'MOBILE_GATEWAY_ORIGIN',
  'MOBILE_H5_GATEWAY_ORIGIN',
  'MOBILE_ANDROID_STORE_URL',
  'MOBILE_IOS_APP_ID',
  'MOBILE_EXTERNAL_HOSTS',
  'MOBILE_POLICY_BASE_URL',
  'MOBILE_SUPPORT_HOTLINE',
  'MOBILE_FEISHU_AUTH_ORIGIN',
  'MOBILE_FEISHU_SDK_URL',
  'MOBILE_FEISHU_SDK_INTEGRITY',
] as const;

export function buildSettings(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of settingKeys) out[key] = (env[key] ?? '').trim();
  return out;
}
