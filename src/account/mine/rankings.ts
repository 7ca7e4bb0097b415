// The enterprise ranking boards: paths, validation of one page and the texts of figures.
import { isRecord } from '@/core/records';
import { objectOrEmpty, trimmedText } from './mine-menu';

export type RankingBoard = 'hours' | 'points' | 'scores';

export const rankingBoards: readonly RankingBoard[] = ['hours', 'points', 'scores'];
/**
 * Serves twice, as the most rows one reply may hold and as the step by which hasMoreRows counts
 * pages, so both change together.
 */
export const RANKING_PAGE_SIZE = 20;

/**
 * The hours entry applies to archived boards only; figureUnit shows a current hours board in 小时.
 */
export const boardUnits: Record<RankingBoard, string> = { hours: '学时', points: '积分', scores: '学分' };
/**
 * Hours are left out because their basis depends on the archive date, which boardBasisText works
 * in.
 */
export const boardBasis: Record<Exclude<RankingBoard, 'hours'>, string> = { points: '按当前积分余额', scores: '按当前总学分' };

export const PAGING_TEXT = '排行分页暂时无法确认。';
export const ARCHIVE_DATE_TEXT = '年度榜单日期暂时无法确认。';
export const ROW_TEXT = '排行名次或数值暂时无法确认。';

export interface RankingRow {
  rank: number;
  /**
   * The row's position, unique within a page and at most the total. It is the key by which
   * appended rows are matched, whereas rank is the place shown and may repeat on an archived
   * board.
   */
  order: number;
  value: number;
  userName: string;
  avatar: string;
  departmentName: string;
}

export interface MyRank {
  /**
   * Null says the learner is not on the board. That differs from having no MyRank at all, which
   * means no usable entry came.
   */
  ranking: number | null;
  score: number;
}

export interface RankingsPage {
  list: RankingRow[];
  total: number;
  archiveSnapshotDate?: string;
  myRank?: MyRank;
}


const positive = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Matches names made up only of digits, question marks of either width or the replacement
 * character U+FFFD. A name that merely contains digits, such as 学员1号, does not match.
 */
const PLACEHOLDER_NAME = /^[0-9?？\uFFFD]*$/;

export function rowUserName(value: unknown): string {
  const name = trimmedText(value);
  return name === '' || PLACEHOLDER_NAME.test(name) ? '学员' : name;
}

/** The learner's own entry when it belongs to this board's total and archive date. */
export function parseMyRank(value: unknown, total: number, archiveSnapshotDate: string | undefined): MyRank | undefined {
  if (!isRecord(value)) return undefined;
  const entry = value;
  // A different total means the entry does not describe the same board as the list. The mismatch
  // drops only the entry; the page itself stays valid.
  if (entry.total !== total) return undefined;
  const date = typeof entry.archiveSnapshotDate === 'string' ? entry.archiveSnapshotDate : undefined;
  // On a current board both sides are undefined and agree. An entry with a date beside a list
  // without one is dropped, and the reverse too.
  if (date !== archiveSnapshotDate) return undefined;
  const ranking = entry.ranking;
  // The place is held to the total on current boards only: with a total of 5, place 6 is refused
  // there but accepted when an archive date is set.
  const placeOk = ranking === null || (positive(ranking) && (archiveSnapshotDate !== undefined || ranking <= total));
  if (!placeOk || !finite(entry.score)) return undefined;
  return { ranking: ranking as number | null, score: entry.score };
}

