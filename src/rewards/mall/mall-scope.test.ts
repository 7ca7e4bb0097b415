import { describe, expect, it } from 'vitest';
import { busyHold } from './mall-scope';

describe('a busy flag flows take in turn', () => {
  it('is freed by the flow that holds it, never by one a reset or a newer hold left behind', () => {
    const hold = busyHold();
    const first = hold.take();
    hold.reset();
    expect(hold.busy.value).toBe(false);
    const second = hold.take();
    // The flow cut off by the reset ends only now: the newer one keeps the flag.
    first();
    expect(hold.busy.value).toBe(true);
    const third = hold.take();
    second();
    expect(hold.busy.value).toBe(true);
    third();
    expect(hold.busy.value).toBe(false);
  });
});
