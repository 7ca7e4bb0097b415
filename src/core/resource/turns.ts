// Turns of work: a new turn, a cancel or the end of the calling scope makes every earlier turn
// stale and aborts its signal. Core's tokenless writes and session calls keep their turns here, and
// a page drives them itself where it reads no declared operation yet (the sign-in page's theme,
// before the declarations' code is loaded).
import { getCurrentScope, onScopeDispose } from 'vue';

export interface Turn {
  readonly signal: AbortSignal;
  /** Still the latest turn, not cancelled, its scope not ended. */
  current(): boolean;
}

export interface Turns {
  begin(): Turn;
  cancel(): void;
}

export function useTurns(): Turns {
  let live: AbortController | null = null;
  // The turn is stale before its abort is heard.
  const cancel = () => {
    const ending = live;
    live = null;
    ending?.abort();
  };
  if (getCurrentScope()) onScopeDispose(cancel);
  return {
    begin() {
      cancel();
      const controller = new AbortController();
      live = controller;
      return { signal: controller.signal, current: () => live === controller };
    },
    cancel,
  };
}
