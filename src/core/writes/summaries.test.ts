import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackedWriteOptions } from './guard';
import { asInt32 } from './summaries';
import { markerStoredBy, signedInTab, type WriteFixture } from './test-support';
import '@/app/capabilities';

const HASH = 'a'.repeat(64);
const order = (extra: Record<string, unknown> = {}) => ({
  goodsId: '3001',
  quantity: 2,
  expectedPoints: 150,
  expectedGoodsVersion: 4,
  totalPoints: 300,
  requestHash: HASH,
  ...extra,
});

describe('asInt32', () => {
  it('asInt32 keeps whole numbers from 0 to 2147483647 only', () => {
    expect([0, 2147483647, 12].map(asInt32)).toEqual([0, 2147483647, 12]);
    expect([-1, 2147483648, 1.5, '3', NaN, null].map(asInt32)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('what a write key asks for and stores', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  const storedBy = (writeKey: string, options: TrackedWriteOptions) => markerStoredBy(f, writeKey, options);

  it('other keys store no recovery, whatever summary they carry', async () => {
    expect('recovery' in (await storedBy('community:post', { summary: order() }))).toBe(false);
  });
});
