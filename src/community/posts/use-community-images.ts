// Images of a post or comment: picked and uploaded one at a time, chosen from the
// learner's own files, and dropped when the page moves on.
import { errorText } from '@/core/format/error-text';
import { useUploadLane } from '@/core/resource';
import { communityCapability } from '@/community/circles/community-capability';
import { CommunityImageError, communityImageUploadQuery, maxCommunityImages, pickAndUploadCommunityImage, readUploadAnswer, uploadedImageId } from './community-images';
import type { CommunityListRow } from '@/community/shared/community-records';
import type { CommunityPageRefs, PostDetail } from '@/community/circles/community-page-state';

export interface CommunityImagesHost {
  /** The page of 我的圈子 on which the selected circle stands. */
  membershipPage(): number;
  /**
   * Resolves to false when the list was not applied; the restore step then gives the upload up.
   */
  loadCommunityList(page?: number): Promise<boolean>;
  loadPostDetail(page?: number): Promise<void>;
  selectCommunityRow(row: CommunityListRow): void;
}

/** The form an upload is for: a post in a circle, or a comment on a post. */
interface ImageForm {
  /**
   * Decides which id counts: `formStands` compares `postId` for a comment and `circleId` for a
   * post.
   */
  readonly forComment: boolean;
  readonly postId: string;
  readonly circleId: string;
}

/**
 * Owns the image lists of both forms and the single upload lane. `addCommunityImage` runs one pick
 * from tap to stored id, while `retireUpload` ends it from outside. After each wait the code asks
 * again whether the turn and the form still hold, because the page can change meanwhile.
 */
