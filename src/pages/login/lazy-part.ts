// A part of the entry page whose code loads when first needed.
import { markRaw, ref, shallowRef, type Component } from 'vue';
import { reloadDocumentToMend } from '@/core/runtime/module-retry';

/**
 * A component whose code loads when first needed: null until it is here; when it cannot
 * come, `failed` turns true and the callback runs, and the next `need` tries again. A retry
 * the learner asked for (`shown` given) that fails again may load the document anew.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>, onFailure: () => void = () => {}) {
  const component = shallowRef<Component | null>(null);
  const failed = ref(false);
  let loading = false;
  function adopt(mod: { default: Component }): void {
    component.value = markRaw(mod.default);
  }
  function need(shown?: () => boolean): void {
    if (component.value || loading) return;
    loading = true;
    failed.value = false;
    load().then(adopt, async () => {
      if (shown && (await reloadDocumentToMend(shown))) return;
      loading = false;
      failed.value = true;
      onFailure();
    });
  }
  return { component, failed, need };
}

export type LazyPart = ReturnType<typeof lazyComponent>;
