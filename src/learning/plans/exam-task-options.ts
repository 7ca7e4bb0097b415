// The rows of the exam task picker: one option per exam task of a paper, with the
// status badge of its effective status and its deadline line.
import type { SheetOption } from '@/ui/components/LmOptionListSheet.vue';
import { formatDeadlineLabel, type DeadlineFields } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';

const LETTERS: Readonly<Record<string, string>> = Object.freeze({
  N: 'N', NOT_STARTED: 'N', I: 'I', IN_PROGRESS: 'I', C: 'C', COMPLETED: 'C', FINISHED: 'C', SUBMITTED: 'C', F: 'F', EXPIRED: 'F',
});

const BADGES: Readonly<Record<string, { text: string; tone: string }>> = Object.freeze({
  N: { text: '未开始', tone: 'warning' },
  I: { text: '进行中', tone: 'primary' },
  C: { text: '已交卷', tone: 'success' },
  F: { text: '已过期', tone: 'danger' },
});

const letterOf = (value: unknown) => (typeof value === 'string' ? LETTERS[value.trim().toUpperCase()] ?? '' : '');

/** The status letter an exam task stands at: a running task whose raw status is completed counts as handed in. */
export function effectiveExamLetter(task: unknown): string {
  if (!isRecord(task)) return '';
  const letter = letterOf(task.status);
  if (letter === 'I' && letterOf(task.rawStatus) === 'C') return 'C';
  return letter;
}

/** One exam task to choose from: its checked id and paper, what its line shows and its deadline fields as given. */
export interface ExamTaskChoice extends DeadlineFields {
  readonly id: string;
  readonly paperId: string;
  readonly taskName?: string;
  readonly paperTitle?: string;
  readonly status?: string;
  readonly rawStatus?: string;
}

const DEADLINE_FIELDS = ['deadlineAt', 'displayDeadlineAt', 'endTime', 'deadline'] as const;

/** The choice of a raw exam task row whose id and paper the caller has checked; other fields are ignored. */
export function parseExamTaskChoice(row: Record<string, unknown>, id: string, paperId: string): ExamTaskChoice {
  const choice: { -readonly [K in keyof ExamTaskChoice]: ExamTaskChoice[K] } = { id, paperId };
  for (const name of ['taskName', 'paperTitle', 'status', 'rawStatus'] as const) if (typeof row[name] === 'string') choice[name] = row[name];
  for (const name of DEADLINE_FIELDS) if (name in row) choice[name] = row[name];
  return choice;
}

export function examTaskOption(task: ExamTaskChoice): SheetOption {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    key: String(task.id),
    title: text(task.taskName) || text(task.paperTitle) || '考试任务',
    status: BADGES[effectiveExamLetter(task)] ?? { text: '状态暂不可确认', tone: 'neutral' },
    detail: formatDeadlineLabel(task),
  };
}
