// A yes-or-no question in the platform's dialog; anything but a clear yes is a no.
import { platform, platformState } from '@/platform';

export interface ConfirmDialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Colour of the confirm button where the platform draws one. */
  confirmColor?: string;
}

export const DEFAULT_CONFIRM_COLOR = '#146dba';
/** The confirm button of a step that takes something away (a removal, a clear). */
export const DANGER_CONFIRM_COLOR = '#dc3545';

// One question at a time: a second ask while one is open (a repeated tap or key) is a no.
const dialog = platformState(() => ({ asking: false }));

export async function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const state = dialog();
  if (state.asking) return false;
  state.asking = true;
  try {
    const answer = await platform().feedback.modal({
      title: options.title ?? '请确认',
      content: options.content,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      showCancel: options.showCancel !== false,
      confirmColor: options.confirmColor ?? DEFAULT_CONFIRM_COLOR,
    });
    return answer.confirm === true;
  } catch {
    return false;
  } finally {
    state.asking = false;
  }
}
