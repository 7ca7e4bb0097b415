/*
 * Checks that only the exact lower-case value 'catalog' opens the catalogue; 'qa', other spellings
 * and a missing query open search.
 */
import { describe, expect, it } from 'vitest';
import { modeOfQuery } from './use-knowledge-base-page';

describe('the mode an address opens', () => {
  it.each([
    [{ tab: 'catalog' }, 'catalog'],
    [{ tab: 'qa' }, 'search'],
    [{ tab: 'CATALOG' }, 'search'],
    [{}, 'search'],
    [undefined, 'search'],
  ] as const)('%j opens %s', (query, mode) => {
    expect(modeOfQuery(query)).toBe(mode);
  });
});