export function useCommunityImages(state: CommunityPageRefs, host: CommunityImagesHost) {
  const { store, tab, circle, openPostId, detail, commentPage, rows, lastCount, busy, errorNotice, composeOpen, title, body, postImages, commentText, commentImages, reply, uploading, canParticipate, postingAllowed, canComment, textOnly } = state;
  const { loadCommunityList, loadPostDetail, selectCommunityRow, membershipPage } = host;

  /** The form is still in view and may take an image. */
  function formStands(form: ImageForm): boolean {
    // Losing the right to participate closes both kinds of form at once.
    if (!canParticipate.value) return false;
    return form.forComment
      ? openPostId.value === form.postId && detail.value !== null && canComment.value && !textOnly.value
      : circle.id === form.circleId && composeOpen.value && circle.joined && postingAllowed.value && circle.accessMode !== 'PRIVATE';
  }

  const uploads = useUploadLane({
    capability: communityCapability,
    operation: 'upload',
    target: () => ({ query: communityImageUploadQuery }),
    file: (input: { filePath: string; form: ImageForm }) => ({ filePath: input.filePath, fieldName: 'file' }),
    parse: readUploadAnswer,
    invalidText: '图片上传回执解析失败。',
    errorText: '图片上传失败',
    // The last check before the request leaves. The restore step passed earlier, and the form may
    // have gone since; throwing here keeps the file from being sent.
    beforeDispatch: (input) => {
      if (!formStands(input.form)) throw new CommunityImageError('页面或账号已变化，请重新选择图片。');
    },
  });

  // ---------------------------------------------------------------- images

  async function addCommunityImage(): Promise<void> {
    // An open post means the image is for its comment form, even when a circle is selected as
    // well.
    const forComment = openPostId.value !== '';
    const images = forComment ? commentImages : postImages;
    if (uploading.value || busy.value || !canParticipate.value || images.value.length >= maxCommunityImages) return;
    if (forComment && (textOnly.value || !canComment.value)) return;
    if (!forComment && !(composeOpen.value && circle.id && circle.joined && postingAllowed.value && circle.accessMode !== 'PRIVATE')) return;
    // Ended by the page moving on (retireUpload) or by any change of the authorization it began under.
    const turn = uploads.begin();
    // Taken before the first wait, so later checks compare the page with the form the learner
    // tapped in.
    const form: ImageForm = { forComment, postId: openPostId.value, circleId: circle.id };
    const stands = () => turn.current() && formStands(form);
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
    // Raised before the picker opens, so that a second tap returns at the guard above.
    uploading.value = true;
    try {
      // Called by `pickAndUploadCommunityImage` once the app is in the foreground again and before
      // the pick is checked. False drops the pick without a message.
      const restore = async (): Promise<boolean> => {
        if (store.authorizationRevalidating) {
          if (!turn.current()) return false;
          try {
            await store.loadAuthorizationContext();
          } catch {
            return false;
          }
        }
        // Asked again because the authorization load above may have ended the turn or changed the
        // rights.
        if (!turn.current() || !canParticipate.value) return false;
        // The page was not reset, so nothing is rebuilt and newer edits in the form stay as they
        // are.
        if (stands()) return true;
        // The learner went elsewhere meanwhile.
        if (circle.id || openPostId.value) return false;
        if (forComment) {
          openPostId.value = form.postId;
          // Emptied so that `stands()` can only pass with a detail that the following read has
          // delivered.
          detail.value = null;
          commentPage.value = snapshot.commentPage;
          await loadPostDetail(snapshot.commentPage);
          if (!stands()) return false;
          commentText.value = snapshot.commentText;
          const held = detail.value as PostDetail | null; // read again by the await above
          // The reply target comes back only if that comment is still on the page just read;
          // otherwise the text returns as a plain comment.
          if (snapshot.replyId && held?.comments.some((c) => c.id === snapshot.replyId)) {
            reply.id = snapshot.replyId;
            reply.name = snapshot.replyName;
          }
        } else {
          tab.value = 'joined';
          // Cleared so that the search below cannot match a row from before the reset.
          rows.value = null;
          lastCount.value = 0;
          const applied = await loadCommunityList(snapshot.membershipPage);
          // The learner may have switched tab or opened something during the read; the rebuild
          // must not pull them back.
          if (!applied || !turn.current() || !canParticipate.value || tab.value !== 'joined' || circle.id || openPostId.value) return false;
          const row = (rows.value as CommunityListRow[] | null)?.find((r) => r.id === form.circleId);
          // Only an explicit `false` in `canPost` refuses the row; a row that does not state it
          // goes on.
          if (!row || row.kind !== 'circle' || row.accessMode === 'PRIVATE' || row.canPost === false) return false;
          selectCommunityRow(row);
          // The selection returns nothing, so its effect is read from `circle.id`.
          if (circle.id !== form.circleId) return false;
          composeOpen.value = true;
          title.value = snapshot.title;
          body.value = snapshot.body;
        }
        // Reached only after a rebuild, for either form, so the new image is added to those picked
        // before.
        images.value = snapshot.images;
        return stands();
      };
      const fileId = await pickAndUploadCommunityImage(restore, async (filePath) => uploadedImageId(await turn.send({ filePath, form })));
      // The list is read afresh, since images can be removed during the upload. With three held, a
      // new id makes four; an id already held is not added twice.
      if (fileId !== null && stands() && !images.value.includes(fileId) && images.value.length < maxCommunityImages) {
        images.value = [...images.value, fileId];
      }
    } catch (err) {
      // A failure of a turn that has ended stays silent, as its form is no longer in view.
      if (turn.current() && canParticipate.value) errorNotice.value = errorText(err, '图片上传失败，请重试。');
    } finally {
      // An ended turn must leave the flag alone: `retireUpload` has lowered it already, and a
      // newer upload may have raised it again.
      if (turn.current()) uploading.value = false;
    }
  }

  /** The library picker's choice for the form in view. */
  function setImages(kind: 'post' | 'comment', ids: readonly string[]): void {
    if (busy.value || uploading.value) return;
    const images = kind === 'post' ? postImages : commentImages;
    // Keeps the first of each id, then cuts to the limit: 1, 1, 2, 3, 4, 5 becomes 1, 2, 3, 4.
    images.value = [...new Set(ids)].slice(0, maxCommunityImages);
  }

  function removeImage(kind: 'post' | 'comment', id: string): void {
    // A running upload does not block removal, because the upload appends to whatever the list
    // holds when it ends.
    if (busy.value) return;
    const images = kind === 'post' ? postImages : commentImages;
    images.value = images.value.filter((x) => x !== id);
  }

  function retireUpload(): void {
    // Once the turn is ended, its own `finally` skips the flag, so the flag has to be lowered
    // here.
    uploads.cancel();
    uploading.value = false;
  }

  return { addCommunityImage, setImages, removeImage, retireUpload };
}
