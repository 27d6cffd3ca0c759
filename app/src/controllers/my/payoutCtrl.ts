import { withdrawalScreen } from './withdrawCtrl';

/** Logic unit of `app.payout` (选择提现方式): the same screen, with no account chosen for the user. */
export function payoutCtrl() {
  return withdrawalScreen(false);
}
