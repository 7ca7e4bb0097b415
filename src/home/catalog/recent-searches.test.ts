/*
 * Checks the scope text that ties a search history to one sign-in, and the list kept under it. The
 * scope tests pass hand-built stores to recentSearchScope; the list tests give
 * useRecentSearchTerms a getter over a ref, so changing the ref stands for another sign-in. One
 * record is shared by all callers, so a fresh memory platform goes in before each test to start
 * without the terms of the last.
 */
import { ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { recentSearchScope, useRecentSearchTerms } from './recent-searches';

type ScopeStore = Parameters<typeof recentSearchScope>[0];

function storeOf(overrides: Partial<{ tenantId: unknown; type: string; userId: unknown; intent: number; revalidating: boolean }> = {}): ScopeStore {
  const o = { tenantId: '88', type: 'TENANT', userId: '1001', intent: 3, revalidating: false, ...overrides };
  return {
    authorization: { selectedContext: { type: o.type, tenantId: o.tenantId as string }, permissions: [], navigation: [] },
    user: { id: o.userId },
    authorizationRevalidating: o.revalidating,
    getAuthIntent: () => o.intent,
  } as unknown as ScopeStore;
}

describe('recentSearchScope', () => {
  // The ids are texts in the JSON while the intent stays a number; each later row spoils one field
  // and must give the empty scope.
  it.each([
    ['a tenant learner', {}, '["88","1001",3]'],
    ['a platform context', { type: 'PLATFORM' }, ''],
    ['an invalid tenant id', { tenantId: '0' }, ''],
    ['no user id', { userId: undefined }, ''],
    ['a revalidation', { revalidating: true }, ''],
  ])('%s', (_name, overrides, expected) => {
    expect(recentSearchScope(storeOf(overrides))).toBe(expected);
  });
});

describe('useRecentSearchTerms', () => {
  const scope = ref('a');
  beforeEach(() => {
    installPlatform(createMemoryPlatform().platform);
    scope.value = 'a';
  });

  it('keeps eight trimmed terms, newest first, each once', () => {
    const terms = useRecentSearchTerms(() => scope.value);
    // Nine terms are one more than the limit of eight, so 词1 falls off the end.
    for (let i = 1; i <= 9; i++) terms.remember(`词${i}`);
    expect(terms.entries.value).toEqual(['词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2']);
    // Trimmed, this equals a term already held: the old 词5 is filtered out, the new one leads, and
    // the length stays 8.
    terms.remember('  词5 ');
    expect(terms.entries.value.slice(0, 3)).toEqual(['词5', '词9', '词8']);
    expect(terms.entries.value).toHaveLength(8);
  });

  it('refuses empty and over-long terms and terms without a scope', () => {
    const terms = useRecentSearchTerms(() => scope.value);
    terms.remember('   ');
    terms.remember('长'.repeat(121));
    expect(terms.entries.value).toEqual([]);
    terms.remember('长'.repeat(120));
    expect(terms.entries.value).toEqual(['长'.repeat(120)]);
    scope.value = '';
    terms.remember('无身份');
    expect(terms.entries.value).toEqual([]);
  });

  it('shows nothing of another sign-in and is replaced by its first term; clear drops only its own list', () => {
    const terms = useRecentSearchTerms(() => scope.value);
    terms.remember('旧');
    scope.value = 'b';
    expect(terms.entries.value).toEqual([]);
    // The record still belongs to 'a', so clearing under 'b' must leave it alone.
    terms.clear();
    scope.value = 'a';
    expect(terms.entries.value).toEqual(['旧']);
    scope.value = 'b';
    // There is room for one record only, so writing under 'b' discards the list of 'a'.
    terms.remember('新');
    scope.value = 'a';
    expect(terms.entries.value).toEqual([]);
    scope.value = 'b';
    terms.clear();
    expect(terms.entries.value).toEqual([]);
  });
});
