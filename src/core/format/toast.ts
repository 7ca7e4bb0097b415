import { hasPlatform, platform } from '@/platform';
import { DEFAULT_TOAST_MS } from '@/platform/types';

/** A short platform toast without icon; an empty text, or no toast service, shows nothing. */
export function showToast(text: unknown, durationMs: number = DEFAULT_TOAST_MS): void {
  const title = typeof text === 'string' ? text.trim() : '';
  if (title === '' || !hasPlatform()) return;
  try {
    platform().feedback.toast({ title, duration: durationMs });
  } catch {
    // A toast is a courtesy; its failure must not break the action that showed it.
  }
}
