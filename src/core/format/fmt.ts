// `$fmt`: raw gateway values to the texts templates show. Every member is total:
// an unusable value gives the fallback, nothing throws.
import { beijingIsoText, instantOfFields, textOf, toBeijingText, wallTimeText } from './beijing';

export type ToneName = 'danger' | 'neutral' | 'warning' | 'primary' | 'success';

function table(rows: Array<[string[], string]>): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const [codes, label] of rows) for (const code of codes) out.set(code, label);
  return out;
}

export const statusLabels = table([
  [['N', 'NOT_STARTED', 'UNSTARTED', 'TODO'], '未开始'],
  [['PENDING'], '待处理'],
  [['I', 'LEARNING'], '学习中'],
  [['IN_PROGRESS', 'ONGOING', 'ACTIVE', 'RUNNING'], '进行中'],
  [['C', 'COMPLETED', 'DONE'], '已完成'],
  [['FINISHED', 'ENDED'], '已结束'],
  [['PASSED', 'PASS', 'APPROVED'], '已通过'],
  [['F', 'FAILED', 'FAIL'], '未通过'],
  [['E', 'EXPIRED'], '已过期'],
  [['CLOSED'], '已关闭'],
  [['CANCELLED', 'CANCELED'], '已取消'],
  [['DRAFT'], '草稿'],
  [['PUBLISHED'], '已发布'],
  [['UNPUBLISHED'], '未发布'],
  [['OFFLINE'], '已下线'],
  [['ONLINE'], '已上线'],
  [['LIVE', 'LIVING'], '直播中'],
  [['UPCOMING', 'NOT_START'], '即将开始'],
  [['PREVIEW'], '预告'],
  [['PLAYBACK', 'REPLAY'], '回放'],
  [['PROVIDER_PENDING', 'PENDING_PROVIDER'], '供应商待对接'],
  [['READ'], '已读'],
  [['UNREAD'], '未读'],
  [['AVAILABLE'], '可用'],
  [['UNAVAILABLE', 'OPTIONAL_UNAVAILABLE'], '暂不可用'],
  [['EMPTY'], '暂无'],
  [['LOCKED'], '未解锁'],
  [['REJECTED'], '已驳回'],
  [['REVIEWING', 'AUDITING'], '审核中'],
  [['SIGNED'], '已签到'],
  [['LATE'], '迟到'],
  [['ABSENT'], '缺勤'],
  [['PAID'], '已支付'],
  [['SHIPPED'], '已发货'],
  [['RECEIVING'], '待收货'],
  [['REFUNDED'], '已退款'],
  [['Y'], '是'],
]);

export const resourceTypeLabels = table([
  [['C', 'COURSE'], '课程'],
  [['E', 'EXAM', 'PAPER'], '考试'],
  [['S', 'SURVEY'], '问卷'],
  [['T', 'TRAINING'], '培训'],
  [['L', 'LIVE'], '直播'],
  [['V', 'VIDEO'], '视频'],
  [['DOC', 'DOCUMENT'], '文档'],
  [['PDF'], 'PDF 文档'],
  [['SCORM', 'H5'], '互动课件'],
  [['AUDIO'], '音频'],
  [['IMAGE'], '图片'],
  [['ARTICLE'], '图文'],
  [['MICRO'], '微课'],
]);

const toneRules: Array<[ToneName, string[]]> = [
  ['danger', ['未通过', '失败', '过期', '驳回', '缺勤']],
  ['neutral', ['暂不可用', '不可用', '未解锁', '未发布', '已下线', '已关闭', '已取消', '已退款']],
  ['warning', ['即将', '迟到', '未开始', '未完成', '预告', '待处理', '待确认', '待对接', '待阅卷', '未读', '待收货']],
  ['primary', ['进行中', '学习中', '直播中', '审核中', '已发货']],
];
const successLabels = new Set(['已完成', '已通过', '已签到', '已读', '已发布', '已上线', '可用', '已支付']);

export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const t = textOf(value).trim();
  return t === '' || t === '\u2014' || t === 'null' || t === 'undefined';
}

/** A finite number from a number or a decimal text; NaN otherwise (booleans are no numbers). */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const t = value.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) ? Number(t) : NaN;
}

function show(value: unknown, fallback = '暂无'): string {
  return isBlank(value) ? fallback : textOf(value).trim();
}

function meta(...values: unknown[]): string {
  return values.filter((v) => !isBlank(v)).map((v) => textOf(v).trim()).join(' \u00b7 ');
}

function date(value: unknown, fallback = ''): string {
  if (isBlank(value)) return fallback;
  const t = toBeijingText(value);
  if (t === '') return fallback;
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? t.slice(0, 10) : t;
}

function dateTime(value: unknown, fallback = '', withSeconds = false): string {
  if (isBlank(value)) return fallback;
  const t = toBeijingText(value);
  if (t === '') return fallback;
  return t.slice(0, withSeconds ? 19 : 16);
}

const recordTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

