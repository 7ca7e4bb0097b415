// Joining and leaving the selected circle, the members sheet's answer to lost access, and the
// learner's own check of a leave whose outcome stayed open.
import { computed } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { errorText } from '@/core/format/error-text';
import { useWrite, type LaneResult, type WriteResult } from '@/core/resource';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import type { CommunityListRow, CommunityPost } from '@/community/shared/community-records';
import { communityCapability } from './community-capability';
import { ACCESS_LOST_TEXT, type CommunityPageRefs, type CommunityView } from './community-page-state';
import {
  confirmsEmpty,
  confirmsNull,
  JOIN_FAILED_TEXT,
  JOIN_UNSURE_TEXT,
  JOINED_TEXT,
  LEAVE_FAILED_TEXT,
  LEAVE_PENDING_RESET_TEXT,
  LEAVE_TRACKED_UNSURE_TEXT,
  LEAVE_UNSURE_TEXT,
  leaveIsTracked,
  leaveWriteKey,
  LEFT_TEXT,
} from './circle-membership';

export interface CircleMembershipHost {
  controller: CapabilityPageController;
  /** The page's current turn of reads; a step's answer counts only while it is still current. */
  currentView(): CommunityView;
  /** A new turn: drops the list reads in flight. */
  beginView(): CommunityView;
  /** One page of a circle's posts, read within the turn. */
  readCirclePage(turn: CommunityView, circleId: string, page: number): Promise<LaneResult<CommunityPost[]>>;
  captureContext(): () => boolean;
  beginBusy(): () => void;
  clearNotices(): void;
  resetPage(): void;
  /** The joined set read again; true when it was read. */
  probeJoined(check: () => boolean): Promise<boolean>;
  applyPage(list: readonly CommunityListRow[]): void;
  loadCommunityList(page?: number): Promise<boolean>;
}

