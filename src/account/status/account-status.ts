// What the welcome page and the login-and-password page say about the signed-in state.
import { isRecord } from '@/core/records';

export interface WelcomeStatus {
  ready: boolean;
  session: string;
  organisation: string;
  features: string;
}

function tenantName(context: unknown): string {
  return isRecord(context) && typeof context.tenantName === 'string' && context.tenantName.trim() !== '' ? context.tenantName : '';
}

/** What the welcome page takes from the authorization context read. */
export interface WelcomeContext {
  readonly organisation: string;
  readonly featureCount: number;
}

/** The context read's answer as the welcome page shows it; anything but an object is refused. */
export function parseWelcomeContext(answer: unknown): WelcomeContext {
  if (!isRecord(answer)) throw new Error('authorization context is not an object');
  const organisation = tenantName(answer.selectedContext) || tenantName(answer.activeContext) || '当前企业';
  return { organisation, featureCount: Array.isArray(answer.navigation) ? answer.navigation.length : 0 };
}

export function welcomeView(context: WelcomeContext | undefined, loading: boolean): WelcomeStatus {
  if (context === undefined) return { ready: false, session: loading ? '检查中…' : '未就绪', organisation: '加载中', features: '加载中' };
  return { ready: true, session: '已登录', organisation: context.organisation, features: `${context.featureCount} 项` };
}

export function welcomeStatus(data: unknown, loading: boolean): WelcomeStatus {
  return welcomeView(data === undefined || data === null ? undefined : parseWelcomeContext(isRecord(data) ? data : {}), loading);
}

export type StatusTone = 'success' | 'danger' | 'neutral';

export const statusToneColors: Readonly<Record<StatusTone, string>> = Object.freeze({ success: '#0d9468', danger: '#dc3545', neutral: '#64748b' });

/** The sign-in state as the session read names it. */
export function loginStatus(data: unknown): { text: string; tone: StatusTone } {
  const record = isRecord(data) ? data : {};
  const raw = ['status', 'sessionStatus']
    .map((name) => record[name])
    .find((value) => value !== undefined && value !== null && String(value).trim() !== '');
  const value = raw === undefined ? '' : String(raw).trim().toUpperCase();
  if (value === 'EXPIRED' || value === 'INVALID') return { text: '已过期，请重新登录', tone: 'danger' };
  if (['ACTIVE', 'VALID', 'AUTHENTICATED', 'LOGGED', 'ONLINE'].includes(value)) return { text: '已登录', tone: 'success' };
  return { text: '状态暂不可用', tone: 'neutral' };
}

/** The login page in its reset form, keeping the tenant entry of the address. */
export function forgotLoginUrl(loginUrl: string): string {
  return `${loginUrl}${loginUrl.includes('?') ? '&' : '?'}mode=forgot`;
}
