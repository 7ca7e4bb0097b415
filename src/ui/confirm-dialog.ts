// A modal question to the learner: true only when they confirm.
import { platform } from '@/platform';

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
}

export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  try {
    const answer = await platform().feedback.modal({
      title: options.title ?? '请确认',
      content: options.content,
      confirmText: options.confirmText ?? '确定',
      cancelText: '取消',
      showCancel: true,
    });
    return answer.confirm === true;
  } catch {
    return false;
  }
}