export function useCircleMembership(state: CommunityPageRefs, host: CircleMembershipHost) {
  const { tab, circle, joinedSet, joinedKnown, busy, infoText, errorNotice, composeOpen, membersOpen, hiddenLeaves, listPage, canParticipate, canRead, openPostId } = state;
  const { controller } = host;

  const joinWrite = useWrite({
    capability: communityCapability,
    operation: 'join',
    target: (circleId: string) => ({ params: { circleId } }),
    parse: confirmsEmpty,
    invalidText: JOIN_UNSURE_TEXT,
    errorText: JOIN_FAILED_TEXT,
  });
  const plainLeave = useWrite({
    capability: communityCapability,
    operation: 'leave',
    target: (circleId: string) => ({ params: { circleId } }),
    parse: confirmsEmpty,
    invalidText: LEAVE_UNSURE_TEXT,
    errorText: LEAVE_FAILED_TEXT,
    request: { retryOnUnauthorized: false },
  });
  const trackedLeave = useWrite({
    capability: communityCapability,
    operation: 'leave',
    target: (circleId: string) => ({ params: { circleId } }),
    parse: confirmsNull,
    invalidText: LEAVE_TRACKED_UNSURE_TEXT,
    errorText: LEAVE_TRACKED_UNSURE_TEXT,
    tracked: { key: leaveWriteKey },
    request: { retryOnUnauthorized: false },
  });

  const isLeaveUnconfirmed = (circleId: string) => circleId !== '' && (isWritePending(leaveWriteKey(circleId)) || (trackedLeave.loading.value && circle.id === circleId));
  const leaveUnconfirmed = computed(() => isLeaveUnconfirmed(circle.id));
  const membersButtonShown = computed(() => circle.id !== '' && circle.joined && openPostId.value === '' && canRead.value);
  /** Circles hidden because their leave is open, with the name the page last saw. */
  const openLeaves = computed(() => [...hiddenLeaves.entries()].filter(([id]) => isWritePending(leaveWriteKey(id))).map(([id, name]) => ({ id, name })));

  const setMemberCount = (delta: number) => {
    if (circle.memberCount !== null) circle.memberCount = Math.max(0, circle.memberCount + delta);
  };

  function markJoined(id: string, joined: boolean): void {
    if (joined) {
      if (!joinedSet.value.includes(id)) joinedSet.value = [...joinedSet.value, id];
    } else joinedSet.value = joinedSet.value.filter((x) => x !== id);
    if (circle.id !== id) return;
    if (circle.joined !== joined) setMemberCount(joined ? 1 : -1);
    circle.joined = joined;
    if (!joined) {
      composeOpen.value = false;
      membersOpen.value = false;
    }
  }

  /** The circle's first page, read quietly and applied while the step is still current. */
  async function rereadCircle(id: string, check: () => boolean): Promise<void> {
    if (!check()) return;
    const result = await host.readCirclePage(host.currentView(), id, 1);
    // On a failure the page keeps what it shows; the learner can pull to read it again.
    if (result.outcome !== 'done' || !check()) return;
    host.applyPage(result.data);
    listPage.value = 1;
  }

  /**
   * Membership is what the joined list says, never what an error text says: after an open or
   * failed join or leave the set is read again, and the circle shows what it holds.
   */
  async function readBack(id: string, check: () => boolean): Promise<boolean | null> {
    const before = circle.joined;
    if (!(await host.probeJoined(check)) || !check() || !joinedKnown.value) return null;
    const joined = joinedSet.value.includes(id);
    circle.joined = before;
    markJoined(id, joined);
    return joined;
  }

  const failureText = (result: WriteResult<unknown>, fallback: string) => result.message || errorText(result.failure, fallback);

  async function joinCircle(): Promise<void> {
    const id = circle.id;
    if (!id || busy.value || !canParticipate.value || circle.accessMode === 'PRIVATE' || isLeaveUnconfirmed(id)) return;
    const end = host.beginBusy();
    host.clearNotices();
    const turn = host.currentView();
    const context = host.captureContext();
    const check = () => context() && turn.current() && circle.id === id && canParticipate.value;
    try {
      const result = await joinWrite.send(id);
      if (!check() || result.outcome === 'stale') return;
      if (result.outcome === 'done') {
        infoText.value = JOINED_TEXT;
        markJoined(id, true);
        await rereadCircle(id, check);
        if (!check()) return;
        infoText.value = JOINED_TEXT;
        if (circle.canPost !== null) await host.probeJoined(check);
        return;
      }
      if (result.outcome === 'unconfirmed' && result.message === JOIN_UNSURE_TEXT) infoText.value = JOIN_UNSURE_TEXT;
      else errorNotice.value = failureText(result, JOIN_FAILED_TEXT);
      if ((await readBack(id, check)) === true && check()) {
        errorNotice.value = '';
        infoText.value = JOINED_TEXT;
      }
    } finally {
      end();
    }
  }

  async function leaveCircle(): Promise<void> {
    const id = circle.id;
    if (!id || busy.value || !canParticipate.value || isLeaveUnconfirmed(id)) return;
    const tracked = leaveIsTracked(circle);
    const name = circle.name;
    const end = host.beginBusy();
    host.clearNotices();
    const context = host.captureContext();
    const check = () => context() && circle.id === id && canParticipate.value;
    host.beginView();
    try {
      if (tracked) await leaveTracked(id, name, check);
      else await leavePlain(id, check);
    } finally {
      end();
    }
  }

  async function leaveTracked(id: string, name: string, check: () => boolean): Promise<void> {
    const result = await trackedLeave.send(id);
    if (!check() || result.outcome === 'stale') return;
    if (result.outcome === 'done') {
      joinedSet.value = joinedSet.value.filter((x) => x !== id);
      host.resetPage();
      infoText.value = LEFT_TEXT;
      await host.loadCommunityList(1);
      return;
    }
    if (result.outcome === 'refused') {
      // Not sent, or refused outright: nothing changed at the platform, and the page stays.
      errorNotice.value = failureText(result, LEAVE_FAILED_TEXT);
      await readBack(id, check);
      return;
    }
    hiddenLeaves.set(id, name);
    joinedSet.value = joinedSet.value.filter((x) => x !== id);
    host.resetPage();
    tab.value = 'joined';
    infoText.value = LEAVE_PENDING_RESET_TEXT;
    await host.loadCommunityList(1);
  }

  async function leavePlain(id: string, check: () => boolean): Promise<void> {
    const result = await plainLeave.send(id);
    if (!check() || result.outcome === 'stale') return;
    if (result.outcome === 'done') {
      infoText.value = LEFT_TEXT;
      markJoined(id, false);
      await rereadCircle(id, check);
      if (check()) infoText.value = LEFT_TEXT;
      return;
    }
    if (result.outcome === 'unconfirmed' && result.message === LEAVE_UNSURE_TEXT) infoText.value = LEAVE_UNSURE_TEXT;
    else errorNotice.value = failureText(result, LEAVE_FAILED_TEXT);
    if ((await readBack(id, check)) === false && check()) {
      errorNotice.value = '';
      infoText.value = LEFT_TEXT;
    }
  }

  /** The learner checked 我的圈子: behind a confirmation the open leave's marker goes and the list shows the circle as it is. */
  async function acknowledgeLeave(id: string): Promise<void> {
    if (busy.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: '请确认已在「我的圈子」核对上次退出结果。确认后该圈子将按服务端记录重新显示。',
      confirmText: '我已核对',
    });
    if (!confirmed) return;
    try {
      if (!(await acknowledgeUnconfirmedWrite(leaveWriteKey(id)))) return;
    } catch (err) {
      errorNotice.value = errorText(err, '暂时无法更新本机提交状态。');
      return;
    }
    hiddenLeaves.delete(id);
    host.clearNotices();
    if (circle.id === '' && openPostId.value === '') await host.loadCommunityList(listPage.value);
  }

  function openMembers(): void {
    if (membersButtonShown.value) membersOpen.value = true;
  }

  function closeMembers(): void {
    membersOpen.value = false;
  }

  /** The members read lost access: a private circle (or any, on 401) is no longer the learner's to show. */
  function membersAccessLost(circleId: string, status: number): void {
    if (circleId !== circle.id || !membersOpen.value || ![401, 403, 404].includes(status)) return;
    if (circle.accessMode !== 'PRIVATE' && status !== 401) return;
    joinedSet.value = joinedSet.value.filter((x) => x !== circleId);
    host.resetPage();
    controller.errorMessage.value = ACCESS_LOST_TEXT;
  }

  return { joinCircle, leaveCircle, leaveUnconfirmed, isLeaveUnconfirmed, membersButtonShown, openLeaves, acknowledgeLeave, openMembers, closeMembers, membersAccessLost };
}
