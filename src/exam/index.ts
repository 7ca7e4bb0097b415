// The exam's door for other features: the one read of an answering session. It stays
// free of views so a feature that reads a session does not load the exam page with it.
export { type ExamSession, type SessionReadOptions } from '@/exam/records/exam-records';
export { examCapability } from '@/exam/capability';
// The course post-test finishes its attempts under the exam's finish kind.
export { examFinishWriteKind } from '@/exam/attempt/write-kinds';
export { selfTestCapability } from '@/exam/selftest/capability';
export { practiceCapability } from '@/exam/practice/capability';
