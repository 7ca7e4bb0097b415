// Help and settings: sections, feedback receipts and their checks, the version line,
// the cache size and the time limits of the device's cache calls.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { platform } from '@/platform';

export type HelpSection = 'overview' | 'feedback' | 'settings' | 'version' | 'invalid';

/** The page's own path, as the web build's address fragment names it. */
export const helpPagePath = '/pages/capabilities/pr-mob-025/index';

export function helpSection(value: unknown): HelpSection {
  if (value === undefined || value === null || value === '') return 'overview';
  return value === 'feedback' || value === 'settings' || value === 'version' ? value : 'invalid';
}

export const helpTitles: Readonly<Record<HelpSection, string>> = Object.freeze({
  overview: '帮助与设置',
  feedback: '帮助与反馈',
  settings: '系统设置',
  version: '版本信息',
  invalid: '帮助与设置',
});

export const FEEDBACK_WRITE_KEY = 'support:feedback';
export const FEEDBACK_MAX = 5000;

export const feedbackTypes = Object.freeze([
  { key: 'GENERAL', label: '一般反馈' },
  { key: 'BUG', label: '功能问题' },
  { key: 'SUGGESTION', label: '改进建议' },
  { key: 'SERVICE', label: '服务反馈' },
] as const);

export const receiptStatuses: Readonly<Record<string, { label: string; tone: string }>> = Object.freeze({
  OPEN: { label: '已提交', tone: 'success' },
  PROCESSING: { label: '处理中', tone: 'primary' },
  CLOSED: { label: '已关闭', tone: 'neutral' },
});

export const FEEDBACK_TEXTS = {
  badReceipt: '反馈回执暂不可确认。',
  badStatus: '无法确认该回执的当前状态。',
  statusFailed: '暂时无法查询反馈状态。',
} as const;

/** The trimmed content when it may be sent, else null. */
export function sendableFeedback(content: string): string | null {
  const text = content.trim();
  return text === '' || [...text].length > FEEDBACK_MAX ? null : text;
}

/** The receipt id of a send's answer. Throws the page's text when it does not fit. */
export function acceptFeedbackReceipt(answer: unknown): string {
  if (!isRecord(answer)) throw new Error(FEEDBACK_TEXTS.badReceipt);
  const id = normalizeEntityId(answer.receiptId);
  if (id === null || typeof answer.status !== 'string' || !(answer.status in receiptStatuses)) throw new Error(FEEDBACK_TEXTS.badReceipt);
  return id;
}

export interface ReceiptStatus {
  receiptId: string;
  status: string;
  submittedAt: string;
}

export function acceptReceiptStatus(answer: unknown, receiptId: string): ReceiptStatus {
  if (!isRecord(answer) || normalizeEntityId(answer.receiptId) !== receiptId) throw new Error(FEEDBACK_TEXTS.badStatus);
  const { status, submittedAt } = answer;
  if (typeof status !== 'string' || !(status in receiptStatuses) || typeof submittedAt !== 'string') throw new Error(FEEDBACK_TEXTS.badStatus);
  return { receiptId, status, submittedAt };
}

export const MAX_VERSION_CODE = 2147483647;

export function validVersionCode(code: unknown): number | null {
  return typeof code === 'number' && Number.isInteger(code) && code >= 1 && code <= MAX_VERSION_CODE ? code : null;
}

export function versionLine(versionName: string | null, versionCode: number | null): string {
  const name = (versionName ?? '').trim();
  if (name !== '') return `V${name}`;
  const code = validVersionCode(versionCode);
  return code !== null ? `构建 ${code}` : '版本号未知';
}

/** "12.3 MB", "4.0 KB" or "512 B"; null for a size that is no byte count. */
export function formatCacheSize(bytes: unknown): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return null;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${Math.round(bytes)} B`;
}

export const CACHE_SIZE_LIMIT_MS = 5000;
export const CACHE_CLEAR_LIMIT_MS = 8000;

export const CACHE_TEXTS = {
  sizeLate: '应用缓存状态暂未确认。',
  badSize: '应用缓存大小暂不可用。',
  noCache: '当前设备未提供应用缓存管理能力。',
  clearLate: '清理结果尚未确认，请重新打开设置查看。',
  cleared: '应用缓存已清理。',
  clearFailed: '暂时无法清理应用缓存。',
} as const;

/** The step's outcome, or a failure with `lateText` once `ms` have passed on the platform's clock. */
export function withTimeLimit<T>(step: Promise<T>, ms: number, lateText: string): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(lateText)), ms);
    step.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clock.clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** A card message as a toast: without its closing full stop. */
export function toastText(text: string): string {
  return text.replace(/。$/, '');
}
