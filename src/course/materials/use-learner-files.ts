// The learner's own PDF files on the materials page: read page by page, merged, and
// emptied when the session no longer lets them be listed.
import { computed, ref, shallowRef } from 'vue';
import { useReadLane } from '@/core/resource';
import { documentCenterCapability } from './document-center-capability';
import { checkFilePage, documentTexts, isPdfFile, mergeFiles, type LearnerFile } from './document-center';

/** What the file list asks of the page. */
export interface LearnerFilesHost {
  busy(): boolean;
  setActionError(text: string): void;
}

export function useLearnerFiles(host: LearnerFilesHost) {
  const { setActionError } = host;
  const files = shallowRef<LearnerFile[]>([]);
  const filesPage = ref(0);
  const filesMore = ref(false);
  const filesLoading = ref(false);
  const lane = useReadLane(documentCenterCapability);
  const pdfFiles = computed(() => files.value.filter(isPdfFile));

  function empty(): void {
    files.value = [];
    filesPage.value = 0;
    filesMore.value = false;
  }

  async function loadFiles(page = 1): Promise<void> {
    if (filesLoading.value || host.busy()) return;
    if (page !== 1 && !(filesMore.value && page === filesPage.value + 1)) return;
    if (page === 1) empty();
    const turn = lane.begin();
    filesLoading.value = true;
    const result = await turn.read('learnerPdfList', {
      target: { query: { page, pageSize: 20, fileType: 'document' } },
      parse: (answer) => checkFilePage(answer, page),
      invalidText: documentTexts.filesFailed,
      errorText: documentTexts.filesFailed,
    });
    // One page at a time: only the authorization moving on (or the page leaving) drops a read here.
    filesLoading.value = false;
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') {
      if (result.status === 401 || result.status === 403) empty();
      setActionError(result.message);
      return;
    }
    files.value = mergeFiles(files.value, result.data.rows);
    filesPage.value = page;
    filesMore.value = result.data.hasMore;
  }

  // A revalidation drops the read on its way: a shown list is read again from its first page.
  lane.onRebind(() => {
    if (filesPage.value > 0) void loadFiles(1);
  });

  return {
    files,
    filesPage,
    filesMore,
    filesLoading,
    pdfFiles,
    loadFiles,
    /** An answer still on its way is dropped. */
    retire: () => lane.cancel(),
  };
}
