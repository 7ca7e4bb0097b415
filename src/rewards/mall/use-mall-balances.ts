// 积分学分查询: the learner's own points and credits, read while the sheet is open.
import { computed, ref } from 'vue';
import { useRead } from '@/core/resource';
import { pointsMallCapability } from './capability';
import { balanceDisplay, ownBalance, type BalanceDisplay, type BalanceKind, type BalanceLoadState } from './mall-records';
import { PERMISSIONS, type MallScope } from './mall-scope';

export interface MallBalancesDeps {
  /** The sheet opens over the mall home only, not over an opened goods. */
  goodsOpen: () => boolean;
}

/** One balance as the sheet shows it: the learner's own value as text, or null when the answer is not theirs. */
interface OwnBalance {
  readonly value: string | null;
}

export function useMallBalances(scope: MallScope, deps: MallBalancesDeps) {
  const { store, panel, may } = scope;
  const balanceSheetOpen = ref(false);

  function permittedBalance(kind: BalanceKind): boolean {
    return may(kind === 'points' ? PERMISSIONS.points : PERMISSIONS.credits);
  }

  // Each balance is read while the sheet is open and the learner may read it; closing the sheet
  // drops the value and whatever is still on its way.
  function balanceRead(kind: BalanceKind) {
    return useRead({
      capability: pointsMallCapability,
      operation: kind,
      target: () => (balanceSheetOpen.value && permittedBalance(kind) && scope.owner() ? {} : null),
      parse: (answer): OwnBalance => {
        const who = scope.owner();
        return { value: who ? ownBalance(kind, answer, who) : null };
      },
      invalidText: '余额暂时无法读取',
      errorText: '余额暂时无法读取',
      immediate: false,
    });
  }
  const reads = { points: balanceRead('points'), credits: balanceRead('credits') };

  function stateOf(kind: BalanceKind): BalanceLoadState {
    const read = reads[kind];
    if (!balanceSheetOpen.value) return 'idle';
    if (read.loading.value) return 'loading';
    if (read.error.value !== '') return 'failed';
    return read.data.value ? 'loaded' : 'idle';
  }
  const balanceStates = computed<Record<BalanceKind, BalanceLoadState>>(() => ({ points: stateOf('points'), credits: stateOf('credits') }));

  function closeBalanceSheet(): void {
    balanceSheetOpen.value = false;
  }

  function openBalanceSheet(): void {
    if (balanceSheetOpen.value || panel.value !== null || deps.goodsOpen()) return;
    if (!scope.live() || !store.isSessionCurrent() || !scope.owner() || !may(PERMISSIONS.goods)) return;
    balanceSheetOpen.value = true;
  }

  function retryBalance(kind: BalanceKind): void {
    if (balanceSheetOpen.value && permittedBalance(kind)) void reads[kind].reload();
  }

  function balanceOf(kind: BalanceKind): BalanceDisplay {
    const state = balanceStates.value[kind];
    const value = scope.owner() && state === 'loaded' ? (reads[kind].data.value?.value ?? null) : null;
    return balanceDisplay(permittedBalance(kind), state, value);
  }

  const balanceDisplays = computed<Record<BalanceKind, BalanceDisplay>>(() => ({ points: balanceOf('points'), credits: balanceOf('credits') }));

  /** A balance read again after it changed; the sheet is closed then, so this only refreshes nothing shown. */
  function refreshBalance(kind: BalanceKind): void {
    retryBalance(kind);
  }

  return { balanceSheetOpen, balanceDisplays, openBalanceSheet, closeBalanceSheet, retryBalance, balanceOf, refreshBalance };
}

export type MallBalances = ReturnType<typeof useMallBalances>;
