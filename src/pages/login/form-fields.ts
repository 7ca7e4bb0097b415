// What the login page's forms share in their fields: reading and keeping a field's value,
// the keys that move on or submit, and the look of the password-visibility switch.

export function valueOf(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

/** Keeps the field showing the state's value after a trim or a cut to length. */
export function syncInput(event: Event, value: string): void {
  const input = event.target as HTMLInputElement;
  if (input.value !== value) input.value = value;
}

/** Enter on a field that is not the last one moves to the next field instead of submitting. */
export function focusNext(event: KeyboardEvent): void {
  const form = (event.target as HTMLElement).closest('form');
  if (!form) return;
  const fields = [...form.querySelectorAll<HTMLInputElement>('input:not([disabled])')];
  const at = fields.indexOf(event.target as HTMLInputElement);
  fields[at + 1]?.focus();
}

/**
 * The confirm key of a form's last field runs its step itself: the browser submits
 * nothing by Enter while the submit button is disabled, yet the step still has its
 * say then (the entry text again, the missing-code hint while a code is on its way).
 */
export function onConfirmKey(event: KeyboardEvent, run: () => void): void {
  if (event.isComposing) return;
  event.preventDefault();
  run();
}

/** The password fields' type and their visibility switch's label and icon. */
export function passwordLook(visible: boolean): { type: string; label: string; icon: string } {
  return visible ? { type: 'text', label: '隐藏密码', icon: 'eye' } : { type: 'password', label: '显示密码', icon: 'eye-off' };
}
