import { describe, expect, it } from 'vitest';
import { setUp, signIn, USER } from '@/core/gateway/test-support';
import {
  accountSuffixFromLoginName,
  clearStoredEntry,
  entryFingerprint,
  isEntryBound,
  isLoginOrNonPageLocation,
  loginUrlForEntry,
  readEntryContext,
  readStoredEntry,
  STORED_ENTRY_KEY,
  writeStoredEntry,
  type EntryContext,
} from './entry-context';

const entry = (fields: Partial<EntryContext>): EntryContext => ({
  tenantKey: '',
  enterpriseCode: '',
  accountEnterpriseCode: '',
  accountSuffixCode: '',
  present: true,
  valid: true,
  ...fields,
});

describe('entry context of the address', () => {
  it.each([
    ['normalises the tenant and the code', '/?tenant=Acme.&enterpriseCode=ABC', { tenantKey: 'acme', enterpriseCode: 'abc', present: true, valid: true }],
    ['reads the hash query too', '/#/pages/login/index?accountSuffixCode=hr-1', { accountSuffixCode: 'hr-1', present: true, valid: true }],
    ['a reserved code is present and invalid', '/?enterpriseCode=admin', { enterpriseCode: '', present: true, valid: false }],
    ['a parameter given twice is invalid', '/?tenant=a#/x?tenant=a', { tenantKey: '', present: true, valid: false }],
    ['a code that breaks the rule is invalid', '/?accountEnterpriseCode=a', { present: true, valid: false }],
    ['a tenant starting with a dot is invalid', '/?tenant=.acme', { present: true, valid: false }],
    ['no parameters', '/#/pages/home/index?x=1', { present: false, valid: true }],
    ['an address that cannot be parsed', 'http://[bad', { present: true, valid: false }],
  ])('%s', (_name, url, expected) => {
    setUp();
    expect(readEntryContext(url)).toMatchObject(expected);
  });

  it('reads the current address by default, and nothing in the phone build', () => {
    const { runtime } = setUp();
    runtime.setAddress('http://localhost/?tenant=acme');
    expect(readEntryContext()).toMatchObject({ tenantKey: 'acme', present: true, valid: true });
    setUp({ kind: 'app' });
    expect(readEntryContext('http://x/?tenant=acme')).toEqual(entry({ present: false }));
  });

  it.each([
    ['zhangsan/HR-team', 'hr-team'],
    [' zhangsan/hr ', 'hr'],
    ['a/b/c', ''],
    [' /hr', ''],
    ['zhangsan', ''],
    ['zhangsan/admin', ''],
  ])('account suffix of %j is %j', (name, code) => {
    expect(accountSuffixFromLoginName(name)).toBe(code);
  });
});

describe('stored entry', () => {
  it('round-trips, falls back to the entry for the return entry, and ignores bad records', () => {
    const { platform } = setUp();
    writeStoredEntry(entry({ tenantKey: 'acme' }), 'ready:1', 'HR', entry({ tenantKey: 'acme', enterpriseCode: 'east' }));
    expect(readStoredEntry()).toEqual({
      entry: entry({ tenantKey: 'acme' }),
      returnEntry: entry({ tenantKey: 'acme', enterpriseCode: 'east' }),
      revision: 'ready:1',
      returnAccountCode: 'hr',
      userId: '',
      companyId: '',
    });
    const store = platform.sessionStorage!;
    store.set(STORED_ENTRY_KEY, JSON.stringify({ entry: { tenantKey: 'acme' }, revision: 'ready:2' }));
    expect(readStoredEntry()?.returnEntry).toEqual(entry({ tenantKey: 'acme' }));
    for (const bad of [
      '{',
      JSON.stringify({ entry: { tenantKey: 'ACME' }, revision: 'ready:1' }),
      JSON.stringify({ entry: { tenantKey: 'acme', enterpriseCode: 'Admin' }, revision: 'ready:1' }),
      JSON.stringify({ entry: { enterpriseCode: 'east' }, revision: 'ready:1' }),
      JSON.stringify({ entry: { tenantKey: '' }, revision: 3 }),
    ]) {
      store.set(STORED_ENTRY_KEY, bad);
      expect(readStoredEntry()).toBeNull();
    }
    clearStoredEntry();
    expect(store.get(STORED_ENTRY_KEY)).toBeNull();
  });

  it('stores nothing for an invalid entry, and survives a refusing or missing session storage', () => {
    setUp();
    writeStoredEntry(entry({ valid: false }), 'ready:1');
    expect(readStoredEntry()).toBeNull();
    setUp({ sessionStorage: 'refusing' });
    expect(() => writeStoredEntry(entry({ tenantKey: 'acme' }), 'ready:1')).not.toThrow();
    expect(readStoredEntry()).toBeNull();
    setUp({ kind: 'app' });
    writeStoredEntry(entry({ tenantKey: 'acme' }), 'ready:1');
    expect(readStoredEntry()).toBeNull();
  });

  it('binds an entry only to the revision it was signed in with', () => {
    setUp();
    const acme = entry({ tenantKey: 'acme' });
    writeStoredEntry(acme, 'ready:1');
    expect(isEntryBound(acme, 'ready:1')).toBe(true);
    expect(isEntryBound(acme, 'ready:2')).toBe(false);
    expect(isEntryBound(entry({ tenantKey: 'other' }), 'ready:1')).toBe(false);
    expect(isEntryBound(entry({ present: false }), 'ready:9')).toBe(true);
    expect(isEntryBound(entry({ present: true, valid: false }), 'ready:1')).toBe(false);
    expect(entryFingerprint(acme)).toBe('["acme","","",""]');
  });

  it.each([
    ['a refresh of the same user and tenant keeps it', USER, true],
    ['a pair of another user drops it', { ...USER, id: '43' }, false],
    ['a pair of another tenant drops it', { ...USER, companyId: '8' }, false],
  ])('after another tab stored a new pair, %s, in the bound test and in the login URL', (_name, user, kept) => {
    const { runtime } = setUp();
    runtime.setAddress('http://localhost/#/pages/course/index');
    signIn();
    const acme = entry({ tenantKey: 'acme', enterpriseCode: 'east' });
    writeStoredEntry(acme, 'ready:1');
    signIn('at-2', 'rt-2', user);
    expect(isEntryBound(acme, 'ready:2')).toBe(kept);
    expect(loginUrlForEntry()).toBe(kept ? '/pages/login/index?tenant=acme&enterpriseCode=east' : '/pages/login/index');
  });
});

