// Reading every row of a month, 100 a page, one page after another. Rows that move while the
// month is read (another total, an id met twice) refuse the whole month of that reader.
import type { LearningRecord } from '@/rewards/records/learning-records';

export const monthPageSize = 100;
export const MOVED_TEXT = '学习记录分页已变化';

export interface CheckedPage {
  items: LearningRecord[];
  total: number;
}

/** Reads and checks one page; throws on a failed read or a refused page. */
export type PageReader = (pageNo: number) => Promise<CheckedPage>;

export interface MonthRows {
  items: LearningRecord[];
  total: number;
}

/**
 * All pages of one reader. The normal records stop once the rows held reach the total; the
 * history readers once page number × 100 reaches it (they may drop rows they do not show).
 */
export async function readMonthPages(readPage: PageReader, stopBy: 'rows' | 'pages'): Promise<MonthRows> {
  const items: LearningRecord[] = [];
  const ids = new Set<string>();
  let total: number | null = null;
  for (let pageNo = 1; ; pageNo += 1) {
    const page = await readPage(pageNo);
    if (total === null) total = page.total;
    else if (page.total !== total) throw new Error(MOVED_TEXT);
    for (const record of page.items) {
      if (ids.has(record.id)) throw new Error(MOVED_TEXT);
      ids.add(record.id);
      items.push(record);
    }
    const done = stopBy === 'rows' ? items.length >= total : pageNo * monthPageSize >= total;
    if (done) return { items, total };
    // An empty page short of the total would never reach it.
    if (stopBy === 'rows' && page.items.length === 0) throw new Error(MOVED_TEXT);
  }
}
