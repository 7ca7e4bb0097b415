/*
 * Drives lazyComponent with fake loaders and checks how often they run and what its refs hold
 * afterwards. A call to need returns before the load settles, so the tests wait one timer turn
 * before reading the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { lazyComponent } from './lazy-part';

const flush = () => new Promise((r) => setTimeout(r, 0));
const Part = defineComponent({ name: 'Part', render: () => null });

describe('a part loaded on first need', () => {
  it('loads once, however often it is needed', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Part }));
    const part = lazyComponent(load);
    part.need();
    // This call is stopped by the loading flag, the one after the flush by the component already
    // being there.
    part.need();
    await flush();
    part.need();
    expect(load).toHaveBeenCalledTimes(1);
    expect(part.component.value).toBe(Part);
    expect(part.failed.value).toBe(false);
  });

  it('a failed load is reported, and the next need tries again', async () => {
    const onFailure = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ default: Part });
    const part = lazyComponent(load, onFailure);
    part.need();
    await flush();
    expect([part.failed.value, part.component.value, onFailure.mock.calls.length]).toEqual([true, null, 1]);
    part.need();
    // Read before the flush: need clears the failure as it starts the retry, not when the retry
    // succeeds.
    expect(part.failed.value).toBe(false);
    await flush();
    expect([part.failed.value, part.component.value, load.mock.calls.length]).toEqual([false, Part, 2]);
  });
});
