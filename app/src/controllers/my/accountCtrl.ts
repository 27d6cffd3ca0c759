import { shallowRef } from 'vue';
import type { Id, PayoutAccount } from '@ralvo/contract';
import { failureMessage } from '../../services/authHttpInterceptor';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

/** Logic unit of `app.my_account` (我的账号). */
export function accountCtrl() {
  /** null until the first answer has come */
  const accounts = shallowRef<PayoutAccount[] | null>(null);

  /** Reads the list again; settles (never fails) once the answer or the failure has come. */
  function showAccount(): Promise<void> {
    return myService.showAccount().then(
      (res) => {
        accounts.value = Array.isArray(res.data.data) ? res.data.data : [];
      },
      (failed) => msg.error(failureMessage(failed)),
    );
  }

  onBeforeEnter(() => {
    hideTabBar();
    void showAccount();
  });

  function destroyAccount(id: Id): void {
    myService.destroyAccount(id).then(
      () => {
        msg.text('删除成功');
        void showAccount();
      },
      (failed) => msg.error(failureMessage(failed)),
    );
  }

  return {
    accounts,
    showAccount,
    destroyAccount,
    toAdd: () => navigation.go('app.my_account_add'),
  };
}
