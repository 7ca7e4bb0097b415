// What other features use of the exam records: the one read of an answering session.
export { readExamSession, type ExamSession, type SessionReadOptions } from './records/exam-records';
