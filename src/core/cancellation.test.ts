import { describe, expect, it } from 'vitest';
import { CancellationToken } from './cancellation';

describe('cancellation token', () => {
  it('calls its one kept listener once, and a later subscribe replaces it', () => {
    const token = new CancellationToken();
    const calls: string[] = [];
    token.subscribe(() => calls.push('first'));
    const dropSecond = token.subscribe(() => calls.push('second'));
    const dropStale = token.subscribe(() => calls.push('third'));
    dropSecond(); // no longer the kept one: keeps "third"
    token.cancel();
    token.cancel();
    expect(token.cancelled).toBe(true);
    expect(calls).toEqual(['third']);
    dropStale();
  });

  it('an unsubscribe drops the listener, and subscribing when cancelled calls at once', () => {
    const token = new CancellationToken();
    const calls: string[] = [];
    token.subscribe(() => calls.push('dropped'))();
    token.cancel();
    token.subscribe(() => calls.push('late'));
    expect(calls).toEqual(['late']);
  });
});
