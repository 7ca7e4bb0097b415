// Small readers and the yes-or-no dialog that pages of every feature use.
import { platform } from '@/platform';

export { normalizeContractPath, matchesContractPath, findCapabilityContract } from '@/core/contracts';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ConfirmDialogOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  confirmColor?: string;
}

export const DEFAULT_CONFIRM_COLOR = '#146dba';

/** True only when the user confirmed; a dialog that cannot be shown answers false. Never rejects. */
export async function confirmDialog(options: ConfirmDialogOptions = {}): Promise<boolean> {
  try {
    const answer = await platform().feedback.modal({
      title: options.title ?? '请确认',
      content: options.content ?? '',
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      showCancel: options.showCancel !== false,
      confirmColor: options.confirmColor ?? DEFAULT_CONFIRM_COLOR,
    });
    return answer?.confirm === true;
  } catch {
    return false;
  }
}

const LIST_FIELDS = ['items', 'list', 'result', 'records', 'data'] as const;

/** The list a loosely shaped answer carries: itself, or its first list field; else an empty list. */
export function pickList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  for (const name of LIST_FIELDS) {
    const inner = value[name];
    if (Array.isArray(inner)) return inner;
  }
  return [];
}

/** The text of the first named field that is present and not blank; "—" when none is. */
export function pickField(record: unknown, ...names: string[]): string {
  if (!isRecord(record)) return '—';
  for (const name of names) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() !== '') return text;
  }
  return '—';
}
