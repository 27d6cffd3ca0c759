import { reactive, ref } from 'vue';
import type { DreamMessage, Id } from '@ralvo/contract';
import { attachmentDraft } from '../../services/attachmentDraft';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { dreamMessageTarget } from '../../shell/twins';
import { centredLines } from '../../templates/my/messages/dialogs';

const nothing = () => {};

/** Flags arrive as numbers or digit texts; absent or null equals neither 0 nor 1. */
export const flagIs = (value: unknown, wanted: number) => value !== null && value !== undefined && value !== '' && Number(value) === wanted;

export type DreamMessageAction = 'reply' | 'dream' | 'endQuestion' | 'none';

/** What a tap on a dream message does: the first test that holds decides. */
export function dreamMessageAction(m: Pick<DreamMessage, 'is_reply' | 'is_url' | 'is_end' | 'attr_id'>): DreamMessageAction {
  if (flagIs(m.is_reply, 1)) return 'reply';
  if (flagIs(m.is_url, 1)) return 'dream';
  if (flagIs(m.is_end, 1) && flagIs(m.attr_id, 6)) return 'endQuestion';
  return 'none';
}

export const END_QUESTION_LINES = [
  '恭喜你成功地你的梦想迈出最大的一步，',
  '要取出全部梦想资金，',
  '你需要亲自问候你的梦主',
  '致出最诚挚的感谢',
  '点击《确定》我们会提供',
  '《梦主》的资料',
  '如果你觉得不合适，你可以点击《取消》,但是《梦主》的资金会被退还给他',
  '你以后创建梦想也会比较难',
] as const;


/** Logic unit of `app.message_sys`, `app.my_message_sys` (梦想消息). */
export function messageSysCtrl() {
  const list = ref<DreamMessage[] | null>(null);
  /** the letter in progress, kept between openings of the popup */
  const vm = reactive({ content: '', focus: false });
  const draft = attachmentDraft({ alertVideoDeleteFailure: true });
  const { imgs, video, addpict, addvideo, deletefile, deletevideo } = draft;
  const showPopup = ref(false);
  /** the row the popup answers */
  const replying = ref<Pick<DreamMessage, 'message' | 'user_id'> | null>(null);

  onBeforeEnter(() => {
    myService.systemInfo().then((res) => {
      list.value = res.data.data;
    }, nothing);
  });

  function openDream(dreamId: Id) {
    void navigation.go(dreamMessageTarget(), { id: dreamId, type: 2 });
  }

  function openReply(message: string, userId: Id) {
    vm.content = '';
    draft.clear();
    replying.value = { message, user_id: userId };
    showPopup.value = true;
    vm.focus = true;
  }

  function askEnd(dreamId: Id) {
    void msg.confirm('恭喜你！', centredLines([...END_QUESTION_LINES])).then((yes) => {
      const value = yes === true ? 1 : 0;
      myService.sure_meet(dreamId, value).then((res) => {
        if (Number(res.data?.status_code) !== 0) return;
        if (value === 0) msg.success('已取消见面！');
        else if (Number(res.data.data) === 0) msg.success('该梦想暂无梦主！');
        else msg.success('确定见面，期待相见吧！');
      }, nothing);
    });
  }

  function goMes(
    is_reply: unknown,
    is_url: unknown,
    dream_id: Id,
    is_end: unknown,
    message: string,
    user_id: Id,
    attr_id: unknown,
  ) {
    const action = dreamMessageAction({ is_reply, is_url, is_end, attr_id } as DreamMessage);
    if (action === 'reply') openReply(message, user_id);
    else if (action === 'dream') openDream(dream_id);
    else if (action === 'endQuestion') askEnd(dream_id);
  }

  function cancel() {
    showPopup.value = false;
  }

  function send() {
    showPopup.value = false;
    const to = replying.value;
    myService
      .sendLetter({ to_user_id: to?.user_id, content: vm.content, video: video.value.server ?? '', image: [...imgs.value] })
      .then((res) => {
        if (Number(res.data?.status_code) === 0) msg.success('发送成功');
      }, nothing);
  }

  return { list, vm, imgs, video, showPopup, replying, goMes, addpict, addvideo, deletefile, deletevideo, cancel, send };
}
