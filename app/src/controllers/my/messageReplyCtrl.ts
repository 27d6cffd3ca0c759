import type { Id, SupportMessage } from '@ralvo/contract';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { oneAtATime } from '../../services/oneAtATime';
import { navigation } from '../../shell/navigation';
import { supportMessageTarget } from '../../shell/twins';
import { messageList } from './messages/messageList';
import { centredLines, letterBody } from './messages/dialogs';
import { flagIs } from './messageSysCtrl';

const nothing = () => {};

export type SupportMessageAction = 'letter' | 'meetQuestion' | 'declined' | 'congratulation' | 'none' | 'dream';

/** What the top supporter's meeting question shows once the dream's owner declined. */
export const OWNER_DECLINED = '梦想的主人已取消见面';

/** The owner declined to meet: the meeting question asks no more. */
export const ownerDeclined = (m: Pick<SupportMessage, 'owner_answer'>) => flagIs(m.owner_answer, 0);

/** What a tap on a support message does: the first test that holds decides. */
export function supportMessageAction(m: Pick<SupportMessage, 'attr_id' | 'is_max' | 'is_end' | 'is_url' | 'owner_answer'>): SupportMessageAction {
  if (flagIs(m.attr_id, 7)) return 'letter';
  if (flagIs(m.is_max, 1) && flagIs(m.is_end, 1)) return ownerDeclined(m) ? 'declined' : 'meetQuestion';
  if (flagIs(m.is_max, 0) && flagIs(m.is_url, 0)) return 'congratulation';
  if (flagIs(m.is_end, 0) && flagIs(m.is_url, 0)) return 'none';
  return 'dream';
}

/** Logic unit of `app.message_reply`, `app.my_message_reply` (支持消息). */
export function messageReplyCtrl() {
  const { list, failed, read, more, paging, controls } = messageList((page) => myService.replyMy(page));

  function openDream(dreamId: Id) {
    void navigation.go(supportMessageTarget(), { id: dreamId, type: 2 });
  }

  function showLetter(info: string, image: unknown, video: unknown, dreamId: Id | null) {
    void msg.confirm('私信', letterBody(info, image, video), '梦想页').then((yes) => {
      if (yes === true && dreamId !== null) openDream(dreamId);
    });
  }

  // One answer at a time: taps while an answer is in flight ask nothing.
  const askMeet = oneAtATime((message: string, info: string, userId: Id, dreamId: Id | null) =>
    msg.confirm('恭喜你！', centredLines([message ?? '', info ?? ''])).then((yes) => {
      // Closed by the back key or a tap outside: nothing is answered.
      if (yes === undefined) return;
      const value = yes === true ? 1 : 0;
      return myService.sure_meet2(userId, value, dreamId ?? undefined).then((res) => {
        if (Number(res.data?.status_code) !== 0) return;
        msg.success(value ? '确定见面，期待相见吧！' : '已取消见面！');
      }, nothing);
    }),
  );

  function goMes(
    info: string,
    image: unknown,
    is_max: unknown,
    message: string,
    video: unknown,
    attr_id: unknown,
    dream_id: Id | null,
    user_id: Id,
    is_end: unknown,
    is_url: unknown,
    owner_answer?: unknown,
  ) {
    const action = supportMessageAction({ attr_id, is_max, is_end, is_url, owner_answer } as SupportMessage);
    if (action === 'letter') showLetter(info, image, video, dream_id);
    else if (action === 'meetQuestion') askMeet(message, info, user_id, dream_id);
    else if (action === 'congratulation') void msg.alert('恭喜你！', centredLines([message ?? '']));
    else if (action === 'dream' && dream_id !== null) openDream(dream_id);
  }

  /** A tap on a row. */
  function tap(m: SupportMessage) {
    goMes(m.info, m.image, m.is_max, m.message, m.video, m.attr_id, m.dream_id, m.user?.id as Id, m.is_end, m.is_url, m.owner_answer);
  }

  /** The line under the meeting question once the owner declined; empty otherwise. */
  const declinedText = (m: SupportMessage) => (supportMessageAction(m) === 'declined' ? OWNER_DECLINED : '');

  return { list, failed, read, more, paging, controls, goMes, tap, declinedText };
}
