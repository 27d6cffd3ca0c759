import { userDreamListCtrl } from './oldDreamCtrl';

/** Logic unit of `app.mySupportDream`: the dreams a user supported, in the my stack. */
export function mySupportDreamCtrl() {
  return userDreamListCtrl('supported', 'app.attention_Detail');
}
