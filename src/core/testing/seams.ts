// Modules that keep state of their own register here how a test puts it back. Tests reach these
// through `@/core/testing/resets` only, so no product module exports a name for tests.
type Seam = (...args: never[]) => unknown;

/** Every seam by name, so a misspelt one fails to compile rather than resetting nothing. */
export type TestSeamName =
  | 'foreground-gate'
  | 'gateway-client'
  | 'route-guards'
  | 'navigation'
  | 'forced-update-gate'
  | 'tracked-writes'
  | 'update-check'
  | 'course-entries'
  | 'pending-course-entry'
  | 'session-actions';

const seams = new Map<TestSeamName, Seam>();

export function registerTestSeam(name: TestSeamName, seam: Seam): void {
  seams.set(name, seam);
}

/** The seam a loaded module registered under `name`; none while that module has not run. */
export function testSeam<T extends Seam>(name: TestSeamName): T | undefined {
  return seams.get(name) as T | undefined;
}
