/*
 * Exercises `MemoryWorkers` as a caller would: define a script's handler, start a channel, add
 * listeners, post messages. Messages and failures arrive in later microtasks, so each test makes
 * its calls synchronously, waits once with `settle`, and only then compares what the handlers and
 * listeners collected.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWorkers } from './memory-workers';

/**
 * A zero timeout is a macrotask, so it resolves after the chained microtasks of post, handler,
 * reply and failure have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('memory workers', () => {
  it('copy what crosses as threads do, and move what is transferred', async () => {
    const workers = new MemoryWorkers();
    const seen: unknown[] = [];
    workers.define('echo.js', (message, scope) => {
      const { bytes, note } = message as { bytes: Uint8Array; note: string };
      seen.push({ bytes: [...bytes], note });
      scope.reply({ length: bytes.length, bytes }, [bytes.buffer as ArrayBuffer]);
    });
    const channel = workers.start('echo.js');
    const answers: Array<{ length: number; bytes: Uint8Array }> = [];
    channel.onMessage((m) => answers.push(m as never));
    const sent = { bytes: new Uint8Array([1, 2, 3]), note: 'a' };
    channel.post(sent, [sent.bytes.buffer]);
    // `post` clones and transfers before it returns, so the buffer is already detached here and
    // the later change to `note` cannot reach the handler.
    expect(sent.bytes.byteLength).toBe(0);
    sent.note = 'changed';
    await settle();
    expect(seen).toEqual([{ bytes: [1, 2, 3], note: 'a' }]);
    expect(answers.map((a) => [a.length, [...a.bytes]])).toEqual([[3, [1, 2, 3]]]);
  });

  it('fail a script nobody defined after start returned, and a handler that throws', async () => {
    const workers = new MemoryWorkers();
    const failures: string[] = [];
    workers.start('missing.js').onFailure(() => failures.push('missing'));
    workers.define('broken.js', () => {
      throw new Error('boom');
    });
    const broken = workers.start('broken.js');
    broken.onFailure(() => failures.push('broken'));
    // The undefined script still counts as running, because its failure is only queued.
    expect(workers.running).toBe(2);
    broken.post({});
    await settle();
    expect(failures.sort()).toEqual(['broken', 'missing']);
    expect(workers.running).toBe(0);
  });

  it('deliver nothing after terminate', async () => {
    const workers = new MemoryWorkers();
    const handled: unknown[] = [];
    workers.define('slow.js', (message, scope) => {
      handled.push(message);
      scope.reply('late');
    });
    const channel = workers.start('slow.js');
    const answers: unknown[] = [];
    channel.onMessage((m) => answers.push(m));
    channel.post('one');
    // 'one' is already queued, but its microtask finds the channel closed; 'two' is dropped by
    // `post` itself.
    channel.terminate();
    channel.post('two');
    await settle();
    expect([handled, answers, workers.running]).toEqual([[], [], 0]);
  });
});
