// Saving the certificate card: drawn through the platform, then to the photo album (phone), the
// system share sheet when the album refuses on iOS, or a PNG download (web).
import { onBeforeUnmount, ref } from 'vue';
import { showToast } from '@/core/format';
import { onAuthorizationChange, useAuthorizationBinding } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { CARD_CANVAS_ID, CARD_HEIGHT, CARD_WIDTH, cardFileName, certificateCardSteps } from './certificate-card';
import type { CertificateEntry } from './certificates';

/**
 * Marks a failure whose message is written for the learner. Anything else that is thrown gets the
 * general text in the catch below.
 */
class CardFailure extends Error {}

/**
 * The three arguments are getters read when a save runs, so the card uses the values and the
 * canvas of that moment, not those of setup.
 */
export function useCertificateCard(entry: () => CertificateEntry, holder: () => string, canvas: () => unknown) {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const saving = ref(false);
  const sharing = ref(false);
  const sharePath = ref('');
  // Ended by leaving the screen or by another sign-in; a revalidation of the same user keeps a save going.
  let ended = false;
  onBeforeUnmount(() => {
    ended = true;
  });
  onAuthorizationChange((change) => {
    // A revalidation of the same user arrives with intentChanged false and lets a running save go
    // on. Once set, ended is not reset.
    if (change.intentChanged) ended = true;
  });

  // Asked again after each await in saveImage, because the screen or the session may have changed
  // while the platform worked.
  const cardCurrent = () => !ended && !binding.frozen.value && store.isSessionCurrent();

  async function saveImage(): Promise<void> {
    if (saving.value || sharing.value || !cardCurrent()) return;
    saving.value = true;
    // Drops the path of an earlier refused save, so the system menu cannot be offered for an old
    // image while a new one is drawn.
    sharePath.value = '';
    const images = platform().imageExport;
    try {
      let path: string;
      try {
        path = await images.render({ canvasId: CARD_CANVAS_ID, element: canvas(), width: CARD_WIDTH, height: CARD_HEIGHT, steps: certificateCardSteps(entry(), holder()) });
      } catch {
        throw new CardFailure('证书图片生成失败');
      }
      // The image exists by now but has not been stored; leaving here means nothing is saved for a
      // card that has ended. The finally block still frees saving.
      if (!cardCurrent()) return;
      const outcome = await images.save(path, cardFileName(entry()));
      if (!cardCurrent()) return;
      if (outcome === 'saved') {
        showToast(images.target === 'download' ? '证书图片已下载' : '证书已保存到系统相册');
        // Only the download target releases the path here, and only after the save has been
        // reported as done.
        if (images.target === 'download') images.release(path);
        return;
      }
      // Reached when the album did not save. The path is kept for openSystemSave, which needs a
      // second press, and no error is shown.
      if (platform().os === 'ios' && images.share) {
        sharePath.value = path;
        return;
      }
      throw new CardFailure('相册保存失败，请确认已开启相册写入权限');
    } catch (err) {
      if (cardCurrent()) showToast(err instanceof CardFailure ? err.message : '证书保存失败，请重试');
    } finally {
      saving.value = false;
    }
  }

  async function openSystemSave(): Promise<void> {
    const share = platform().imageExport.share;
    if (!sharePath.value || sharing.value || !cardCurrent() || !share) return;
    sharing.value = true;
    try {
      // Called as a bare function taken off imageExport, so a platform's share must not rely on
      // its this value.
      await share(sharePath.value);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // A cancel is recognised by the message, in English or Chinese: "shareWithSystem:fail
      // cancel" stays silent, "shareWithSystem:fail" gives the toast. sharePath is kept, so
      // another try is possible.
      if (!/cancel/i.test(message) && !message.includes('取消') && cardCurrent()) showToast('暂时无法打开系统保存菜单，请重试');
    } finally {
      sharing.value = false;
    }
  }

  return { saving, sharing, sharePath, saveImage, openSystemSave };
}
