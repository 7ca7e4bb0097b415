// The platform's title follows the page on top: its row of the page list, or the app's default title.
import type { Platform, RouterPage } from '@/platform';
import { appConfig, findPageEntry } from './pages';

export function pageTitle(page: RouterPage | null | undefined): string {
  return (page ? findPageEntry(page.route)?.title : null) ?? appConfig.defaultTitle;
}

/** Keeps the title in step with the stack; returns the unsubscription. */
export function followPageTitles(p: Platform): () => void {
  let last: string | null = null;
  const apply = (top: RouterPage | null | undefined) => {
    const title = pageTitle(top);
    if (title === last) return;
    last = title;
    try {
      p.feedback.setNavigationBarTitle(title);
    } catch {
      // a title is not worth failing a navigation for
    }
  };
  const off = p.router.onChange((change) => apply(change.top));
  apply(p.router.pages().at(-1));
  return off;
}
