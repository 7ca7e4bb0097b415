// The courses assigned to the learner's position, read page by page and checked before use.
import { computed } from 'vue';
import { isRecord } from '@/core/records';
import { usePaged, type PagedResource } from '@/core/resource';
import { canonicalId } from '@/course';
import { jobCoursesCapability } from './job-capability';

export const JOB_PAGE_SIZE = 20;
export const JOB_LIST_INVALID_TEXT = '暂时无法确认岗位课程列表。';
export const JOB_LIST_FAILED_TEXT = '暂时无法读取岗位课程，请重试。';

export interface JobCourseRow {
  id: string;
  title: string;
  originType: 'V' | 'C';
}

export interface JobCoursePage {
  pageNo: number;
  rows: JobCourseRow[];
  total: number;
  hasNext: boolean;
}

/** One page answer checked into its rows, or a refusal when any of its numbers is off. */
export function parseJobCoursePage(answer: unknown): JobCoursePage {
  if (
    !isRecord(answer) ||
    !Array.isArray(answer.result) ||
    typeof answer.pageNo !== 'number' ||
    !Number.isSafeInteger(answer.pageNo) ||
    answer.pageNo < 1 ||
    answer.pageSize !== JOB_PAGE_SIZE ||
    typeof answer.total !== 'number' ||
    !Number.isSafeInteger(answer.total) ||
    answer.total < 0 ||
    typeof answer.hasNext !== 'boolean'
  ) {
    throw new Error(JOB_LIST_INVALID_TEXT);
  }
  return { pageNo: answer.pageNo, rows: mergeJobRows([], answer.result), total: answer.total, hasNext: answer.hasNext };
}

/** The page answer for page `pageNo`, or a refusal when any of its numbers is not the one asked for. */
export function checkJobCoursePage(answer: unknown, pageNo: number): JobCoursePage {
  const page = parseJobCoursePage(answer);
  if (page.pageNo !== pageNo) throw new Error(JOB_LIST_INVALID_TEXT);
  return page;
}

/** `shown` followed by the usable rows of `raw` not shown yet, in order. */
export function mergeJobRows(shown: readonly JobCourseRow[], raw: readonly unknown[]): JobCourseRow[] {
  const out = [...shown];
  const seen = new Set(out.map((r) => r.id));
  for (const item of raw) {
    if (!isRecord(item)) continue;
    const id = canonicalId(item.courseIdExact) ?? canonicalId(item.courseId);
    const title = typeof item.courseTitle === 'string' ? item.courseTitle.trim() : '';
    const originType = item.originType;
    if (!id || !title || (originType !== 'V' && originType !== 'C') || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, title, originType });
  }
  return out;
}

/** `shown` followed by the rows of a later page not shown yet. */
function appendJobRows(shown: readonly JobCourseRow[], rows: readonly JobCourseRow[]): JobCourseRow[] {
  const seen = new Set(shown.map((r) => r.id));
  return [...shown, ...rows.filter((r) => !seen.has(r.id) && seen.add(r.id))];
}

export function useJobCourses() {
  // One item per page: the page a parser checks is the first while page 1 is on its way, else the next.
  const pages: PagedResource<JobCoursePage> = usePaged({
    capability: jobCoursesCapability,
    operation: 'list',
    target: (pageNo) => ({ query: { pageNo, pageSize: JOB_PAGE_SIZE } }),
    parse: (answer) => {
      const page = checkJobCoursePage(answer, pages.loading.value ? 1 : (pages.data.value?.length ?? 0) + 1);
      return { items: [page], hasMore: page.hasNext };
    },
    invalidText: JOB_LIST_INVALID_TEXT,
    errorText: JOB_LIST_FAILED_TEXT,
    immediate: false,
  });
  const shown = computed(() => pages.data.value ?? []);
  const rows = computed(() => shown.value.reduce<JobCourseRow[]>((acc, page) => appendJobRows(acc, page.rows), []));
  const page = computed(() => shown.value.length);
  const total = computed(() => shown.value.at(-1)?.total ?? 0);
  const loading = computed(() => pages.loading.value || pages.loadingMore.value);

  function loadMore(): void {
    if (pages.hasMore.value) void pages.loadMore();
  }

  return { rows, page, total, hasNext: pages.hasMore, loading, error: pages.error, load: () => pages.reload(), loadMore };
}
