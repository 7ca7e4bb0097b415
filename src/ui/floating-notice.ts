// The one floating notice that may show now, whichever page placed it.
import { shallowRef, type InjectionKey } from 'vue';

export const FLOATING_NOTICE_MS = 4000;

export const activeFloatingNotice = shallowRef<symbol | null>(null);

export function resetFloatingNoticeForTests(): void {
  activeFloatingNotice.value = null;
}

/** What a page tells the components on it; the page shell provides it. */
export interface UiPageEvents {
  /** Called when the page is hidden; returns an unsubscribe function. */
  onPageHide(listener: () => void): () => void;
}

export const UI_PAGE_EVENTS: InjectionKey<UiPageEvents> = Symbol('lm-page-events');
