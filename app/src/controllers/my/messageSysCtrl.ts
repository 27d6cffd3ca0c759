import { reactive, ref } from 'vue';
import type { DreamMessage, Id } from '@ralvo/contract';
import { attachmentDraft } from '../../services/attachmentDraft';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { oneAtATime } from '../../services/oneAtATime';
import { navigation } from '../../shell/navigation';
import { dreamMessageTarget } from '../../shell/twins';
import { messageList } from './messages/messageList';
import { centredLines } from './messages/dialogs';

const nothing = () => {};

/** Flags arrive as numbers or digit texts; absent or null equals neither 0 nor 1. */
export const flagIs = (value: unknown, wanted: number) => value !== null && value !== undefined && value !== '' && Number(value) === wanted;

export type DreamMessageAction = 'reply' | 'dream' | 'endQuestion' | 'none';

/** The end-of-dream question is answered once; after that it is offered no more. */
export const isAnswered = (m: Pick<DreamMessage, 'answer'>) => flagIs(m.answer, 0) || flagIs(m.answer, 1);

/** What a tap on a dream message does: the first test that holds decides. */
export function dreamMessageAction(m: Pick<DreamMessage, 'is_reply' | 'is_url' | 'is_end' | 'attr_id' | 'answer'>): DreamMessageAction {
  if (flagIs(m.is_reply, 1)) return 'reply';
  if (flagIs(m.is_url, 1)) return 'dream';
  if (flagIs(m.is_end, 1) && flagIs(m.attr_id, 6) && !isAnswered(m)) return 'endQuestion';
  return 'none';
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** What each button of the end-of-dream question does with the dream's coins, as the server reckons it. */
export function endQuestionCoinLines(m: Partial<DreamMessage>): string[] {
  const lines: string[] = [];
  if (isCount(m.meet_coin)) lines.push(`《确定》：${m.meet_coin}梦想币转入你的余额`);
  if (isCount(m.decline_coin) && isCount(m.decline_refund_coin)) {
    lines.push(`《取消》：${m.decline_coin}梦想币转入你的余额，${m.decline_refund_coin}梦想币退还给梦主`);
  }
  return lines;
}

/** The answer given and the coins it moved, shown under an answered question; empty when unanswered. */
export function endAnswerText(m: Partial<DreamMessage>): string {
  if (!isAnswered(m as DreamMessage)) return '';
  const head = flagIs(m.answer, 1) ? '你已确定见面' : '你已取消见面';
  if (!isCount(m.owner_coin)) return head;
  const refund = isCount(m.refund_coin) && m.refund_coin > 0 ? `，${m.refund_coin}梦想币已退还给梦主` : '';
  return `${head}：${m.owner_coin}梦想币已转入你的余额${refund}`;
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
  const { list, failed, read, more, paging, controls, reloadRow } = messageList((page) => myService.systemInfo(page));
  /** the letter in progress, kept between openings of the popup */
  const vm = reactive({ content: '', focus: false });
  const draft = attachmentDraft({ alertVideoDeleteFailure: true });
  const { imgs, video, addpict, addvideo, deletefile, deletevideo } = draft;
  const showPopup = ref(false);
  /** the row the popup answers */
  const replying = ref<{ message: string; user_id: Id | null } | null>(null);

  function openDream(dreamId: Id) {
    void navigation.go(dreamMessageTarget(), { id: dreamId, type: 2 });
  }

  function openReply(message: string, userId: Id | null) {
    vm.content = '';
    draft.clear();
    replying.value = { message, user_id: userId };
    showPopup.value = true;
    vm.focus = true;
  }

  // One answer at a time: taps while the question is open or its answer in flight ask nothing.
  const askEnd = oneAtATime((dreamId: Id, coins: Partial<DreamMessage> = {}) =>
    msg.confirm('恭喜你！', centredLines([...END_QUESTION_LINES, ...endQuestionCoinLines(coins)])).then((yes) => {
      // Closed by the back key or a tap outside: nothing is decided.
      if (yes === undefined) return;
      const value = yes === true ? 1 : 0;
      return (
        myService
          .sure_meet(dreamId, value)
          .then((res) => {
            if (Number(res.data?.status_code) !== 0) return;
            if (value === 0) msg.success('已取消见面！');
            else if (Number(res.data.data) === 0) msg.success('该梦想暂无梦主！');
            else msg.success('确定见面，期待相见吧！');
          }, nothing)
          // the row now shows the answer and what it moved; the rows around it stay
          .finally(() => reloadRow(coins as DreamMessage))
      );
    }),
  );

  function goMes(
    is_reply: unknown,
    is_url: unknown,
    dream_id: Id | null,
    is_end: unknown,
    message: string,
    user_id: Id | null,
    attr_id: unknown,
    /** the row itself: the question's coins and whether it was answered */
    row: Partial<DreamMessage> = {},
  ) {
    const action = dreamMessageAction({ ...row, is_reply, is_url, is_end, attr_id } as DreamMessage);
    if (action === 'reply') openReply(message, user_id);
    else if (action === 'dream' && dream_id !== null) openDream(dream_id);
    else if (action === 'endQuestion' && dream_id !== null) askEnd(dream_id, row);
  }

  function cancel() {
    showPopup.value = false;
  }

  // A letter with attachments goes once, whatever the taps while it is sent.
  // The popup closes once the letter is taken; a refused one stays in it, as typed.
  const send = oneAtATime(() => {
    const to = replying.value;
    return myService
      .sendLetter({ to_user_id: to?.user_id ?? undefined, content: vm.content, video: video.value.server ?? '', image: [...imgs.value] })
      .then((res) => {
        showPopup.value = false;
        if (Number(res.data?.status_code) === 0) msg.success('发送成功');
      }, nothing);
  });

  return {
    list,
    failed,
    read,
    more,
    paging,
    controls,
    vm,
    imgs,
    video,
    showPopup,
    replying,
    goMes,
    endAnswerText,
    addpict,
    addvideo,
    deletefile,
    deletevideo,
    cancel,
    send,
  };
}
