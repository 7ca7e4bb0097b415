// The sign-on's answers, each checked once into the record its step reads: the begin's
// authorisation address, the exchange's verdict, a sign-in (or first change) reply, and
// the messenger SDK's access callback.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export const tokenShape = /^[A-Za-z0-9_-]{16,512}$/;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface SsoBeginAnswer {
  /** The address to leave for, still to be judged against the page's origin; null when none. */
  readonly authorizeUrl: string | null;
  /** '' when the answer names none. */
  readonly state: string;
}

export function parseSsoBegin(data: unknown): SsoBeginAnswer {
  const record = isRecord(data) ? data : {};
  const url = record.authorizeUrl;
  return {
    authorizeUrl: typeof url === 'string' && url !== '' ? url : null,
    state: typeof record.state === 'string' ? record.state : '',
  };
}

/** A sign-in reply (the password sign-in or a first change) as the sign-on reads it. */
export interface SignOnLogin {
  readonly needCaptcha: boolean;
  readonly passwordChangeRequired: boolean;
  /** '' when none was given. */
  readonly passwordChangeToken: string;
  /** '' when none was given. */
  readonly accessToken: string;
  readonly refreshToken: string | undefined;
  /** The user as the session stores it; the store judges it. */
  readonly user: unknown;
  /** The user's id and tenant, by the entity-id rule; null when missing or malformed. */
  readonly userId: string | null;
  readonly userTenantId: string | null;
}

/** The reply's record, or null when the reply is no JSON object. */
export function parseSignOnLogin(data: unknown): SignOnLogin | null {
  if (!isRecord(data)) return null;
  const user = isRecord(data.user) ? data.user : null;
  return {
    needCaptcha: Boolean(data.needCaptcha),
    passwordChangeRequired: data.authenticationStage === 'PASSWORD_CHANGE_REQUIRED',
    passwordChangeToken: textOrNull(data.passwordChangeToken) ?? '',
    accessToken: textOrNull(data.accessToken) ?? '',
    refreshToken: textOrNull(data.refreshToken) ?? undefined,
    user: data.user,
    userId: user ? normalizeEntityId(user.id) : null,
    userTenantId: user ? normalizeEntityId(user.companyId) : null,
  };
}

/** What the session store takes from a sign-in reply. */
export function signInAnswerOf(login: SignOnLogin): { accessToken: string; refreshToken?: string; user: unknown } {
  return { accessToken: login.accessToken, ...(login.refreshToken !== undefined ? { refreshToken: login.refreshToken } : {}), user: login.user };
}

export type SsoExchangeAnswer =
  | {
      readonly status: 'BIND_REQUIRED';
      readonly clientNonce: string | null;
      readonly redirectPath: string | null;
      readonly provider: string | null;
      /** The tenant to bind in, by the entity-id rule; null when missing or malformed. */
      readonly tenantId: string | null;
      /** null unless it has the token shape. */
      readonly bindCode: string | null;
    }
  | {
      readonly status: 'AUTHENTICATED';
      readonly clientNonce: string | null;
      readonly redirectPath: string | null;
      /** null when the answer carries no login record. */
      readonly login: SignOnLogin | null;
    }
  | { readonly status: 'OTHER'; readonly clientNonce: string | null; readonly redirectPath: string | null };

/** The exchange's answer, or null when it is no JSON object. */
export function parseSsoExchange(data: unknown): SsoExchangeAnswer | null {
  if (!isRecord(data)) return null;
  const clientNonce = textOrNull(data.clientNonce);
  const redirectPath = textOrNull(data.redirectPath);
  if (data.status === 'BIND_REQUIRED') {
    const bindCode = typeof data.bindCode === 'string' && tokenShape.test(data.bindCode) ? data.bindCode : null;
    const tenantId = typeof data.tenantId === 'string' ? normalizeEntityId(data.tenantId) : null;
    return { status: 'BIND_REQUIRED', clientNonce, redirectPath, provider: textOrNull(data.provider), tenantId, bindCode };
  }
  if (data.status === 'AUTHENTICATED') return { status: 'AUTHENTICATED', clientNonce, redirectPath, login: parseSignOnLogin(data.login) };
  return { status: 'OTHER', clientNonce, redirectPath };
}

// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;

/** The code of the messenger's access callback for `state`, or null when it does not fit. */
export function feishuAccessCode(res: unknown, state: string): string | null {
  if (!isRecord(res) || (res.state !== undefined && res.state !== state)) return null;
  const code = res.code;
  return typeof code === 'string' && code.trim() !== '' && code.length <= 4096 && !controlChars.test(code) ? code : null;
}

/** Whether the messenger's failure asks for the web sign-on instead (its errno 103). */
export function feishuAsksForWeb(err: unknown): boolean {
  return isRecord(err) && err.errno === 103;
}