/** One page of a board, refused whole with the first failing rule's text. */
export function parseRankingsPage(board: RankingBoard, reply: unknown): RankingsPage {
  const record = objectOrEmpty(reply);
  const list = record.list;
  const total = record.total;
  if (!Array.isArray(list) || typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) throw new Error(PAGING_TEXT);
  // A page can be full or short, but it cannot hold more rows than the whole board.
  if (list.length > RANKING_PAGE_SIZE || list.length > total) throw new Error(PAGING_TEXT);
  let archive: string | undefined;
  // The date is read for the hours board alone; on the other boards the field is ignored, even if
  // malformed. From here on, a set archive marks the board as archived.
  if (board === 'hours' && record.archiveSnapshotDate !== undefined && record.archiveSnapshotDate !== null) {
    if (typeof record.archiveSnapshotDate !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(record.archiveSnapshotDate)) {
      throw new Error(ARCHIVE_DATE_TEXT);
    }
    archive = record.archiveSnapshotDate;
  }
  const seen = new Set<number>();
  const rows: RankingRow[] = [];
  for (const item of list) {
    const row = objectOrEmpty(item);
    // Archived rows bring their own order, because several may share a place. On a current board
    // the rank is the order, so a repeated rank is refused there.
    const order = archive !== undefined ? row.order : row.rank;
    const value = board === 'points' ? row.points : row.score;
    // One bad row refuses the whole page. rank must be positive even on an archived board, where
    // it may not be shown, since it is the fallback for archiveRowRank.
    if (!positive(row.rank) || !positive(order) || order > total || seen.has(order) || typeof row.userName !== 'string' || !finite(value)) {
      throw new Error(ROW_TEXT);
    }
    seen.add(order);
    rows.push({
      rank: archive !== undefined && positive(row.archiveRowRank) ? row.archiveRowRank : row.rank,
      order,
      value,
      userName: rowUserName(row.userName),
      avatar: trimmedText(row.avatar),
      departmentName: trimmedText(row.departmentName),
    });
  }
  const page: RankingsPage = { list: rows, total };
  // Optional fields are set only when there is a value, so a current board has no archive key.
  if (archive !== undefined) page.archiveSnapshotDate = archive;
  const mine = parseMyRank(record.myRank, total, archive);
  if (mine) page.myRank = mine;
  return page;
}

/** A load-more page appended to the shown board: new orders only; total, date and own entry from the new page. */
export function appendRankingsPage(shown: RankingsPage, next: RankingsPage): RankingsPage {
  // Rows already shown win. If the board moved between reads and the new page repeats an order,
  // the new copy is dropped, which can leave fewer rows than pages × 20.
  const orders = new Set(shown.list.map((r) => r.order));
  const merged: RankingsPage = { list: [...shown.list, ...next.list.filter((r) => !orders.has(r.order))], total: next.total };
  if (next.archiveSnapshotDate !== undefined) merged.archiveSnapshotDate = next.archiveSnapshotDate;
  if (next.myRank) merged.myRank = next.myRank;
  return merged;
}

export function hasMoreRows(page: RankingsPage | null, pageNo: number): boolean {
  // Counts pages asked for, not rows held, so rows dropped as repeats cannot keep the offer open
  // for ever. With a total of 50, pages 1 and 2 leave more (20 and 40) and page 3 does not (60).
  return !!page && RANKING_PAGE_SIZE * pageNo < page.total;
}

export function figureUnit(board: RankingBoard, archiveSnapshotDate: string | undefined): string {
  return board === 'hours' && archiveSnapshotDate === undefined ? '小时' : boardUnits[board];
}

export function figureText(value: number, board: RankingBoard, archiveSnapshotDate: string | undefined): string {
  return `${String(value)} ${figureUnit(board, archiveSnapshotDate)}`;
}

export function boardBasisText(board: RankingBoard, archiveSnapshotDate: string | undefined): string {
  if (board !== 'hours') return boardBasis[board];
  return archiveSnapshotDate !== undefined ? `年度榜 · 截至 ${archiveSnapshotDate}` : '按累计已入账学时';
}

export function myPlaceText(board: RankingBoard, mine: MyRank | undefined): string {
  // A missing entry and a null ranking are different answers: the first has no usable data, the
  // second says the learner is not placed.
  if (!mine) return board === 'hours' ? '暂未提供' : '—';
  return mine.ranking === null ? '未上榜' : `第 ${mine.ranking} 名`;
}
