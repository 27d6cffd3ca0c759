import { myService } from '../../services/myService';
import { userList } from './people/userLists';

/** Logic unit of `app.attention` (Ralvo): the users I follow. */
export function attentionCtrl() {
  return userList((page) => myService.attention(page));
}
