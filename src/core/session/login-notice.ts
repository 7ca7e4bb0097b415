// Why the last session ended, for the next login page to say once. Only the system's own
// fixed texts pass through here: nothing from a server, nothing secret.
import { platform } from '@/platform';

export const SESSION_EXPIRED_NOTICE = '登录状态已失效，请重新登录';

const NOTICES = { 'session-expired': SESSION_EXPIRED_NOTICE } as const;
export type LoginNotice = keyof typeof NOTICES;

/** Per tab, so that a reload of the login page before it was shown still says it. */
export const LOGIN_NOTICE_KEY = 'lumo_mobile_login_notice_v1';

let pending: LoginNotice | null = null;

function isNotice(value: unknown): value is LoginNotice {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(NOTICES, value);
}

export function leaveLoginNotice(notice: LoginNotice): void {
  pending = notice;
  try {
    platform().sessionStorage?.set(LOGIN_NOTICE_KEY, notice);
  } catch {
    // the notice in memory still reaches a login page of this run
  }
}

/** The notice left for the login page, once; null when there is none. */
export function takeLoginNotice(): string | null {
  let notice: unknown = pending;
  pending = null;
  try {
    const store = platform().sessionStorage;
    if (store) {
      notice ??= store.get(LOGIN_NOTICE_KEY);
      store.remove(LOGIN_NOTICE_KEY);
    }
  } catch {
    // nothing kept to read
  }
  return isNotice(notice) ? NOTICES[notice] : null;
}
