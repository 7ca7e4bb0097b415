// The one rule for turning a failure into the text a page shows, with the variants pages need:
// - `message`: the error's own message unless it is blank, else the fallback;
// - `raw`: the error's own message unless it is empty (a page that shows whatever the error says, or nothing);
// - `friendly`: the display formatter's wording of the message (codes and bare refusals become plain Chinese).
// Anything that is not an Error has no message of its own, except under `friendly`, which words a text as given.
import { fmt } from './fmt';

export type ErrorTextRule = 'message' | 'raw' | 'friendly';

export function errorText(error: unknown, fallback = '', rule: ErrorTextRule = 'message'): string {
  if (rule === 'friendly') return fmt.friendlyError(error instanceof Error ? error.message : error, fallback);
  if (!(error instanceof Error)) return fallback;
  if (rule === 'raw') return error.message !== '' ? error.message : fallback;
  return error.message.trim() !== '' ? error.message : fallback;
}
