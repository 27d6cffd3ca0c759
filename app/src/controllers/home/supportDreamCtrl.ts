import { userDreamListCtrl } from './oldDreamCtrl';

/** Logic unit of `app.supportDream`: the dreams a user supported, in the home stack. */
export function supportDreamCtrl() {
  return userDreamListCtrl('supported', 'app.home_userDetail');
}
