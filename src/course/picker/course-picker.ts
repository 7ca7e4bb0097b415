// The course picker's own rules: paging and merging the pages a host loads, the keyword,
// and dropping answers that arrive after the sheet moved on.
import { reactive } from 'vue';
import type { CapabilityDeclaration, OperationName } from '@/core/contracts/declare';
import { fmt } from '@/core/format/fmt';
import type { LaneResult, ReadLane } from '@/core/resource';
import type { SheetOption } from '@/ui/components/LmOptionListSheet.vue';
import { parseCoursePickerPage, type CoursePickerPage, type CoursePickerRow } from '@/course/shared/course-play-client';

export const COURSE_PICKER_PAGE_SIZE = 20;

export interface CoursePickerQuery {
  pageNo: number;
  pageSize: number;
  keyword: string;
}

/** The pages a host reads for its sheet: each `begin` makes the reads of earlier turns stale. */
export interface CoursePickerSource {
  begin(): (query: CoursePickerQuery) => Promise<LaneResult<CoursePickerPage>>;
  cancel(): void;
}

/** A picker source over the host's own lane and its declared course-list read. */
export function coursePickerSource<D extends CapabilityDeclaration>(lane: ReadLane<D>, operation: OperationName<D>): CoursePickerSource {
  return {
    begin() {
      const turn = lane.begin();
      return (query) =>
        turn.read(operation, {
          target: { query: { pageNo: query.pageNo, pageSize: query.pageSize, keyword: query.keyword.trim() === '' ? undefined : query.keyword.trim() } },
          parse: parseCoursePickerPage,
          invalidText: COURSE_PICKER_ERROR_TEXT,
          errorText: COURSE_PICKER_ERROR_TEXT,
        });
    },
    cancel: () => lane.cancel(),
  };
}

const COURSE_PICKER_ERROR_TEXT = '课程列表暂时无法加载，请稍后重试。';

function optionOf(row: CoursePickerRow, id: string): SheetOption {
  const title = row.title.trim() || '未命名课程';
  return { key: id, title, detail: fmt.resourceType(row.courseType, '课程') };
}

/** Has-more as the page tells it: by its total when it gives one, else by a full page. */
export function pickerHasMore(page: CoursePickerPage, pageNo: number): boolean {
  const count = page.list.length;
  const size = typeof page.pageSize === 'number' && Number.isSafeInteger(page.pageSize) && page.pageSize > 0 ? page.pageSize : COURSE_PICKER_PAGE_SIZE;
  if (typeof page.total !== 'number') return count > 0 && count >= size;
  return count > 0 && pageNo * size < page.total;
}

export function useCoursePicker(isOpen: () => boolean, source: () => CoursePickerSource) {
  const state = reactive({
    typed: '',
    applied: '',
    options: [] as SheetOption[],
    loading: false,
    loadingMore: false,
    error: '',
    moreError: '',
    hasMore: false,
    lastPage: 0,
  });

  function reset(): void {
    source().cancel();
    Object.assign(state, { options: [], loading: false, loadingMore: false, error: '', moreError: '', hasMore: false, lastPage: 0 });
  }

  async function load(pageNo: number): Promise<void> {
    const read = source().begin();
    if (pageNo > 1) {
      state.loadingMore = true;
      state.moreError = '';
    } else {
      state.loading = true;
      state.error = '';
    }
    const result = await read({ pageNo, pageSize: COURSE_PICKER_PAGE_SIZE, keyword: state.applied });
    // A newer turn or a cancel owns the flags now; a closed sheet shows nothing more.
    if (result.outcome === 'stale' || !isOpen()) return;
    state.loading = false;
    state.loadingMore = false;
    if (result.outcome === 'failed') {
      if (result.status === 401 || result.status === 403) {
        state.options = [];
        state.hasMore = false;
        state.error = result.status === 401 ? '登录已失效，请重新登录。' : '当前账号无权查看课程列表。';
        return;
      }
      if (pageNo > 1) state.moreError = result.message;
      else state.error = result.message;
      return;
    }
    const page = result.data;
    if (page.pageNo !== undefined && page.pageNo !== pageNo) {
      const text = '课程列表页码已变化，请重试。';
      if (pageNo > 1) state.moreError = text;
      else state.error = text;
      return;
    }
    const seen = new Set(state.options.map((o) => String(o.key)));
    const added: SheetOption[] = [];
    for (const row of page.list) {
      const id = row.id;
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      added.push(optionOf(row, id));
    }
    state.options = [...state.options, ...added];
    state.lastPage = pageNo;
    state.hasMore = pickerHasMore(page, pageNo);
  }

  function search(): void {
    if (!isOpen()) return;
    state.applied = state.typed.trim();
    reset();
    void load(1);
  }

  function clear(): void {
    state.typed = '';
    if (state.applied !== '') search();
  }

  function more(): void {
    if (!isOpen() || state.loading || state.loadingMore || !state.hasMore) return;
    void load(state.lastPage + 1);
  }

  /** The option the learner picked, or null when it is not one of the shown ones. */
  function pick(key: string | number): SheetOption | null {
    if (!isOpen()) return null;
    const option = state.options.find((o) => String(o.key) === String(key));
    if (!option) return null;
    source().cancel();
    return option;
  }

  /** Runs on creation and on every open change: an opened sheet starts from nothing. */
  function restart(): void {
    reset();
    if (isOpen()) {
      state.typed = '';
      state.applied = '';
      void load(1);
    }
  }

  return { state, search, clear, more, pick, restart, stop: () => source().cancel() };
}
