// 我的证书: the task certificates, then the profile certificates merged in; one load at a time.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { onAuthorizationChange, useReadLane } from '@/core/resource';
import { onPageHide, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import { normalizeEntityId } from '@/core/ids';
import { certificatesCapability, certificatesRouteKey } from './capability';
import { mergeCertificates, parseTaskCertificates, type CertificateEntry, type CertificateOwner } from './certificates';

export const LOAD_FAILED = '请重试读取本人证书记录。';
export const PARTIAL_TEXT = '部分来源暂时无法核实，请重新进入后查看。';
const PROFILE_PERMISSION = 'profile:self:read';

export function useCertificates() {
  const store = useSessionStore();
  const lane = useReadLane(certificatesCapability);
  const list = shallowRef<readonly CertificateEntry[]>([]);
  const partial = ref(false);
  const selectedId = ref('');
  const loading = ref(false);
  const loaded = ref(false);
  const error = ref('');
  const visible = ref(true);
  const tornDown = ref(false);
  // Plain variable, not a ref: it keeps a second load from starting and is not meant for display.
  let running = false;

  // Derived from the id, so emptying the list also removes the open detail; an id that is not in
  // the list gives null.
  const selected = computed(() => list.value.find((e) => e.id === selectedId.value) ?? null);

  function owner(): CertificateOwner | null {
    const auth = store.authorization;
    const context = auth?.selectedContext ?? auth?.activeContext ?? null;
    // Only a tenant context has an owner. Any other yields null, and load() then ends without a
    // read and without an error.
    if (!context || context.type !== 'TENANT') return null;
    const tenantId = normalizeEntityId(context.tenantId);
    const userId = normalizeEntityId(store.user?.id);
    return tenantId && userId ? { tenantId, userId } : null;
  }

  // Another sign-in tears the page down at once, so a page not torn down is still the one it opened as.
  const base = () => visible.value && !tornDown.value && store.isSessionCurrent();

  // Also frees running: finish() does that only while its turn is current, so after a cancel the
  // flag would stay set and block the next load().
  function clear(): void {
    lane.cancel();
    running = false;
    loading.value = false;
    list.value = [];
    selectedId.value = '';
    partial.value = false;
    loaded.value = false;
    error.value = '';
  }

  async function load(): Promise<void> {
    if (!visible.value || tornDown.value || running) return;
    running = true;
    const turn = lane.begin();
    partial.value = false;
    list.value = [];
    selectedId.value = '';
    loaded.value = false;
    error.value = '';
    loading.value = true;
    // Asked after each await, since the page, session, route access or permission may have changed
    // meanwhile. When it fails, the load ends without publishing a list.
    const held = () => turn.current() && base() && canAccessRoute(store, certificatesRouteKey) && store.hasPermission('task:task:read');
    const finish = () => {
      // An overtaken load must not switch off the flags that a newer one has set for itself.
      if (turn.current()) {
        loading.value = false;
        running = false;
      }
    };
    const fail = () => {
      // The message is set only while the page is shown and current; the flags are freed in either
      // case.
      if (turn.current() && base()) error.value = LOAD_FAILED;
      finish();
    };
    if (!(await guardCapabilityRouteOnce(certificatesRouteKey))) return finish();
    const who = owner();
    if (!held() || who === null) return finish();
    // Fixed for this load. If the permission is withdrawn while reading, profileHeld() turns false
    // and the load ends instead of passing as a task-only one.
    const withProfile = store.hasPermission(PROFILE_PERMISSION);
    const profileHeld = () => held() && store.hasPermission(PROFILE_PERMISSION);

    // Stays an empty list when the task read fails, so the merge below still works and returns the
    // profile certificates alone.
    let raw: unknown = [];
    let entries: CertificateEntry[] = [];
    // Keeps the raw answer beside the parsed entries, because the merge needs fields such as
    // sourceTaskType that an entry does not have.
    const task = await turn.read('list', { parse: (a) => ({ a, entries: parseTaskCertificates(a, who.userId) }), invalidText: LOAD_FAILED, errorText: LOAD_FAILED });
    if (task.outcome === 'stale' || !held()) return finish();
    if (task.outcome === 'done') {
      raw = task.data.a;
      entries = task.data.entries;
    } else if (!withProfile) {
      return fail();
    } else {
      partial.value = true;
    }

    if (withProfile && profileHeld()) {
      // Has to follow the task read: the merge runs inside parse on its raw rows, so a bad profile
      // row fails this read and leaves the task entries as they were.
      const profile = await turn.read('profileCertificates', { parse: (a) => mergeCertificates(raw, a, who), invalidText: LOAD_FAILED, errorText: LOAD_FAILED });
      if (profile.outcome === 'stale' || !profileHeld()) return finish();
      // Replaces the entries instead of adding to them, since the merged result already contains
      // the task certificates that remain.
      if (profile.outcome === 'done') entries = profile.data;
      else if (entries.length === 0) return fail();
      else partial.value = true;
    }
    if (!held() || (withProfile && !profileHeld())) return finish();
    // An empty list with one source unknown is reported as a failure. For example, a failed task
    // read plus a profile answer of [] would otherwise look like having no certificates.
    if (partial.value && entries.length === 0) return fail();
    list.value = entries;
    loaded.value = true;
    finish();
  }

  function select(id: string): void {
    // Accepts only an id of the current list, so a late press after a reload cannot select an
    // entry that has gone.
    if (!base() || !canAccessRoute(store, certificatesRouteKey) || !list.value.some((e) => e.id === id)) return;
    selectedId.value = id;
  }

  function closeDetail(): void {
    selectedId.value = '';
  }

  function tearDown(): void {
    // Set before clearing and not reset by this composable: load() refuses from here on, and so
    // does a rebind.
    tornDown.value = true;
    clear();
  }

  // The sync flush empties the page in the same step as the freeze, not at the next render;
  // immediate covers a lane that is already frozen at setup.
  watch(lane.frozen, (frozen) => frozen && tearDown(), { flush: 'sync', immediate: true });
  onAuthorizationChange((change) => change.intentChanged && tearDown());
  // Another object of the same user, tenant and intent: the guard runs again and the list is read anew.
  lane.onRebind(() => {
    if (tornDown.value || !visible.value) return;
    // Must come before load(), which would return at once if an earlier load were still marked as
    // running.
    clear();
    void load();
  });

  onPageShow(() => {
    // Skips a show while content is present or being read. After a failed load, loaded is false,
    // so showing the page again retries; after a hide, visible is false and the list is read anew.
    if (visible.value && (loaded.value || running)) return;
    visible.value = true;
    void load();
  });
  onPageHide(() => {
    // Lowered before clear(), so a load still in progress fails its held() check and publishes
    // nothing to the hidden page.
    visible.value = false;
    clear();
  });
  onPageUnload(() => {
    visible.value = false;
    clear();
  });
  onBeforeUnmount(() => {
    visible.value = false;
    clear();
  });

  function reload(): void {
    if (running) return;
    void load();
  }

  return { list, partial, selectedId, selected, loading, loaded, error, load, reload, select, closeDetail, tornDown };
}