function recordTime(value: unknown, fallback?: unknown): string {
  const m = typeof value === 'string' ? recordTimePattern.exec(value.trim()) : null;
  if (m) {
    const instant = instantOfFields(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6], m[7], m[8]);
    const text = instant === null ? null : beijingIsoText(instant);
    if (text !== null) return `${text.slice(0, 19)}（北京时间）`;
  }
  if (typeof fallback === 'string' && !isBlank(fallback)) {
    // A fallback naming a day that does not exist is not shown either.
    const wall = wallTimeText(fallback.trim());
    if (wall !== null) return `${wall}（时区待核）`;
  }
  return '';
}

function duration(seconds: unknown, fallback = '0 分钟'): string {
  if (isBlank(seconds)) return fallback;
  const s = numberOf(seconds);
  if (!Number.isFinite(s) || s <= 0) return fallback;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  if (hours > 0 && minutes > 0) return `${hours} 小时 ${minutes} 分钟`;
  if (hours > 0) return `${hours} 小时`;
  if (minutes > 0) return `${minutes} 分钟`;
  return '不足 1 分钟';
}

function durationCompact(seconds: unknown, fallback = '0分钟'): string {
  if (isBlank(seconds)) return fallback;
  const s = numberOf(seconds);
  if (!Number.isFinite(s) || s <= 0) return fallback;
  const minutes = Math.round(s / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = minutes / 60;
  if (Number.isInteger(hours)) return `${hours}小时`;
  return `${hours.toFixed(1).replace(/\.0$/, '')}小时`;
}

function percent(value: unknown, fallback = '0%'): string {
  if (isBlank(value)) return fallback;
  const t = textOf(value).trim();
  if (typeof value === 'string' && t.endsWith('%')) return t;
  const n = numberOf(value);
  if (!Number.isFinite(n)) return fallback;
  const pct = n > 0 && n <= 1 && t.includes('.') ? n * 100 : n;
  return `${Math.min(100, Math.max(0, Math.round(pct)))}%`;
}

function percentValue(value: unknown): number {
  const n = numberOf(percent(value, '0%').replace('%', ''));
  return Number.isFinite(n) ? n : 0;
}

// Made on first use: the first number format of a page costs the locale's data, which the first screen never needs.
let countFormat: Intl.NumberFormat | null = null;

function count(value: unknown, unit = '', zeroText = '0'): string {
  const suffix = unit ? ` ${unit}` : '';
  // NaN and infinities are unusable: they read as no count at all.
  if (isBlank(value) || (typeof value === 'number' && !Number.isFinite(value))) return zeroText + suffix;
  const body = typeof value === 'number' ? (countFormat ??= new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 3 })).format(value) : textOf(value).trim();
  return body + suffix;
}

function yesNo(value: unknown, yesText = '是', noText = '否'): string {
  if (value === true || value === 1) return yesText;
  if (typeof value === 'string' && ['true', 'y', 'yes', '1'].includes(value.trim().toLowerCase())) return yesText;
  return noText;
}

function status(code: unknown, fallback = ''): string {
  if (isBlank(code)) return fallback;
  const t = textOf(code).trim();
  const label = statusLabels.get(t.toUpperCase());
  if (label !== undefined) return label;
  if (/^[A-Z_]+$/.test(t)) return fallback;
  return t;
}

function statusTone(code: unknown): ToneName {
  const label = status(code, '');
  for (const [tone, words] of toneRules) if (words.some((w) => label.includes(w))) return tone;
  return successLabels.has(label) ? 'success' : 'neutral';
}

function resourceType(code: unknown, fallback = '学习资源'): string {
  if (isBlank(code)) return fallback;
  return resourceTypeLabels.get(textOf(code).trim().toUpperCase()) ?? fallback;
}

function friendlyError(text: unknown, fallback = '网络开小差了，请稍后重试'): string {
  const raw = text instanceof Error ? text.message : text;
  if (isBlank(raw)) return fallback;
  const t = textOf(raw).trim();
  if (/无权|forbidden|403|denied/i.test(t)) return '暂无权限查看该内容';
  if (/timeout/i.test(t) || t.includes('超时')) return '请求超时，请检查网络后重试';
  if (/network|Network|网络/.test(t)) return '网络连接异常，请检查网络后重试';
  if (/503|502|504|unavailable|暂不可用|暂时不可用/i.test(t)) return '服务暂时繁忙，请稍后重试';
  if (/^[A-Z][A-Z0-9_]{3,}$/.test(t)) return fallback;
  const cleaned = t
    .replace(/\b(?=[A-Z0-9_]*_)(?=[A-Z0-9_]*[A-Z])[A-Z0-9_]+\b/g, '')
    .replace(/\b(?:owner|dto|api|endpoint)\b/gi, '')
    .replace(/\bphase\s\d+\b/gi, '')
    .replace(/\s{2,}/g, ' ')
    .replace(/[:：]\s*$/, '')
    .trim();
  return cleaned === '' ? fallback : cleaned;
}

export const fmt = Object.freeze({
  show,
  meta,
  date,
  dateTime,
  recordTime,
  duration,
  durationCompact,
  percent,
  percentValue,
  count,
  yesNo,
  status,
  statusTone,
  resourceType,
  friendlyError,
  isBlank,
});

export type Formatter = typeof fmt;
