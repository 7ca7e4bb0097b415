// What the store and its on-demand steps (./store-actions) share: the state the steps work on, the
// steps' own shape and the slot the steps' module registers itself in. Both sides import this; neither
// imports the other, so the steps can stay out of the first load.
import type { Ref, ShallowRef } from 'vue';
import type { AuthorizationContext, ManagementContextType } from '@/core/auth/types';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import type { EntryContext } from './entry-context';
import type { SessionSnapshot, SessionUser } from './stored-session';

export class AuthIntentSupersededError extends Error {
  constructor() {
    super('认证操作已过期');
    this.name = 'AuthIntentSupersededError';
  }
}

export function isAuthIntentSuperseded(error: unknown): error is AuthIntentSupersededError {
  return error instanceof AuthIntentSupersededError || (error instanceof Error && error.name === 'AuthIntentSupersededError');
}

/** The sign-in answer as the store reads it; the page may read more of it. */
export interface SignInAnswer {
  accessToken?: string;
  refreshToken?: string;
  user?: unknown;
  authenticationStage?: string;
  passwordChangeToken?: string;
  [field: string]: unknown;
}

export interface PendingFirstChange {
  snapshot: SessionSnapshot | null;
  entry: EntryContext | null;
  accountCode: string;
}

export interface RunningLoad {
  promise: Promise<AuthorizationContext>;
  intent: number;
  epoch: number;
}

/** What a context load started with, taken when it is asked for. */
export interface LoadStart {
  sessionEpoch: number;
  authorizationEpoch: number;
  requested: ManagementContextType;
}

/** A sign-out's start: the session, the page and the navigation count it began on. */
export interface SignOutStart {
  snapshot: SessionSnapshot;
  loginUrl: string;
  addressAtStart: string;
  navigationAtStart: number;
}

/** A revalidation's own tests and bookkeeping, kept by the store. */
export interface RevalidationChecks {
  sameRun(): boolean;
  stillValid(): boolean;
  /** In the same turn as the failure. */
  failed(err: unknown): void;
  /** In the same turn as the outcome. */
  settled(): void;
}

/** One store's state and its own small steps, shared with the steps that load on demand. */
/**
 * A sign-in stored its session under the lock, adopted it and loaded the context under it: the
 * route guard's own session check, already made. Held as the sign-in left it.
 */
export interface SignInCheck {
  intent: number;
  authorization: AuthorizationContext;
  accessToken: string;
  revision: string;
}

export interface SessionInternals {
  accessToken: Ref<string>;
  refreshToken: Ref<string>;
  user: ShallowRef<SessionUser | null>;
  authorization: ShallowRef<AuthorizationContext | null>;
  authorizationRevalidating: Ref<boolean>;
  authorizationRevalidationFailed: Ref<boolean>;
  loading: Ref<boolean>;
  loggingOut: Ref<boolean>;
  passwordChangeToken: Ref<string | null>;
  authIntent: Ref<number>;
  revision: string;
  sessionEpoch: number;
  authorizationEpoch: number;
  navigationCounter: number;
  lastSuccessfulIntent: number | null;
  /** What the last sign-in checked as it left it, until the route guard takes it. */
  signInCheck: SignInCheck | null;
  pendingFirstChange: PendingFirstChange | null;
  /** The last context adopted, so a reload that changed nothing gives back the same object. */
  lastAdopted: { ctx: AuthorizationContext; scope: string } | null;
  memorySnapshot(): SessionSnapshot;
  isSessionCurrent(): boolean;
  entryBound(): boolean;
  newAuthIntent(signOut?: boolean): number;
  intentGuard(intent: number): void;
  adoptStoredSession(expected: boolean): void;
  syncFromStorage(): void;
  clearMemory(): void;
  authorizationScopeOf(ctx: AuthorizationContext): string;
  /** A new session: a context load still running belongs to the old one. */
  forgetRunningLoad(): void;
  loadAuthorizationContext(intent?: number): Promise<AuthorizationContext>;
}

/** The steps that talk to the gateway, made once per store. */
export interface SessionActions {
  login(
    intent: number,
    stored: SessionSnapshot,
    loginName: string,
    password: string,
    entry: EntryContext,
    stillValid: () => boolean,
    onSent?: () => void,
  ): Promise<SignInAnswer>;
  completeFirstPasswordChange(
    intent: number,
    remembered: PendingFirstChange | null,
    token: string | null,
    newPassword: string,
    stillValid: () => boolean,
    onSent?: () => void,
  ): Promise<void>;
  publishSso(
    intent: number,
    result: SignInAnswer,
    expected: SessionSnapshot,
    entry: EntryContext,
    stillValid: () => boolean,
    claimPending: () => boolean,
  ): Promise<void>;
  logout(intent: number, start: SignOutStart): Promise<string>;
  endRevokedSession(snapshot: SessionSnapshot, navigate: (url: string) => void): Promise<boolean>;
  changePassword(body: unknown): Promise<unknown>;
  clear(intent: number, snapshot: SessionSnapshot): Promise<void>;
  bootstrap(intent: number, epoch: number): Promise<boolean>;
  refresh(intent: number): Promise<boolean>;
  load(intent: number, start: LoadStart): Promise<AuthorizationContext>;
  revalidate(old: AuthorizationContext, type: ManagementContextType, checks: RevalidationChecks): Promise<AuthorizationContext>;
}

export type SessionActionsFactory = (s: SessionInternals) => SessionActions;

let registeredFactory: SessionActionsFactory | null = null;

/** Called by the steps' module when it runs: code that imports it directly makes them ready at once. */
export function registerSessionActions(factory: SessionActionsFactory): void {
  registeredFactory = factory;
}

/** The steps registered so far; none until their module ran. */
export function registeredSessionActions(): SessionActionsFactory | null {
  return registeredFactory;
}

/** Forgets the registered steps, so that the next step loads them again. */
export function forgetSessionActions(): void {
  registeredFactory = null;
}


/** The selected (else active) management context of a context record. */
export function chosenManagementContext(ctx: Record<string, unknown>): Record<string, unknown> | null {
  if (isRecord(ctx.selectedContext)) return ctx.selectedContext;
  if (isRecord(ctx.activeContext)) return ctx.activeContext;
  return null;
}

/** The tenant a context works in: the chosen context's type and normalised tenant id. */
export function authorizationTenantKey(ctx: AuthorizationContext): string {
  const chosen = chosenManagementContext(ctx as unknown as Record<string, unknown>);
  return chosen ? `${String(chosen.type)}:${normalizeEntityId(chosen.tenantId) ?? ''}` : '';
}
