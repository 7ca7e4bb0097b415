import { describe, expect, it } from 'vitest';
import { pickFields } from './record-fields';

describe('pickFields', () => {
  it.each<[unknown, Record<string, unknown>]>([
    [{ a: 1, b: null, c: 'x' }, { a: 1, b: null }],
    [{ a: undefined, b: 0 }, { b: 0 }],
    [{ c: 1 }, {}],
    [null, {}],
    [[1, 2], {}],
  ])('keeps only a and b of %j', (raw, kept) => expect(pickFields(raw, ['a', 'b'])).toStrictEqual(kept));
});
