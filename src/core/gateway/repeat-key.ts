// An Idempotency-Key for a form that may be sent again: the same form keeps its key,
// so that the gateway answers a repeat (the browser's or the user's) with the first answer.
import { randomHexId } from './random-id';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export interface RepeatKey {
  /** Headers for this form's request; empty when no secure random source exists. */
  headersFor(form: readonly unknown[]): Record<string, string>;
  clear(): void;
}

export function createRepeatKey(): RepeatKey {
  let last: { form: string; key: string } | null = null;
  return {
    headersFor(form): Record<string, string> {
      const text = JSON.stringify(form);
      if (!last || last.form !== text) {
        const key = randomHexId();
        last = key ? { form: text, key } : null;
      }
      const headers: Record<string, string> = {};
      if (last) headers[IDEMPOTENCY_HEADER] = last.key;
      return headers;
    },
    clear() {
      last = null;
    },
  };
}
