// The course picker's pages, read through the page's own capability operation `courseList`.
import { computed, ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { canonicalId } from './ids';
import { listInternalCourses } from './course-play-client';

const PICKER_PAGE = 20;

export interface PickedCourse {
  id: string;
  title: string;
}

export function useCoursePicker(controller: CapabilityPageController) {
  const open = ref(false);
  const courses = shallowRef<PickedCourse[]>([]);
  const loading = ref(false);
  const error = ref('');
  const hasMore = ref(false);
  let pageNo = 0;
  let gen = 0;

  async function read(next: number): Promise<void> {
    const mine = ++gen;
    const current = () => mine === gen && open.value;
    loading.value = true;
    error.value = '';
    try {
      const page = await listInternalCourses({ pageNo: next, pageSize: PICKER_PAGE }, (path) =>
        controller.action('courseList', path, 'GET', undefined, { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: current }),
      );
      if (!current()) return;
      const seen = new Set(next === 1 ? [] : courses.value.map((c) => c.id));
      const rows = next === 1 ? [] : [...courses.value];
      for (const row of page.list) {
        const id = canonicalId(row.id);
        const title = typeof row.title === 'string' ? row.title.trim() : '';
        if (id && title && !seen.has(id)) {
          seen.add(id);
          rows.push({ id, title });
        }
      }
      courses.value = rows;
      pageNo = next;
      hasMore.value = typeof page.total === 'number' ? rows.length < page.total && page.list.length > 0 : page.list.length === PICKER_PAGE;
    } catch (e) {
      if (current()) error.value = (e instanceof Error && e.message) || '课程列表读取失败';
    } finally {
      if (mine === gen) loading.value = false;
    }
  }

  return {
    open,
    courses,
    loading,
    error,
    hasMore,
    options: computed(() => courses.value.map((c) => ({ key: c.id, title: c.title, detail: `课程编号 ${c.id}` }))),
    show(): void {
      open.value = true;
      void read(1);
    },
    close(): void {
      open.value = false;
      gen++;
      loading.value = false;
    },
    retry: () => void read(pageNo === 0 ? 1 : pageNo),
    more: () => void read(pageNo + 1),
    find: (id: string) => courses.value.find((c) => c.id === id) ?? null,
  };
}
