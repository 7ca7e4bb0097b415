// The learner's own PDF files on the materials page: read page by page, merged, and
// emptied when the session no longer lets them be listed.
import { computed, ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { GatewayError, GatewaySessionChangedError } from '@/core/gateway';
import { checkFilePage, documentTexts, fileQuery, isPdfFile, mergeFiles, type LearnerFile } from './document-center';


const quiet = { suppressLoading: true, suppressErrorMessage: true, suppressSuccessMessage: true } as const;
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/** What the file list asks of the page. */
export interface LearnerFilesHost {
  controller: CapabilityPageController;
  busy(): boolean;
  setActionError(text: string): void;
}

export function useLearnerFiles(host: LearnerFilesHost) {
  const { controller, setActionError } = host;
  const files = shallowRef<LearnerFile[]>([]);
  const filesPage = ref(0);
  const filesMore = ref(false);
  const filesLoading = ref(false);
  let filesGen = 0;
  const pdfFiles = computed(() => files.value.filter(isPdfFile));

  async function loadFiles(page = 1): Promise<void> {
    if (filesLoading.value || host.busy()) return;
    if (page !== 1 && !(filesMore.value && page === filesPage.value + 1)) return;
    if (page === 1) {
      files.value = [];
      filesPage.value = 0;
      filesMore.value = false;
    }
    const gen = ++filesGen;
    const current = () => gen === filesGen;
    filesLoading.value = true;
    try {
      const answer = await controller.action('learnerPdfList', fileQuery(page), 'GET', undefined, { ...quiet, isActionCurrent: current });
      if (!current()) return;
      const { rows, hasMore } = checkFilePage(answer, page);
      files.value = mergeFiles(files.value, rows);
      filesPage.value = page;
      filesMore.value = hasMore;
    } catch (e) {
      if (!current()) return;
      if (e instanceof GatewaySessionChangedError || (e instanceof GatewayError && (e.statusCode === 401 || e.statusCode === 403))) {
        files.value = [];
        filesPage.value = 0;
        filesMore.value = false;
      }
      setActionError(messageOf(e, documentTexts.filesFailed));
    } finally {
      if (current()) filesLoading.value = false;
    }
  }

  return {
    files,
    filesPage,
    filesMore,
    filesLoading,
    pdfFiles,
    loadFiles,
    /** An answer still on its way is dropped. */
    retire: () => {
      filesGen++;
    },
  };
}
