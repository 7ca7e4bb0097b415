// 知识库: which mode shows, the search and the ask form that live for the page's lifetime.
import { ref } from 'vue';
import { usePage } from '@/core/runtime/hooks';
import { useKnowledgeAsk } from './use-knowledge-ask';
import { useKnowledgeSearch } from './use-knowledge-search';

export type KnowledgeMode = 'search' | 'catalog' | 'qa';

export const knowledgeModes: readonly { key: KnowledgeMode; label: string }[] = [
  { key: 'search', label: '知识检索' },
  { key: 'catalog', label: '分类目录' },
  { key: 'qa', label: '企业问答' },
];

/** Only "catalog" names a mode in the address; anything else opens the search. */
export function modeOfQuery(query: Readonly<Record<string, string>> | undefined): KnowledgeMode {
  return query?.tab === 'catalog' ? 'catalog' : 'search';
}

export function useKnowledgeBasePage() {
  const mode = ref<KnowledgeMode>(modeOfQuery(usePage()?.query));
  const search = useKnowledgeSearch();
  const ask = useKnowledgeAsk();

  function select(next: KnowledgeMode): void {
    mode.value = next;
  }

  /** "发起提问" here or in the questions: the form opens in the search mode. */
  function openAsk(): void {
    if (ask.openForm()) mode.value = 'search';
  }

  return { mode, select, search, ask, openAsk };
}
