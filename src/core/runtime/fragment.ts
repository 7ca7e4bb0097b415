// A page that follows its own route's fragment (web build): the fragment's query when it names the page.
import { platform } from '@/platform';
import type { RouterPage } from '@/platform/types';

/**
 * The query of a fragment "#path?query" when its path is `ownPath` (or empty, where allowed), else null.
 * Text after a second "?" is ignored.
 */
export function ownFragmentQuery(hash: string, ownPath: string, allowEmptyPath = false): URLSearchParams | null {
  const body = hash.replace(/^#/, '');
  const cut = body.indexOf('?');
  const path = cut < 0 ? body : body.slice(0, cut);
  if (path !== ownPath && !(allowEmptyPath && path === '')) return null;
  const rest = cut < 0 ? '' : body.slice(cut + 1);
  const second = rest.indexOf('?');
  return new URLSearchParams(second < 0 ? rest : rest.slice(0, second));
}

function decodedFragment(text: string): string {
  try {
    return decodeURIComponent(text.replace(/^#/, ''));
  } catch {
    return text.replace(/^#/, '');
  }
}

/**
 * Calls `follow` with the address's fragment now and on every later change, until the returned stop is called.
 * Web build only (returns a no-op elsewhere). While a history move runs the address may still show the page
 * the router is leaving, so a fragment that is not this page's own address at the router is not passed on.
 */
export function followOwnFragment(page: RouterPage | null, follow: (hash: string) => void): () => void {
  const p = platform();
  const location = p.location;
  if (!location || !p.system.hasPageWindow) return () => {};
  const take = () => {
    const hash = location.hash();
    if (page && decodedFragment(hash) !== decodedFragment(p.router.addressOf(page))) return;
    follow(hash);
  };
  take();
  let active = true;
  const off = location.onChange(() => {
    // A listener removed while its event is being told stays quiet, as a browser's does.
    if (active) take();
  });
  return () => {
    active = false;
    off();
  };
}
