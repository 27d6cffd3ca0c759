import { collectListCtrl } from './collectCtrl';

/** Logic unit of `app.home_collect`: collected dreams, in the home stack. */
export function homeCollectCtrl() {
  return collectListCtrl('app.home_dreamdetail');
}
