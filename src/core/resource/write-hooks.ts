// Optional hooks a write or a lane read may add to what the resource already checks: the moment
// a tracked write's marker is about to be cleared, the learner the guard bound the write to, and
// the moment a read actually leaves.
import type { WriteOwner } from '@/core/writes/identity';

export type { WriteOwner };

export interface TrackedWriteHooks<Input> {
  /**
   * Runs once the answer passed the parser, just before the guard clears the marker; a throw keeps
   * the marker (the outcome stays unconfirmed), for a page that may no longer settle it itself.
   */
  readonly onCleared?: (input: Input) => void;
  /**
   * Headers that name the write itself across attempts (a key the page keeps for the learner it
   * is bound to), sent in place of the guard's per-attempt marker id; a throw sends nothing.
   */
  readonly requestHeaders?: (input: Input, owner: WriteOwner) => Record<string, string>;
}

export interface LaneDispatchHook {
  /** Called just before the read leaves, after the lane's own checks; a throw stops it there (a failed read). */
  readonly onDispatch?: () => void;
}
