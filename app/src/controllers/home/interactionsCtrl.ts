import { computed, reactive, ref, type Ref, type ShallowRef } from 'vue';
import type { Dream, Id, Interaction, User } from '@ralvo/contract';
import { failureMessage } from '../../services/authHttpInterceptor';
import { homeService } from '../../services/homeService';
import { msg } from '../../services/msg';
import { oneAtATime } from '../../services/oneAtATime';
import { useCommentPicture } from './dream-detail/commentPicture';
import { useInteractionEditor } from './dream-detail/interactionEditor';
import type { ShownInteraction } from './dream-detail/interactionRules';
import { ENDED, isFigureOwner, stopEvent } from './dream-detail/rules';

export * from './dream-detail/interactionRules';

const nothing = () => {};
/**
 * Ids compare as numbers, so '12' and 12 match. The checks on `a` are needed because Number(null)
 * and Number('') are both 0.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && Number(a) === Number(b);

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
  const editor = useInteractionEditor({ id, vm, published: () => reload() });
  const picture = useCommentPicture();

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
    stopEvent(event);
    openInput(position, '评论' + (nickname ?? '') + ':', ownerId);
  }

  function replayOther(event: unknown, nickname: string | undefined, userId: Id, position: number, commentPosition: number) {
    stopEvent(event);
    if (!sameId(userId, user.value?.id)) {
      openInput(position, '评论' + (nickname ?? ''), userId);
      return;
    }
    if (ended()) return;
    const comment = interactions.value[position]?.comments?.[commentPosition];
    if (!comment) return;
    void msg.confirm('评论', '是否删除评论').then((yes) => {
      if (yes !== true) return;
      homeService.deleteComment(comment.id).then(
        () => {
          msg.text('删除成功');
          reload();
        },
        (failed) => msg.error(failureMessage(failed)),
      );
    });
  }

  // One comment per tap: a second tap while it is sent sends nothing.
  const submitComment = oneAtATime((position: number, addressee: Id | undefined) => {
    input.focus = true;
    const post = interactions.value[position];
    if (!vm.comment || !post?.id) return;
    if (ended()) {
      void msg.alert('评论', '该梦想已结束，不支持评论');
      return;
    }
    return homeService.add_comment({ id: post.id, content: vm.comment, comment_user_id: addressee, to_user_id: dream.value?.user?.id }).then(() => {
      msg.success('评论成功');
      vm.comment = '';
      reload();
    }, nothing);
  });

  function destroyInter(interactionId: Id, dreamId: Id) {
    void msg.confirm('互动', '是否删除该评论').then((yes) => {
      if (yes !== true) return;
      homeService.destroyInter(interactionId).then(
        () => {
          msg.text('删除成功');
          reload(dreamId);
        },
        (failed) => msg.error(failureMessage(failed)),
      );
    });
  }

  return {
    ...editor,
    ...picture,
    input,
    to_userid,
    interactions,
    isOwner,
    canDestroy,
    replay,
    replayOther,
    submitComment,
    showmore(position: number) {
      const post = interactions.value[position];
      if (post) post.showmore = !post.showmore;
    },
    destroyInter,
    /** a tap elsewhere in the content closes the comment input */
    closeInput: () => (input.show = false),
  };
}
