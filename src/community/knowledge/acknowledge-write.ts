// An unconfirmed ask or answer with no read-back: the learner checks with the platform, then clears it.
import { acknowledgeUnconfirmedWrite } from '@/core/writes';
import { showToast } from '@/core/format';
import { errorText } from '@/core/format/error-text';
import { confirmDialog } from '@/ui/confirm-dialog';

export async function acknowledgeAfterCheck(writeKey: string, content: string): Promise<boolean> {
  const confirmed = await confirmDialog({ title: '确认已核对', content, confirmText: '我已核对' });
  if (!confirmed) return false;
  try {
    const cleared = await acknowledgeUnconfirmedWrite(writeKey);
    if (!cleared) showToast('该操作仍在提交，请稍后再试。');
    return cleared;
  } catch (err) {
    showToast(errorText(err, '暂时无法更新本机提交状态，请稍后重试。'));
    return false;
  }
}
