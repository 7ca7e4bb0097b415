// The shape of a capability contract: the page, its main read and its operations, each with its
// method, path and permission.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type ContractAvailability = 'available' | 'blocked' | 'external';

/** A further method and path that the same operation key may send. */
export interface ContractCall {
  readonly method: HttpMethod;
  readonly path: string;
  readonly permission: string;
  /** Headers the caller must pass with a non-empty value; none when absent, whatever the operation asks. */
  readonly requiredHeaders?: readonly string[];
  /** Absent: the operation's own demand holds. */
  readonly requireNoStore?: true;
}

export interface ContractOperation {
  readonly key: string;
  readonly label: string;
  readonly method: HttpMethod;
  /** Path template; null only for some operations that are not available. */
  readonly path: string | null;
  readonly permission: string;
  readonly availability: ContractAvailability;
  /** The refusal text; present exactly when the operation is not available. */
  readonly blockedReason?: string;
  /** The refusal text is a note for developers: users are told `NOT_OPEN_TEXT` instead. */
  readonly blockedReasonIsNote?: true;
  readonly requiredHeaders?: readonly string[];
  /** A successful response must carry Cache-Control: no-store. */
  readonly requireNoStore?: true;
  readonly legacyPermissionFallback?: string;
  readonly calls?: readonly ContractCall[];
}

export interface CapabilityContract {
  readonly id: string;
  readonly title: string;
  readonly routeKey: string;
  /** Template of the main read; null when the page has none. */
  readonly apiPath: string | null;
  readonly method: HttpMethod;
  readonly permission: string;
  readonly serverKeys: readonly string[];
  readonly serverPaths: readonly string[];
  readonly availability: ContractAvailability;
  /** How the page degrades when a device or platform facility is missing. */
  readonly nativeFallback: string;
  readonly operations: readonly ContractOperation[];
}

/** What users see for an operation whose refusal text is a developer note. */
export const NOT_OPEN_TEXT = '该功能暂未开放';

/** The refusal text to show a user: the operation's own, unless it is a note for developers. */
export function blockedReasonForUsers(operation: ContractOperation): string | undefined {
  if (operation.blockedReason === undefined) return undefined;
  return operation.blockedReasonIsNote ? NOT_OPEN_TEXT : operation.blockedReason;
}

