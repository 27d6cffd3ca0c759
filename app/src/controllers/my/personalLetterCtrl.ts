import type { Notice } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { messageList } from './messages/messageList';

/** Logic unit of `app.letter`, `app.personalLetter` (通知): the notices, page by page. */
export function personalLetterCtrl() {
  const { list, more, paging, controls } = messageList<Notice>((page) => myService.letter(page));
  return { notices: list, more, paging, controls };
}
