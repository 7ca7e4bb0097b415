// What the web sign-on and its separately loaded steps share: the host the login page gives, the cells the
// steps work on, the texts and the sign-on's own requests. Both sides import it; neither imports the other's code
// statically, so the steps still load apart.
import type { Ref } from 'vue';
import type { Turn } from '@/core/resource/turns';
import { withH5BasePath } from '@/core/gateway/urls';
import { isRecord } from '@/core/records';
import type { EntryContext } from '@/core/session/entry-context';
import type { SessionSnapshot } from '@/core/session/stored-session';
import type { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import type { SsoProvider } from './login-theme';
import { readPendingSso, type SsoPendingRecord } from './sso-pending';

export type SsoFlowState = 'none' | 'exchanging' | 'binding' | 'first-change' | 'error';

/** What the sign-on needs of the login page it serves. */
export interface WebSignOnHost {
  store: ReturnType<typeof useSessionStore>;
  entry(): EntryContext;
  setEntry(entry: EntryContext): void;
  loginName(): string;
  password(): string;
  newPassword(): string;
  confirmPassword(): string;
  clearPassword(): void;
  clearAllPasswords(): void;
  setMessage(text: string): void;
  setPending(text: string | null): void;
  /** The page's turn and address now, for a step's currency. */
  capture(): { turn: Turn; url: string };
  isCurrent(turn: Turn, url: string): boolean;
  active(): boolean;
  goHome(intent: number | null): void;
  resetFromLocation(): void;
  isNewPasswordAcceptable(value: string): boolean;
}


const SSO_TIMEOUT_MS = 12000;

export const SSO_TEXT = {
  themeChecking: '正在确认企业入口，请稍候',
  themeUnavailable: '企业登录服务暂不可用，请稍后重试',
  themeRefused: '企业入口不可用，请检查登录链接或联系管理员',
  codeMismatch: '请检查账号中的企业码',
  alreadyPending: '已有第三方登录未完成，请先结束当前请求',
  beginFailed: '第三方登录未完成，可结束当前请求后重试',
  exchanging: '正在完成第三方登录，请稍候。',
  stale: '登录请求已失效，请结束当前请求后重新发起。',
  failed: '登录结果未确认，请结束当前请求后重新发起。',
  bindFields: '请输入已有账号和密码',
  bindRefused: '账号验证未完成，请检查账号或联系管理员',
  bindSignInFailed: '账号验证失败，请稍后重试',
  otherTenant: '账号与当前企业不一致，无法绑定。',
  bindFailed: '绑定结果未确认，请结束当前请求后重新登录核验。',
  passwordRule: '密码需至少 8 位，含大小写字母和数字，两次输入一致',
  changeFailed: '改密结果未确认，请结束当前请求后重新登录核验。',
  endRefused: '请求或登录状态已变化，请重新确认',
  endFailed: '无法安全结束请求',
} as const;

export function entryQuery(entry: EntryContext, names: readonly (keyof EntryContext)[]): [string, string][] {
  return names.map((name) => [name, String(entry[name] ?? '')] as [string, string]).filter(([, v]) => v !== '');
}

export function withQuery(path: string, pairs: [string, string][]): string {
  if (pairs.length === 0) return path;
  return `${path}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

export function hashHasSsoCallback(): boolean {
  const hash = platform().location?.hash() ?? '';
  const at = hash.indexOf('?');
  return at >= 0 && new URLSearchParams(hash.slice(at + 1)).getAll('ssoCallback').includes('1');
}

export interface Answer {
  ok: boolean;
  status: number;
  code: string;
  data: unknown;
}

export async function send(path: string, method: 'GET' | 'POST', body?: unknown, headers: Record<string, string> = {}, timed = true): Promise<Answer> {
  const res = await platform().http.request({
    url: withH5BasePath(path),
    method,
    headers: method === 'POST' ? { 'Content-Type': 'application/json', ...headers } : headers,
    data: body,
    timeoutMs: timed ? SSO_TIMEOUT_MS : undefined,
  });
  const envelope = isRecord(res.body) ? res.body : null;
  if (!envelope) throw new Error('not json');
  const code = typeof envelope.code === 'string' ? envelope.code : '';
  return { ok: res.statusCode >= 200 && res.statusCode < 300 && code === 'OK', status: res.statusCode, code, data: envelope.data };
}

/**
 * What the sign-on's steps share: the cells the page draws, the flow's secrets and this tab's
 * pending record as this page knows it. Made by `createWebSignOn`, worked on by the flow steps.
 */
export interface SsoFlowCells {
  readonly host: WebSignOnHost;
  readonly flow: Ref<SsoFlowState>;
  readonly busy: Ref<boolean>;
  readonly firstChange: Ref<boolean>;
  readonly statusText: Ref<string>;
  readonly providers: Readonly<Ref<readonly { provider: SsoProvider; label: string }[]>>;
  loadTheme(): Promise<void>;
  pendingText: string | null;
  flowRecord: SsoPendingRecord | null;
  flowSnapshot: SessionSnapshot | null;
  bindingTenantId: string;
  bindCode: string;
  bindSent: boolean;
  changeToken: string;
  callback: SsoCallback | null;
}

export interface SsoCallback {
  code: string;
  error: unknown;
}

/** A sign-on return as its show began it: the page's turn and address, the stored session, the callback. */
export interface SsoReturnStart {
  turn: Turn;
  url: string;
  snapshot: SessionSnapshot;
  callback: SsoCallback | null;
}

/** This tab's stored pending record text; null when there is none or it cannot be read. */
export function readPendingText(): string | null {
  try {
    return readPendingSso();
  } catch {
    return null;
  }
}

/** The sign-on ends in its error state: its secrets and the typed passwords go. */
export function failSso(cells: SsoFlowCells, text: string = SSO_TEXT.failed): void {
  cells.bindCode = '';
  cells.changeToken = '';
  cells.firstChange.value = false;
  cells.host.clearAllPasswords();
  cells.statusText.value = text;
  cells.flow.value = 'error';
}
