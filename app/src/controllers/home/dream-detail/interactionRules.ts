import { MAX_POST_PICTURES, type Comment, type Interaction } from '@ralvo/contract';

// The interactions tab's rules as plain functions: its logic unit and its layout both read them.

/** Pictures an interaction holds at most. */
export const MAX_PICTURES = MAX_POST_PICTURES;
/** Comments a collapsed card lists. */
export const SHOWN_COMMENTS = 4;
const PICTURE_KEYS = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'] as const;

/** A loaded interaction with the two flags the screen sets on it. */
export type ShownInteraction = Interaction & { show: boolean; showmore: boolean };

/** The text of a comment row: answers to someone other than the owner begin with "回复 name ：". */
export function commentText(comment: Pick<Comment, 'to_user_nickname' | 'content'>, ownerNickname: string | undefined): string {
  const to = comment.to_user_nickname;
  const prefix = to && to !== ownerNickname ? '回复 ' + to + ' ：' : '';
  return prefix + (comment.content ?? '');
}

/** The pictures of a card, pic1 to pic9, leaving out the empty ones. */
export const picturesOf = (post: Partial<Interaction>): string[] =>
  PICTURE_KEYS.map((key) => post[key]).filter((pic): pic is string => typeof pic === 'string' && pic !== '');

/**
 * The comments a card lists, oldest first as the server sends them: all when
 * expanded, else the four most recent. Each keeps its position in the card's
 * list, which is what a tap on its row names.
 */
export function shownComments(post: Pick<ShownInteraction, 'comments' | 'showmore'>): { comment: Comment; position: number }[] {
  const all = post.comments ?? [];
  const from = post.showmore ? 0 : Math.max(0, all.length - SHOWN_COMMENTS);
  return all.slice(from).map((comment, i) => ({ comment, position: from + i }));
}

/** "查看更多评论" / "只看最近评论", or nothing with four comments or fewer. */
export const moreLabel = (post: Pick<ShownInteraction, 'comments' | 'showmore'>): string =>
  (post.comments?.length ?? 0) > SHOWN_COMMENTS ? (post.showmore ? '只看最近评论' : '查看更多评论') : '';
