// The page hooks a UI component needs from the page that holds it. The page
// router fills this port (provide it under `pageLifecycleKey`); a component may
// also be driven through its own exposed methods.
import type { InjectionKey } from 'vue';

export interface PageLifecyclePort {
  /** The page went to the background. Returns an unsubscribe function. */
  onHide(listener: () => void): () => void;
  /** The page came back to the foreground. */
  onShow(listener: () => void): () => void;
  /** The back key; a listener returns true when it consumed the press. */
  onBackPress(listener: () => boolean): () => void;
}

export const pageLifecycleKey: InjectionKey<PageLifecyclePort> = Symbol('page-lifecycle');
