// The wording of error texts shown by the kit: the display formatter's. The plain message rules are `errorText`.
import { fmt } from '@/core/format/fmt';

export const DEFAULT_ERROR_FALLBACK = '网络开小差了，请稍后重试';

export function uiErrorText(message: unknown, fallback = DEFAULT_ERROR_FALLBACK): string {
  return fmt.friendlyError(message, fallback);
}
