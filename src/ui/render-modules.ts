// Render-side modules that views ask to be loaded for as long as they are
// shown. The view layer that runs them reads `activeRenderModules`.
import { shallowReactive } from 'vue';

export const activeRenderModules = shallowReactive(new Map<string, number>());

/** Holds `name` loaded until the returned release is called (once). */
export function acquireRenderModule(name: string): () => void {
  activeRenderModules.set(name, (activeRenderModules.get(name) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (activeRenderModules.get(name) ?? 1) - 1;
    if (left > 0) activeRenderModules.set(name, left);
    else activeRenderModules.delete(name);
  };
}

export function isRenderModuleActive(name: string): boolean {
  return (activeRenderModules.get(name) ?? 0) > 0;
}
