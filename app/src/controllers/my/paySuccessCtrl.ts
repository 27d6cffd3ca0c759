import { reactive } from 'vue';
import { navigation } from '../../shell/navigation';
import { SAMPLE_PAYMENT } from './wallet/rules';

/** Logic unit of `app.paySuccess` (交易记录): fixed sample figures and a way back. */
export function paySuccessCtrl() {
  const vm = reactive({ ...SAMPLE_PAYMENT });
  return { vm, confirm: () => navigation.back() };
}
