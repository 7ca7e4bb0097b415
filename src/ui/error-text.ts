// The wording of error texts shown by the kit. The app installs the display
// formatter's `friendlyError` here; until then a blank text gives the fallback
// and anything else shows trimmed.

export const DEFAULT_ERROR_FALLBACK = '网络开小差了，请稍后重试';

export type ErrorTextFormatter = (message: string, fallback: string) => string;

const plain: ErrorTextFormatter = (message, fallback) => message.trim() || fallback;

let formatter: ErrorTextFormatter = plain;

export function setUiErrorFormatter(next: ErrorTextFormatter | null): void {
  formatter = next ?? plain;
}

export function uiErrorText(message: unknown, fallback = DEFAULT_ERROR_FALLBACK): string {
  const text = typeof message === 'string' ? message : '';
  try {
    return formatter(text, fallback) || fallback;
  } catch {
    return plain(text, fallback);
  }
}
