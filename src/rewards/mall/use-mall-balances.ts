// 积分学分查询: the learner's own points and credits, read while the sheet is open.
import { reactive, ref, shallowRef } from 'vue';
import { balanceDisplay, ownBalance, type BalanceKind, type BalanceLoadState } from './mall-records';
import { PERMISSIONS, mallPaths, type MallScope } from './mall-scope';

export interface MallBalancesDeps {
  /** The sheet opens over the mall home only, not over an opened goods. */
  goodsOpen: () => boolean;
}

export function useMallBalances(scope: MallScope, deps: MallBalancesDeps) {
  const { controller, store, panel, may } = scope;
  const balanceSheetOpen = ref(false);
  const balanceStates = reactive<Record<BalanceKind, BalanceLoadState>>({ points: 'idle', credits: 'idle' });
  const accounts = shallowRef<Record<BalanceKind, unknown>>({ points: null, credits: null });
  const balanceRequest: Record<BalanceKind, number> = { points: 0, credits: 0 };
  let sheetGeneration = 0;

  function permittedBalance(kind: BalanceKind): boolean {
    return may(kind === 'points' ? PERMISSIONS.points : PERMISSIONS.credits);
  }

  async function loadBalance(kind: BalanceKind, stillWanted: () => boolean): Promise<void> {
    if (!scope.owner() || !permittedBalance(kind) || !stillWanted()) return;
    const s = scope.snapshot();
    const number = ++balanceRequest[kind];
    const current = () => scope.sameScope(s) && number === balanceRequest[kind] && permittedBalance(kind) && stillWanted();
    accounts.value = { ...accounts.value, [kind]: null };
    balanceStates[kind] = 'loading';
    try {
      const reply = await controller.action(kind, kind === 'points' ? mallPaths.points : mallPaths.credits, 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
      if (!current()) return;
      accounts.value = { ...accounts.value, [kind]: reply };
      balanceStates[kind] = 'loaded';
    } catch {
      if (current()) balanceStates[kind] = 'failed';
    }
  }

  function boundToSheet(): () => boolean {
    const generation = sheetGeneration;
    return () => balanceSheetOpen.value && sheetGeneration === generation;
  }

  function closeBalanceSheet(): void {
    balanceSheetOpen.value = false;
    sheetGeneration += 1;
    balanceStates.points = 'idle';
    balanceStates.credits = 'idle';
    accounts.value = { points: null, credits: null };
  }

  function openBalanceSheet(): void {
    if (balanceSheetOpen.value || panel.value !== null || deps.goodsOpen()) return;
    if (!scope.isCurrent(scope.pageGeneration) || !store.isSessionCurrent() || !scope.owner() || !may(PERMISSIONS.goods)) return;
    closeBalanceSheet();
    balanceSheetOpen.value = true;
    const wanted = boundToSheet();
    void loadBalance('points', wanted);
    void loadBalance('credits', wanted);
  }

  function retryBalance(kind: BalanceKind): void {
    if (balanceSheetOpen.value) void loadBalance(kind, boundToSheet());
  }

  function balanceOf(kind: BalanceKind) {
    const who = scope.owner();
    const value = who && balanceStates[kind] === 'loaded' ? ownBalance(kind, accounts.value[kind], who) : null;
    return balanceDisplay(permittedBalance(kind), balanceStates[kind], value);
  }

  /** A balance read again after it changed; the sheet is closed then, so this only refreshes nothing shown. */
  function refreshBalance(kind: BalanceKind): void {
    if (balanceSheetOpen.value) void loadBalance(kind, boundToSheet());
  }

  return { balanceSheetOpen, loadBalance, openBalanceSheet, closeBalanceSheet, retryBalance, balanceOf, refreshBalance };
}

export type MallBalances = ReturnType<typeof useMallBalances>;
