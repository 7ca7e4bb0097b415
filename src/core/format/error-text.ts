// The one rule for turning a failure into the text a page shows, with the variants pages need:
// - `message`: the error's own message unless it is blank, else the fallback;
// - `trimmed`: the same, trimmed;
// - `raw`: the error's own message unless it is empty (a page that shows whatever the error says, or nothing).
// Anything that is not an Error has no message of its own. The kit's wording of a failure (codes and bare refusals
// in plain Chinese) is `uiErrorText`; it stays apart so that the sign-in's first screen need not carry the formatter.
export type ErrorTextRule = 'message' | 'trimmed' | 'raw';

export function errorText(error: unknown, fallback = '', rule: ErrorTextRule = 'message'): string {
  if (!(error instanceof Error)) return fallback;
  if (rule === 'raw') return error.message !== '' ? error.message : fallback;
  const trimmed = error.message.trim();
  if (trimmed === '') return fallback;
  return rule === 'trimmed' ? trimmed : error.message;
}
