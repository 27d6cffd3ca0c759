import { ref, shallowRef } from 'vue';
import type { PayoutAccount } from '@ralvo/contract';
import { failureMessage } from '../../services/authHttpInterceptor';
import { myService } from '../../services/myService';
import { msg } from '../../services/msg';
import { onEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { oneAtATime } from '../../services/oneAtATime';
import { payChoices, type PayChoice } from './wallet/rules';

/** Between "提现申请已提交" and the way back. */
export const BACK_AFTER_MS = 1000;

const nothing = () => {};

/** The withdrawal screen; `preselect` chooses the first account each time the list arrives. */
export function withdrawalScreen(preselect: boolean) {
  /** null until the first answer has come */
  const accounts = shallowRef<PayoutAccount[] | null>(null);
  const pays = shallowRef<PayChoice[]>([]);
  const form = ref<{ pay: PayChoice | undefined; cash: string }>({ pay: undefined, cash: '' });

  onEnter(() => {
    myService.showAccount().then(
      (res) => {
        accounts.value = Array.isArray(res.data.data) ? res.data.data : [];
        pays.value = payChoices(accounts.value);
        if (preselect) form.value.pay = pays.value[0];
      },
      (failed) => msg.error(failureMessage(failed)),
    );
  });

  // One tap, one withdrawal; after a success the screen is on its way back.
  let sent = false;
  const withdraw = oneAtATime(() => {
    if (sent) return;
    const pay = form.value.pay;
    return myService.withdraw({ ...(pay ? { bank_id: pay.id } : {}), cash: form.value.cash }).then(() => {
      sent = true;
      msg.text('提现申请已提交');
      setTimeout(() => {
        sent = false;
        void navigation.back();
      }, BACK_AFTER_MS);
    }, nothing);
  });

  return {
    accounts,
    pays,
    form,
    withdraw,
    /** the choice row holds ids; entries are matched by `id` */
    choose(id: unknown): void {
      form.value.pay = pays.value.find((p) => String(p.id) === String(id));
    },
    toAdd: () => navigation.go('app.my_account_add'),
  };
}

/** Logic unit of `app.withdraw` (选择提现方式). */
export function withdrawCtrl() {
  return withdrawalScreen(true);
}
