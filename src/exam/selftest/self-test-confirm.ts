// The texts the learner confirms before handing in a self-test.
import type { AnswerValues } from '@/ui/answer-sheet';
import { blankMarks, type SelfTestQuestion } from './self-test-records';

const filled = (values: readonly string[]) => values.filter((v) => v.trim() !== '').length;

/** The number of blanks a fill-in question shows: its marks, at least one, more when more values are held. */
export function blankCount(question: SelfTestQuestion, values: readonly string[]): number {
  return Math.max(1, blankMarks(question.content), values.length);
}

/** "共 n 题。…。交卷后不能修改答案。" with the unanswered, incomplete and marked questions named. */
export function finishContent(questions: readonly SelfTestQuestion[], values: AnswerValues, marked: number): string {
  let empty = 0;
  let partial = 0;
  for (const q of questions) {
    const held = values[q.id] ?? [];
    const n = filled(held);
    if (n === 0) empty += 1;
    else if (q.questionType === 'FILL' && n < blankCount(q, held)) partial += 1;
  }
  const remarks = [
    empty > 0 ? `${empty} 题未答` : '',
    partial > 0 ? `${partial} 题未填完整` : '',
    marked > 0 ? `${marked} 题已标记` : '',
  ].filter((r) => r !== '');
  return remarks.length > 0 ? `共 ${questions.length} 题。${remarks.join('，')}。交卷后不能修改答案。` : `共 ${questions.length} 题。交卷后不能修改答案。`;
}
