// Daily check-in: today's status by the demo clock, the month's checked dates, and one
// check-in per learner and Beijing day, whose reward (when the rule gives one) raises the
// learner's points balance.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { mineData } from './mine';

interface LearnerSeed {
  /** Days before the reset's Beijing day on which the learner checked in (0 is that day). */
  daysAgo: number[];
  /** Points a check-in earns; 0 gives the no-reward receipt. */
  reward: number;
  /** The reward rule cannot be read: check-ins still count, without points. */
  rewardError?: string;
}

interface CheckInSeed {
  rule: { name: string; rewardMessage: string };
  learners: Record<string, LearnerSeed>;
}

interface CheckIn {
  checkInId: string;
  checkInDate: string;
  checkedAt: string;
  amount: number;
  transactionId: string | null;
  balance: number | null;
}

interface CheckInState {
  rule: CheckInSeed['rule'];
  learners: Record<string, LearnerSeed>;
  /** User id -> the learner's check-ins, by Beijing date. */
  done: Map<string, Map<string, CheckIn>>;
  nextId: bigint;
  nextTransaction: bigint;
}

const DAY_MS = 24 * 3600 * 1000;
const BEIJING_MS = 8 * 3600 * 1000;
const beijingDate = (now: number) => new Date(now + BEIJING_MS).toISOString().slice(0, 10);
/** Beijing wall time of the instant, with its offset. */
const beijingTime = (now: number) => `${new Date(now + BEIJING_MS).toISOString().slice(0, 19)}+08:00`;

const checkInData = defineSlice<CheckInState>('checkin', () => {
  const seed = readSeed<CheckInSeed>('checkin.json');
  // A reset puts the demo clock back to real time, so the seeded days count back from now.
  const now = Date.now();
  const state: CheckInState = { rule: seed.rule, learners: seed.learners, done: new Map(), nextId: 7310000000000000101n, nextTransaction: 7320000000000000101n };
  for (const [userId, learner] of Object.entries(seed.learners)) {
    const days = new Map<string, CheckIn>();
    for (const ago of learner.daysAgo) {
      const at = now - ago * DAY_MS;
      const date = beijingDate(at);
      days.set(date, { checkInId: String(state.nextId++), checkInDate: date, checkedAt: `${date}T08:${String(10 + (ago % 40)).padStart(2, '0')}:00+08:00`, amount: 0, transactionId: null, balance: null });
    }
    state.done.set(userId, days);
  }
  return state;
});

function learnerOf(state: DemoState, access: LearnerAccess): { seed: LearnerSeed; days: Map<string, CheckIn> } {
  const data = checkInData(state);
  let days = data.done.get(access.userId);
  if (!days) {
    days = new Map();
    data.done.set(access.userId, days);
  }
  return { seed: data.learners[access.userId] ?? { daysAgo: [], reward: 0 }, days };
}

export function checkInRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/home/check-in/status', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'checkin:read' });
    if (isReply(access)) return access;
    const { seed, days } = learnerOf(state, access);
    const today = beijingDate(state.now());
    const done = days.get(today);
    const rule = checkInData(state).rule;
    return ok({
      date: today,
      checkedIn: done !== undefined,
      checkInAvailable: true,
      ruleName: rule.name,
      points: {
        items: seed.reward > 0 && !seed.rewardError ? [{ code: 'DAILY_CHECK_IN', message: rule.rewardMessage, amount: seed.reward }] : [],
        errors: seed.rewardError ? [{ code: 'POINTS_RULE_UNAVAILABLE', message: seed.rewardError }] : [],
      },
      occurrences: done ? [{ checkInId: done.checkInId, checkInDate: done.checkInDate, checkedAt: done.checkedAt }] : [],
    });
  });

  router.on('GET', '/api/v2/user/home/check-in/calendar', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'checkin:read' });
    if (isReply(access)) return access;
    const month = ctx.query.get('month') ?? beijingDate(state.now()).slice(0, 7);
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return fail(400, 'INVALID_ARGUMENT', '月份参数无效');
    const { days } = learnerOf(state, access);
    const checkedDates = [...days.keys()].filter((date) => date.startsWith(`${month}-`)).sort();
    return ok({ month, checkedDates });
  });

  router.on('POST', '/api/v2/user/home/check-in', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'checkin:write' });
    if (isReply(access)) return access;
    if (ctx.body !== undefined && ctx.body !== null && !isRecord(ctx.body)) return fail(400, 'INVALID_ARGUMENT', '签到参数无效');
    const { seed, days } = learnerOf(state, access);
    const now = state.now();
    const today = beijingDate(now);
    const seen = days.get(today);
    if (seen) {
      // One check-in a Beijing day: a second one answers the first, without a reward.
      recordWrite(state, { operation: 'checkin', key: `${access.userId}:${today}`, applied: false, detail: seen.checkInId });
      return ok({ checkInId: seen.checkInId, checkInDate: today, checkedAt: seen.checkedAt, alreadyCheckedIn: true, points: { amount: 0, transactionId: null, balance: null } });
    }
    const data = checkInData(state);
    const figures = mineData(state).accounts[access.userId];
    const rewarded = seed.reward > 0 && !seed.rewardError && figures !== undefined;
    const made: CheckIn = { checkInId: String(data.nextId++), checkInDate: today, checkedAt: beijingTime(now), amount: 0, transactionId: null, balance: null };
    if (rewarded) {
      figures.points.balance += seed.reward;
      figures.points.totalEarned += seed.reward;
      made.amount = seed.reward;
      made.transactionId = String(data.nextTransaction++);
      made.balance = figures.points.balance;
    }
    days.set(today, made);
    recordWrite(state, { operation: 'checkin', key: `${access.userId}:${today}`, applied: true, detail: made.checkInId });
    return ok({
      checkInId: made.checkInId,
      checkInDate: made.checkInDate,
      checkedAt: made.checkedAt,
      alreadyCheckedIn: false,
      points: { amount: made.amount, transactionId: made.transactionId, balance: made.balance },
    });
  });
}
