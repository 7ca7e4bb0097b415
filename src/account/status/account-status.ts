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

export function welcomeStatus(data: unknown, loading: boolean): WelcomeStatus {
  if (data === undefined || data === null) {
    return { ready: false, session: loading ? '检查中…' : '未就绪', organisation: '加载中', features: '加载中' };
  }
  const record = isRecord(data) ? data : {};
  const organisation = tenantName(record.selectedContext) || tenantName(record.activeContext) || '当前企业';
  const count = Array.isArray(record.navigation) ? record.navigation.length : 0;
  return { ready: true, session: '已登录', organisation, features: `${count} 项` };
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
