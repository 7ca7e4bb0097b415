// The migrated achievement history, read page by page after the key of the last item.
import { ref, shallowRef } from 'vue';
import { useReadLane } from '@/core/resource';
import { ORIGINAL_PAGE_SIZE, parseOriginalAchievementPage, type OriginalAchievementItem } from './achievements';
import { achievementsCapability } from './capability';

/**
 * The caller's gate decides whether history may be read or shown. Items build up page by page, and
 * reset returns everything to the state before the first load.
 */
export function useOriginalHistory(allowed: () => boolean) {
  const lane = useReadLane(achievementsCapability);
  const items = shallowRef<readonly OriginalAchievementItem[]>([]);
  const nextKey = ref<string | null>(null);
  const loading = ref(false);
  const error = ref('');
  // Remembers which page was asked last, so that a retry repeats it rather than starting over.
  let lastAfterKey: string | null = null;

  async function load(afterKey: string | null): Promise<void> {
    if (!allowed()) return;
    const turn = lane.begin();
    lastAfterKey = afterKey;
    loading.value = true;
    error.value = '';
    const result = await turn.read('list', {
      target: { query: { originalHistory: true, pageSize: ORIGINAL_PAGE_SIZE, afterKey: afterKey ?? undefined } },
      parse: (answer) => parseOriginalAchievementPage(answer, afterKey),
      invalidText: '成就记录数据无效',
      errorText: '成就记录读取失败',
      request: { requireNoStore: true },
    });
    if (result.outcome === 'stale') return;
    loading.value = false;
    // The gate may have closed during the read; the answer is then dropped, with loading already
    // cleared.
    if (!allowed()) return;
    if (result.outcome === 'failed') {
      error.value = result.message;
      return;
    }
    // A null key means the first page and replaces the items; any other key appends. A failed page
    // changes neither the items nor the next key.
    items.value = afterKey === null ? result.data.items : [...items.value, ...result.data.items];
    nextKey.value = result.data.nextKey;
  }

  // Ignored during a read, so a repeated call does not ask for the same page again.
  function loadMore(): void {
    if (nextKey.value !== null && !loading.value) void load(nextKey.value);
  }

  function retry(): void {
    void load(lastAfterKey);
  }

  // Cancels before clearing, so that a late answer cannot refill the emptied list.
  function reset(): void {
    lane.cancel();
    items.value = [];
    nextKey.value = null;
    loading.value = false;
    error.value = '';
    lastAfterKey = null;
  }

  return { items, nextKey, loading, error, load, loadMore, retry, reset };
}
