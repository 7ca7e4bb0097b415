/*
 * Checks the help page's pure helpers and the time limit around its cache calls on an in-memory
 * platform. Tables pin the borders of sections, version lines and cache sizes, and the receipt
 * tests pin which answers are refused and with which text. Every test gets a new world whose clock
 * moves only when advanced, so 5000 and 8000 ms pass without real waiting. The platform must be
 * installed before withTimeLimit is called, because it takes its clock from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld, deferred, type MemoryRuntime } from '@/platform/memory';
import {
  CACHE_CLEAR_LIMIT_MS,
  CACHE_SIZE_LIMIT_MS,
  CACHE_TEXTS,
  acceptFeedbackReceipt,
  acceptReceiptStatus,
  formatCacheSize,
  helpSection,
  sendableFeedback,
  versionLine,
  withTimeLimit,
} from './help-settings';

let world: MemoryWorld;
let tab: MemoryRuntime;
beforeEach(() => {
  world = new MemoryWorld();
  tab = world.createRuntime({ kind: 'app' });
  installPlatform(tab.platform);
});

describe('sections and the version line', () => {
  // Missing and empty values mean the overview, while an unknown name is invalid. The match is
  // case-sensitive, so 'Settings' is not 'settings'.
  it.each([
    [undefined, 'overview'],
    ['', 'overview'],
    ['feedback', 'feedback'],
    ['version', 'version'],
    ['Settings', 'invalid'],
  ])('section %j → %s', (value, section) => {
    expect(helpSection(value)).toBe(section);
  });

  // A name wins over the code, but a blank one counts as missing. The code is shown only as an
  // integer from 1 to 2147483647, so 0, 1.5 and 2147483648 all end in the unknown text.
  it.each([
    ['1.4.2', 7, 'V1.4.2'],
    [null, 7, '构建 7'],
    [' ', 2147483647, '构建 2147483647'],
    [null, 0, '版本号未知'],
    [null, 2147483648, '版本号未知'],
    [null, 1.5, '版本号未知'],
  ])('version %j / %j → %s', (name, code, line) => {
    expect(versionLine(name, code)).toBe(line);
  });
});

describe('feedback', () => {
  it('sends trimmed content of 1 to 5000 characters only', () => {
    expect(sendableFeedback('  好  ')).toBe('好');
    expect(sendableFeedback(' \n ')).toBeNull();
    expect(sendableFeedback('字'.repeat(5000))).toHaveLength(5000);
    expect(sendableFeedback('字'.repeat(5001))).toBeNull();
  });

  it('accepts a receipt only with an entity id and a known status', () => {
    expect(acceptFeedbackReceipt({ receiptId: '5000000000000000001', status: 'OPEN' })).toBe('5000000000000000001');
    expect(acceptFeedbackReceipt({ receiptId: 12, status: 'CLOSED' })).toBe('12');
    // One fault each: a status outside the known three, an id that is a path, and no id at all.
    // All give the same text.
    for (const bad of [{ receiptId: '12', status: 'DONE' }, { receiptId: '../1', status: 'OPEN' }, { status: 'OPEN' }]) {
      expect(() => acceptFeedbackReceipt(bad)).toThrow('反馈回执暂不可确认。');
    }
  });

  it('accepts a status read only for the receipt asked about', () => {
    expect(acceptReceiptStatus({ receiptId: '12', status: 'PROCESSING', submittedAt: '2026-03-01T09:00:00+08:00' }, '12').status).toBe('PROCESSING');
    // Only the id is wrong in this answer; the next one has the right id and lacks submittedAt.
    expect(() => acceptReceiptStatus({ receiptId: '13', status: 'OPEN', submittedAt: 'x' }, '12')).toThrow('无法确认该回执的当前状态。');
    expect(() => acceptReceiptStatus({ receiptId: '12', status: 'OPEN' }, '12')).toThrow('无法确认该回执的当前状态。');
  });
});

describe('cache size and time limits', () => {
  // The unit is chosen from the raw count before rounding: 1048575 is below 1048576, so it is
  // divided by 1024 and 1023.999 rounds to '1024.0 KB'.
  it.each([
    [1048576, '1.0 MB'],
    [1048575, '1024.0 KB'],
    [1024, '1.0 KB'],
    [1023, '1023 B'],
    [0, '0 B'],
    [-1, null],
    [Number.NaN, null],
    ['12', null],
  ])('%j bytes → %j', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('fails a size read with its own text after 5000 ms, not before', async () => {
    const held = deferred<number>();
    let outcome: unknown = 'waiting';
    withTimeLimit(held.promise, CACHE_SIZE_LIMIT_MS, CACHE_TEXTS.sizeLate).then(
      (v) => (outcome = v),
      (e: Error) => (outcome = e.message),
    );
    await world.clock.advance(CACHE_SIZE_LIMIT_MS - 1);
    expect(outcome).toBe('waiting');
    await world.clock.advance(1);
    expect(outcome).toBe('应用缓存状态暂未确认。');
    // The read ends after its limit; the promise has already been rejected and takes no second
    // outcome.
    held.resolve(10);
  });

  it('lets a clear that ends in time through, and times out one that takes longer than 8000 ms', async () => {
    const quick = deferred<void>();
    const done = withTimeLimit(quick.promise, CACHE_CLEAR_LIMIT_MS, CACHE_TEXTS.clearLate);
    await world.clock.advance(CACHE_CLEAR_LIMIT_MS - 1);
    quick.resolve();
    await expect(done).resolves.toBeUndefined();
    // Moves past the 8000 ms mark, where a timer that had not been cleared would still fire.
    await world.clock.advance(5);

    const slow = withTimeLimit(new Promise<void>(() => {}), CACHE_CLEAR_LIMIT_MS, CACHE_TEXTS.clearLate);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(slow).rejects.toThrow('清理结果尚未确认，请重新打开设置查看。');
    await world.clock.advance(CACHE_CLEAR_LIMIT_MS);
    await failed;

  });
});
