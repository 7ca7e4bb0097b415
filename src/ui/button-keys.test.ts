import { describe, expect, it } from 'vitest';
import { onButtonKey } from './button-keys';

function press(type: 'keydown' | 'keyup', key: string, fromChild = false) {
  const el = document.createElement('div');
  const child = document.createElement('span');
  el.appendChild(child);
  let acted = 0;
  el.addEventListener(type, (e) => onButtonKey(e as KeyboardEvent, () => acted++));
  const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
  (fromChild ? child : el).dispatchEvent(event);
  return { acted, prevented: event.defaultPrevented };
}

describe('onButtonKey', () => {
  it.each([
    ['keydown', 'Enter', 1, true],
    ['keyup', 'Enter', 0, false],
    ['keydown', ' ', 0, true],
    ['keyup', ' ', 1, true],
    ['keyup', 'Spacebar', 1, true],
    ['keydown', 'a', 0, false],
    ['keydown', 'Escape', 0, false],
  ] as const)('%s %j acts %i time(s), default held: %s', (type, key, acted, prevented) => {
    expect(press(type, key)).toEqual({ acted, prevented });
  });

  it('leaves keys meant for an element inside alone', () => {
    expect(press('keydown', 'Enter', true)).toEqual({ acted: 0, prevented: false });
    expect(press('keyup', ' ', true)).toEqual({ acted: 0, prevented: false });
  });
});
