import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { dialSupportHotline, hotlineDialFailedText, openPolicyDocument, privacyPolicyUrl } from './index';

const settings = { MOBILE_POLICY_BASE_URL: 'https://docs.lumo.example/policy', MOBILE_SUPPORT_HOTLINE: '400 820 1234' };

function phone(os: 'ios' | 'android') {
  const made = createMemoryPlatform({ kind: 'app', os, settings });
  installPlatform(made.platform);
  return made;
}

describe('policy documents', () => {
  it('opens the agreement and the privacy page of the phone platform in the system browser', () => {
    const ios = phone('ios');
    const failed: string[] = [];
    openPolicyDocument('service', 'ios', () => failed.push('service'));
    openPolicyDocument('privacy', 'ios', () => failed.push('privacy'));
    expect(ios.runtime.openedUrls).toEqual(['https://docs.lumo.example/policy/protocol.html', 'https://docs.lumo.example/policy/app-private.html']);
    const android = phone('android');
    openPolicyDocument('privacy', 'android', () => failed.push('privacy'));
    expect(android.runtime.openedUrls).toEqual(['https://docs.lumo.example/policy/app-private-android.html']);
    expect(failed).toEqual([]);
    expect(privacyPolicyUrl('other')).toMatch(/\/app-private-android\.html$/);
  });

  it('fails at once in the web build and when the system refuses', async () => {
    const web = createMemoryPlatform({ settings });
    installPlatform(web.platform);
    let failures = 0;
    openPolicyDocument('service', 'other', () => failures++);
    expect(failures).toBe(1);

    const refused = phone('ios');
    refused.runtime.systemUrlFailure = new Error('no browser');
    openPolicyDocument('service', 'ios', () => failures++);
    await refused.world.clock.advance(0);
    expect(failures).toBe(2);
  });

  it('dials the hotline without blanks and words the fallback in display form', () => {
    const { runtime } = phone('android');
    dialSupportHotline(() => {});
    expect(runtime.openedUrls).toEqual(['tel:4008201234']);
    expect(hotlineDialFailedText()).toBe('请手动拨打岚栖客服热线 400 820 1234。');
  });

  it('opens nothing when the build has no usable policy host', () => {
    const { runtime } = createMemoryPlatform({ kind: 'app', os: 'ios', settings: { MOBILE_POLICY_BASE_URL: 'http://docs.lumo.example' } });
    installPlatform(runtime.platform);
    let failed = false;
    openPolicyDocument('service', 'ios', () => (failed = true));
    expect(failed).toBe(true);
    expect(runtime.openedUrls).toEqual([]);
  });
});
