/*
 * Drives showModal in the test page's own document. Each test opens a dialog, then works its
 * buttons as found in the DOM, by click or by built key events, and checks the focus, the
 * promise's answer or the event's defaultPrevented flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showModal } from './browser-overlays';

const key = (type: 'keydown' | 'keyup', name: string, repeat = false) =>
  new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true });

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('.lm-platform-modal button')];
}

describe('web dialog', () => {
  // Two of the tests never answer their dialog, so its mask would stay in the document and
  // buttons() would pick up the old buttons in the next test.
  afterEach(() => document.querySelectorAll('.lm-platform-modal-mask').forEach((m) => m.remove()));

  it('opens on the safe choice and answers a click on each button', async () => {
    const asked = showModal(window, { title: '请确认', content: '确认交卷吗？', confirmText: '确认交卷', cancelText: '取消' });
    const [cancel, confirm] = buttons();
    expect(document.activeElement).toBe(cancel);
    expect(confirm.textContent).toBe('确认交卷');
    confirm.click();
    expect(await asked).toEqual({ confirm: true });

    const again = showModal(window, { title: '请确认', content: '离开吗？' });
    buttons()[0].click();
    expect(await again).toEqual({ confirm: false });
  });

  it('focuses the only button of a dialog without a cancel', () => {
    void showModal(window, { title: '提示', content: '已保存', showCancel: false });
    expect(document.activeElement).toBe(buttons()[0]);
  });

  it('lets no held or earlier-pressed key act on a button', () => {
    void showModal(window, { title: '请确认', content: '确认交卷吗？', confirmText: '确认交卷' });
    const confirm = buttons()[1];
    // Dispatched key events do not make the browser click a button, so the test reads
    // defaultPrevented: true means a real key press would have been stopped from clicking.
    const held = key('keydown', 'Enter', true);
    confirm.dispatchEvent(held);
    expect(held.defaultPrevented).toBe(true);
    // A space pressed before the dialog opened is let go over it.
    const release = key('keyup', ' ');
    confirm.dispatchEvent(release);
    expect(release.defaultPrevented).toBe(true);
    // A fresh press is the learner's own.
    const fresh = key('keydown', ' ');
    confirm.dispatchEvent(fresh);
    expect(fresh.defaultPrevented).toBe(false);
    const up = key('keyup', ' ');
    confirm.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(false);
  });
});
