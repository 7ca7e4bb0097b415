/*
 * Pins how a turn from `useTurns` ends: a newer turn, a cancel or the scope's end makes it stale
 * and aborts its signal, and until then the latest turn stays current.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useTurns } from './turns';

describe('useTurns', () => {
  it.each([
    ['a new turn', (t: ReturnType<typeof useTurns>, stop: () => void) => (t.begin(), stop)],
    ['a cancel', (t: ReturnType<typeof useTurns>, stop: () => void) => (t.cancel(), stop)],
    ['the end of the scope', (_t: ReturnType<typeof useTurns>, stop: () => void) => (stop(), () => {})],
  ])('%s makes the earlier turn stale and aborts it', (_name, end) => {
    // `useTurns` registers its cancel on the surrounding scope only when it is called inside one,
    // so it runs within `scope.run` for the third row to have an effect.
    const scope = effectScope();
    const turns = scope.run(() => useTurns())!;
    const first = turns.begin();
    expect(first.current()).toBe(true);
    const after = end(turns, () => scope.stop());
    expect(first.current()).toBe(false);
    expect(first.signal.aborted).toBe(true);
    after();
  });

  it('keeps the latest turn current until something ends it', () => {
    const turns = useTurns();
    turns.begin();
    const second = turns.begin();
    expect(second.current()).toBe(true);
    expect(second.signal.aborted).toBe(false);
  });
});
