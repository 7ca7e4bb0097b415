// Element ids for components that label themselves; unique within the page.
let serial = 0;

export function nextUiId(prefix: string): string {
  serial += 1;
  return `${prefix}-${serial}`;
}
