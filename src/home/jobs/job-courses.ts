// The courses assigned to the learner's position, read page by page and checked before use.
import { ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course';
import { errorText } from '@/core/format/error-text';

export const JOB_PAGE_SIZE = 20;
export const JOB_LIST_INVALID_TEXT = '暂时无法确认岗位课程列表。';
export const JOB_LIST_FAILED_TEXT = '暂时无法读取岗位课程，请重试。';

export interface JobCourseRow {
  id: string;
  title: string;
  originType: 'V' | 'C';
}

export interface JobCoursePage {
  rows: unknown[];
  total: number;
  hasNext: boolean;
}

export const jobCoursesPath = (pageNo: number) => `/api/v2/course/user/courses/position-courses?pageNo=${pageNo}&pageSize=${JOB_PAGE_SIZE}`;

/** The page answer for page `pageNo`, or a refusal when any of its numbers is not the one asked for. */
export function checkJobCoursePage(answer: unknown, pageNo: number): JobCoursePage {
  if (
    !isRecord(answer) ||
    !Array.isArray(answer.result) ||
    answer.pageNo !== pageNo ||
    answer.pageSize !== JOB_PAGE_SIZE ||
    !Number.isSafeInteger(answer.total) ||
    (answer.total as number) < 0 ||
    typeof answer.hasNext !== 'boolean'
  ) {
    throw new Error(JOB_LIST_INVALID_TEXT);
  }
  return { rows: answer.result, total: answer.total as number, hasNext: answer.hasNext };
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

export function useJobCourses(controller: CapabilityPageController) {
  const rows = shallowRef<JobCourseRow[]>([]);
  const page = ref(0);
  const total = ref(0);
  const hasNext = ref(false);
  const loading = ref(false);
  const error = ref('');

  async function load(n: number): Promise<void> {
    if (loading.value) return;
    loading.value = true;
    error.value = '';
    try {
      const answer = await controller.action('list', jobCoursesPath(n), 'GET', undefined, { suppressLoading: true, suppressErrorMessage: true });
      const checked = checkJobCoursePage(answer, n);
      rows.value = mergeJobRows(n === 1 ? [] : rows.value, checked.rows);
      total.value = checked.total;
      page.value = n;
      hasNext.value = checked.hasNext;
    } catch (e) {
      error.value = errorText(e, JOB_LIST_FAILED_TEXT, 'raw');
    } finally {
      loading.value = false;
    }
  }

  function loadMore(): void {
    if (hasNext.value) void load(page.value + 1);
  }

  return { rows, page, total, hasNext, loading, error, load, loadMore };
}
