import { computed, reactive, ref, type Ref, type ShallowRef } from 'vue';
import type { Comment, Dream, Id, Interaction, User } from '@ralvo/contract';
import { attachmentDraft } from '../../services/attachmentDraft';
import { homeService } from '../../services/homeService';
import { msg } from '../../services/msg';
import { onBeforeEnter } from '../../shell/lifecycle';
import { ENDED, isFigureOwner } from '../../templates/home/dream-detail/rules';

/** Pictures an interaction holds at most. */
export const MAX_PICTURES = 9;
/** Comments a collapsed card lists. */
export const SHOWN_COMMENTS = 4;
const PICTURE_KEYS = ['pic1', 'pic2', 'pic3', 'pic4', 'pic5', 'pic6', 'pic7', 'pic8', 'pic9'] as const;


/** A loaded interaction with the two flags the screen sets on it. */
export type ShownInteraction = Interaction & { show: boolean; showmore: boolean };

const nothing = () => {};
const handled = (event: unknown) => {
  if (event && typeof (event as Event).stopPropagation === 'function') (event as Event).stopPropagation();
};
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);
const messageOf = (failed: unknown) => (failed as { data?: { message?: string } } | undefined)?.data?.message;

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

export interface InteractionsContext {
  /** the dream id of the screen */
  id: Id;
  vm: { comment?: string; title: string };
  dream: ShallowRef<Dream | null> | Ref<Dream | null>;
  user: ShallowRef<User | null> | Ref<User | null>;
  timer: Ref<string>;
  /** the dream page's load; called here with the dream id alone */
  load: (dreamId: Id) => unknown;
}

/** The interactions tab of the dream page: posts, comments and the owner's editor. */
export function interactionsCtrl(ctx: InteractionsContext) {
  const { id, vm, dream, user, timer } = ctx;
  const reload = (dreamId: Id = id) => ctx.load(dreamId);

  const input = reactive({ show: false, focus: false, placeholder: '评论' });
  const to_userid = ref<Id | undefined>(undefined);
  const draft = attachmentDraft({ alertVideoDeleteFailure: true });
  const { imgs, video, addpict, addvideo, deletefile, deletevideo } = draft;
  const showModal = ref(false);
  const commentPic = reactive({ show: false, src: '' });

  // The flags live on the records of one load: a reload brings fresh records,
  // so an open input closes and expanded lists collapse.
  let wrappedFrom: Interaction[] | undefined;
  let wrapped: ShownInteraction[] = [];
  const interactions = computed<ShownInteraction[]>(() => {
    const list = dream.value?.interactions;
    if (list !== wrappedFrom) {
      wrappedFrom = list;
      wrapped = (list ?? []).map((post) => reactive({ ...post, show: false, showmore: false }) as ShownInteraction);
    }
    return wrapped;
  });

  const isOwner = computed(() => isFigureOwner(dream.value, user.value));
  const ended = () => timer.value === ENDED;
  /** "删除该互动" shows to the owner while the dream runs */
  const canDestroy = computed(() => isOwner.value && !ended());
  const canAddPicture = computed(() => !video.value.isOK && imgs.value.length < MAX_PICTURES);
  const canAddVideo = computed(() => !video.value.isOK && imgs.value.length === 0);

  onBeforeEnter(() => {
    video.value = {};
  });

  /** whom the text in the field was written to: opened again for them, the field keeps it */
  let draftFor = '';

  function openInput(position: number, placeholder: string, addressee: Id | undefined) {
    input.focus = true;
    input.show = true;
    interactions.value.forEach((post, i) => (post.show = i === position));
    input.placeholder = placeholder;
    to_userid.value = addressee;
    const target = `${interactions.value[position]?.id} ${addressee}`;
    if (target !== draftFor) vm.comment = '';
    draftFor = target;
  }

  function replay(event: unknown, nickname: string | undefined, ownerId: Id | undefined, position: number) {
    handled(event);
    openInput(position, '评论' + (nickname ?? '') + ':', ownerId);
  }

  function replayOther(event: unknown, nickname: string | undefined, userId: Id, position: number, commentPosition: number) {
    handled(event);
    if (!sameId(userId, user.value?.id)) {
      openInput(position, '评论' + (nickname ?? ''), userId);
      return;
    }
    if (ended()) return;
    const comment = interactions.value[position]?.comments?.[commentPosition];
    if (!comment) return;
    msg.confirm('评论', '是否删除评论').then((yes) => {
      if (yes !== true) return;
      homeService.deleteComment(comment.id).then(
        () => {
          msg.text('删除成功');
          reload();
        },
        (failed) => msg.error(messageOf(failed)),
      );
    });
  }

  function submitComment(position: number, addressee: Id | undefined) {
    input.focus = true;
    const post = interactions.value[position];
    if (!vm.comment || !post?.id) return;
    if (ended()) {
      msg.alert('评论', '该梦想已结束，不支持评论');
      return;
    }
    homeService
      .add_comment({ id: post.id, content: vm.comment, comment_user_id: addressee, to_user_id: dream.value?.user?.id })
      .then(() => {
        msg.success('评论成功');
        vm.comment = '';
        reload();
      }, nothing);
  }

  function add() {
    homeService.add_interaction({ id, title: vm.title, pics: [...imgs.value], video: video.value.server }).then(() => {
      reload();
      showModal.value = false;
    }, nothing);
  }

  function destroyInter(interactionId: Id, dreamId: Id) {
    msg.confirm('互动', '是否删除该评论').then((yes) => {
      if (yes !== true) return;
      homeService.destroyInter(interactionId).then(
        () => {
          msg.text('删除成功');
          reload(dreamId);
        },
        (failed) => msg.error(messageOf(failed)),
      );
    });
  }

  return {
    input,
    to_userid,
    imgs,
    video,
    showModal,
    commentPic,
    interactions,
    isOwner,
    canDestroy,
    canAddPicture,
    canAddVideo,
    openModal() {
      showModal.value = true;
      vm.title = '';
      draft.clear();
    },
    closeModal: () => (showModal.value = false),
    addpict,
    addvideo,
    deletefile,
    deletevideo,
    add,
    replay,
    replayOther,
    submitComment,
    showmore(position: number) {
      const post = interactions.value[position];
      if (post) post.showmore = !post.showmore;
    },
    destroyInter,
    openCommentPic(src: string, event?: unknown) {
      handled(event);
      commentPic.src = src;
      commentPic.show = true;
    },
    closeCommentPic: () => (commentPic.show = false),
    /** a tap elsewhere in the content closes the comment input */
    closeInput: () => (input.show = false),
  };
}
