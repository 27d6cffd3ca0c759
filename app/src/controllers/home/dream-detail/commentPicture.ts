import { reactive } from 'vue';
import { stopEvent } from './rules';

/** The window that shows one picture of an interaction at full width. */
export function useCommentPicture() {
  const commentPic = reactive({ show: false, src: '' });
  return {
    commentPic,
    openCommentPic(src: string, event?: unknown) {
      stopEvent(event);
      commentPic.src = src;
      commentPic.show = true;
    },
    closeCommentPic: () => (commentPic.show = false),
  };
}
