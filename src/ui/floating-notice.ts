// The one floating notice that may show now, whichever page placed it.
import { shallowRef } from 'vue';

export const FLOATING_NOTICE_MS = 4000;

export const activeFloatingNotice = shallowRef<symbol | null>(null);

export function resetFloatingNoticeForTests(): void {
  activeFloatingNotice.value = null;
}
