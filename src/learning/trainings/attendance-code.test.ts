/*
 * Checks which texts count as an attendance code and how a scan ends. The form is tested directly
 * with near misses on length, prefix, case and surrounding characters. The scan runs through an
 * in-memory platform whose queued results stand for what the camera gives, so each case installs
 * its platform before it scans.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { isAttendanceCode, scanAttendanceCode, SCANNER_UNAVAILABLE_TEXT, WRONG_CODE_TEXT } from './attendance-code';

/**
 * Five characters taken 8 times make 40, and xyz brings them to 43. The text also holds both _ and
 * -, the two signs allowed besides letters and digits.
 */
const body43 = 'Ab3_-'.repeat(8) + 'xyz'; // 43 characters

describe('the attendance code form', () => {
  it.each([
    ['lumo-attend-v1:' + body43, true],
    ['lumo-attend-v1:' + body43.slice(1), false], // 42
    ['lumo-attend-v1:' + body43 + 'a', false], // 44
    ['lumo-attend-v1:' + body43.slice(1) + '=', false], // padding
    ['lumo-attend-v1:' + body43.slice(1) + ' ', false],
    [' lumo-attend-v1:' + body43, false], // no trim
    ['lumo-attend-v1:' + body43 + '\n', false],
    ['LUMO-ATTEND-V1:' + body43, false], // exact prefix
    ['lumo-attend-v2:' + body43, false],
    ['xlumo-attend-v1:' + body43, false],
    ['https://example.com/checkin?code=' + body43, false],
    [42, false],
    [null, false],
  ])('%j -> %s', (value, accepted) => {
    // In JavaScript `$` without the m flag matches only at the very end of the text, so the case
    // with a trailing newline is refused too.
    expect(isAttendanceCode(value)).toBe(accepted);
  });
});

describe('scanning an attendance code', () => {
  const setup = (scanner = true) => {
    const { world, platform } = createMemoryPlatform({ qrScanner: scanner });
    installPlatform(platform);
    return world;
  };

  it('hands over a code of the form unchanged', async () => {
    const world = setup();
    world.qrScans.push('lumo-attend-v1:' + body43);
    await expect(scanAttendanceCode()).resolves.toBe('lumo-attend-v1:' + body43);
  });

  it.each([
    ['another code', 'https://example.com/', WRONG_CODE_TEXT],
    ['a result that is not a text', { result: 'x' }, WRONG_CODE_TEXT],
    ['a refused camera', new Error('scanCode:fail NotAllowedError'), SCANNER_UNAVAILABLE_TEXT],
  ])('refuses %s', async (_name, next, text) => {
    const world = setup();
    // An Error in the queue makes the scan fail; other values come back as its result. The refused
    // camera has no "cancel" in its message and so is not taken for a cancelled scan.
    world.qrScans.push(next);
    await expect(scanAttendanceCode()).rejects.toThrow(text);
  });

  it('resolves null on a cancelled scan, and refuses where no scanner is offered', async () => {
    setup();
    // Nothing is queued here, and the in-memory scanner treats that as a cancelled scan.
    await expect(scanAttendanceCode()).resolves.toBeNull();
    setup(false);
    await expect(scanAttendanceCode()).rejects.toThrow(SCANNER_UNAVAILABLE_TEXT);
  });
});
