import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FrameSync from './FrameSync.vue';
import { setFrameRefresher } from './frame-sync';

afterEach(() => setFrameRefresher(null));

describe('FrameSync', () => {
  it('refreshes the native view once per revision change, hidden from assistive technology', async () => {
    let refreshed = 0;
    setFrameRefresher(() => (refreshed += 1));
    const w = mount(FrameSync, { props: { revision: 1 } });
    expect(refreshed).toBe(0);
    expect(w.get('.frame-sync').attributes('aria-hidden')).toBe('true');
    await w.setProps({ revision: 2 });
    await w.setProps({ revision: 2 });
    await w.setProps({ revision: 3 });
    expect(refreshed).toBe(2);
  });

  it('a refresher that throws, or none, changes nothing for the player', async () => {
    setFrameRefresher(() => {
      throw new Error('no view');
    });
    const w = mount(FrameSync, { props: { revision: 1 } });
    await expect(w.setProps({ revision: 2 })).resolves.toBeUndefined();
    setFrameRefresher(null);
    await expect(w.setProps({ revision: 3 })).resolves.toBeUndefined();
  });
});