describe('login URL for the entry', () => {
  it('is the bare login page in the phone build', () => {
    setUp({ kind: 'app' });
    signIn();
    expect(loginUrlForEntry()).toBe('/pages/login/index');
  });

  it('keeps the hash-query entry and fills the codes from the entry of the revision signed in', () => {
    const { runtime } = setUp();
    runtime.setAddress('http://localhost/?enterpriseCode=east#/pages/mine/index?tenant=acme');
    signIn();
    writeStoredEntry(
      entry({ tenantKey: 'acme', enterpriseCode: 'east' }),
      'ready:1',
      'ops-team',
      entry({ tenantKey: 'acme', enterpriseCode: 'east', accountSuffixCode: 'hr' }),
    );
    // the address's own query keeps "enterpriseCode"; it is not copied
    expect(loginUrlForEntry('ready:1')).toBe('/pages/login/index?tenant=acme&accountEnterpriseCode=ops-team&accountSuffixCode=hr');
    // the stored entry belongs to another revision: nothing is filled
    expect(loginUrlForEntry('ready:2')).toBe('/pages/login/index?tenant=acme');
    // by default the stored revision decides
    expect(loginUrlForEntry()).toBe('/pages/login/index?tenant=acme&accountEnterpriseCode=ops-team&accountSuffixCode=hr');
  });

  it('encodes every copied query value', () => {
    const { runtime } = setUp();
    runtime.setAddress('http://localhost/#/pages/home/index?tenant=a%26b%3Dc&tenant=%E4%B8%AD%20x');
    expect(loginUrlForEntry()).toBe('/pages/login/index?tenant=a%26b%3Dc&tenant=%E4%B8%AD%20x');
  });

  it('without entry parameters in the address, is built from the stored return entry', () => {
    const { runtime } = setUp();
    runtime.setAddress('http://localhost/#/pages/home/index');
    signIn();
    writeStoredEntry(entry({ present: false }), 'ready:1', 'ops', entry({ tenantKey: 'acme', enterpriseCode: 'east' }));
    expect(loginUrlForEntry()).toBe('/pages/login/index?tenant=acme&enterpriseCode=east&accountEnterpriseCode=ops');
    expect(loginUrlForEntry('ready:7')).toBe('/pages/login/index');
  });
});

describe('login or non-page location', () => {
  it.each([
    ['http://localhost/#/pages/login/index', true],
    ['http://localhost/#/pages/login/index/?x=1', true],
    ['http://localhost/#/pages/home/index', false],
    ['http://localhost/#pages/mine/index?x=1', false],
    ['http://localhost/', true],
    ['http://localhost/h5/pages/course/index', false],
    ['http://localhost/#/other', true],
    ['http://localhost/#/xpages/home', true],
  ])('%s -> %s', (address, expected) => {
    const { runtime } = setUp();
    runtime.setAddress(address);
    expect(isLoginOrNonPageLocation()).toBe(expected);
  });

  it('is false without a page window', () => {
    setUp({ kind: 'app' });
    expect(isLoginOrNonPageLocation()).toBe(false);
  });
});
