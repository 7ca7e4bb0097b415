// Images of a post or comment: picked and uploaded one at a time, chosen from the
// learner's own files, and dropped when the page moves on.
import { errorText } from '@/core/format/error-text';
import { useAuthorizationBinding } from '@/core/resource';
import { pickAndUploadCommunityImage, maxCommunityImages } from './community-images';
import { exactRowId, type Row } from '@/community/shared/community-records';
import type { CommunityPageRefs, PostDetail } from '@/community/circles/community-page-state';

export interface CommunityImagesHost {
  /** The page of 我的圈子 on which the selected circle stands. */
  membershipPage(): number;
  loadCommunityList(page?: number): Promise<boolean>;
  loadPostDetail(page?: number): Promise<void>;
  selectCommunityRow(row: Row): void;
}

export function useCommunityImages(state: CommunityPageRefs, host: CommunityImagesHost) {
  const { store, tab, circle, openPostId, detail, commentPage, rows, lastCount, busy, errorNotice, composeOpen, title, body, postImages, commentText, commentImages, reply, uploading, canParticipate, postingAllowed, canComment, textOnly } = state;
  const { loadCommunityList, loadPostDetail, selectCommunityRow, membershipPage } = host;
  const binding = useAuthorizationBinding();
  let uploadGen = 0;
  // ---------------------------------------------------------------- images

  async function addCommunityImage(): Promise<void> {
    const forComment = openPostId.value !== '';
    const images = forComment ? commentImages : postImages;
    if (uploading.value || busy.value || !canParticipate.value || images.value.length >= maxCommunityImages) return;
    if (forComment && (textOnly.value || !canComment.value)) return;
    if (!forComment && !(composeOpen.value && circle.id && circle.joined && postingAllowed.value && circle.accessMode !== 'PRIVATE')) return;
    const gen = ++uploadGen;
    const bound = binding.capture();
    const postId = openPostId.value;
    const circleId = circle.id;
    const current = (): boolean => uploadGen === gen && bound.authorization !== null && bound.readCurrent() && canParticipate.value;
    const formCurrent = () =>
      current() &&
      (forComment
        ? openPostId.value === postId && detail.value !== null && canComment.value && !textOnly.value
        : circle.id === circleId && composeOpen.value && circle.joined && postingAllowed.value && circle.accessMode !== 'PRIVATE');
    // What the form held, so that it can be rebuilt after a foreground re-check reset the page.
    const snapshot = {
      title: title.value,
      body: body.value,
      commentText: commentText.value,
      replyId: reply.id,
      replyName: reply.name,
      commentPage: commentPage.value,
      membershipPage: membershipPage(),
      images: [...images.value],
    };
    uploading.value = true;
    try {
      const restore = async (): Promise<boolean> => {
        if (store.authorizationRevalidating) {
          try {
            await store.loadAuthorizationContext(bound.intent);
          } catch {
            return false;
          }
        }
        if (!current()) return false;
        if (formCurrent()) return true;
        // The learner went elsewhere meanwhile.
        if (circle.id || openPostId.value) return false;
        if (forComment) {
          openPostId.value = postId;
          detail.value = null;
          commentPage.value = snapshot.commentPage;
          await loadPostDetail(snapshot.commentPage);
          if (!formCurrent()) return false;
          commentText.value = snapshot.commentText;
          const held = detail.value as PostDetail | null; // read again by the await above
          if (snapshot.replyId && held?.comments.some((c) => exactRowId(c) === snapshot.replyId)) {
            reply.id = snapshot.replyId;
            reply.name = snapshot.replyName;
          }
        } else {
          tab.value = 'joined';
          rows.value = null;
          lastCount.value = 0;
          const applied = await loadCommunityList(snapshot.membershipPage);
          if (!applied || !current() || tab.value !== 'joined' || circle.id || openPostId.value) return false;
          const row = (rows.value as Row[] | null)?.find((r) => exactRowId(r) === circleId);
          if (!row || row.accessMode === 'PRIVATE' || row.canPost === false) return false;
          selectCommunityRow(row);
          if (circle.id !== circleId) return false;
          composeOpen.value = true;
          title.value = snapshot.title;
          body.value = snapshot.body;
        }
        images.value = snapshot.images;
        return formCurrent();
      };
      const fileId = await pickAndUploadCommunityImage(restore, formCurrent);
      if (fileId !== null && formCurrent() && !images.value.includes(fileId) && images.value.length < maxCommunityImages) {
        images.value = [...images.value, fileId];
      }
    } catch (err) {
      if (current()) errorNotice.value = errorText(err, '图片上传失败，请重试。');
    } finally {
      if (uploadGen === gen) uploading.value = false;
    }
  }

  /** The library picker's choice for the form in view. */
  function setImages(kind: 'post' | 'comment', ids: readonly string[]): void {
    if (busy.value || uploading.value) return;
    const images = kind === 'post' ? postImages : commentImages;
    images.value = [...new Set(ids)].slice(0, maxCommunityImages);
  }

  function removeImage(kind: 'post' | 'comment', id: string): void {
    if (busy.value) return;
    const images = kind === 'post' ? postImages : commentImages;
    images.value = images.value.filter((x) => x !== id);
  }

  function retireUpload(): void {
    uploadGen += 1;
    uploading.value = false;
  }

  return { addCommunityImage, setImages, removeImage, retireUpload };
}
