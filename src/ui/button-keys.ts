// Keys of an element that acts as a button: Enter acts on keydown, Space on keyup (its keydown is held so the page
// does not scroll), the way a native button does. Holding the keydown also keeps a native button from clicking a
// second time. Bind the same handler to keydown and keyup.
export function onButtonKey(event: KeyboardEvent, act: () => void): void {
  if (event.target !== event.currentTarget) return;
  const space = event.key === ' ' || event.key === 'Spacebar';
  if (event.type === 'keydown') {
    if (event.key === 'Enter') {
      event.preventDefault();
      act();
    } else if (space) {
      event.preventDefault();
    }
  } else if (event.type === 'keyup' && space) {
    event.preventDefault();
    act();
  }
}
