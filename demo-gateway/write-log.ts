// What the gateway did with each write, for tests to read: applied, or answered without change.
import { defineSlice, type DemoState } from './state';

export interface WriteLogEntry {
  operation: string;
  key: string;
  applied: boolean;
  detail?: string;
  at?: number;
}

const log = defineSlice<WriteLogEntry[]>('write-log', () => []);

export function recordWrite(state: DemoState, entry: WriteLogEntry): void {
  log(state).push({ ...entry, at: state.now() });
}

export function writeLog(state: DemoState): readonly WriteLogEntry[] {
  return log(state);
}
