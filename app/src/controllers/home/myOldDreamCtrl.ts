import { userDreamListCtrl } from './oldDreamCtrl';

/** Logic unit of `app.myOldDream`: a user's former dreams, in the my stack. */
export function myOldDreamCtrl() {
  return userDreamListCtrl('former', 'app.attention_Detail');
}
