import { reactive } from 'vue';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';

/** Logic unit of `app.aboutRalvo` (关于Ralvo). */
export function aboutRalvoCtrl() {
  const vm = reactive({ value: '' });

  onBeforeEnter(() => {
    myService.aboutRalvo().then(
      (res) => {
        const value = res.data?.data?.value;
        vm.value = typeof value === 'string' ? value : '';
      },
      (failed: { data?: { message?: unknown } } | undefined) => {
        const message = failed?.data?.message;
        msg.error(typeof message === 'string' ? message : undefined);
      },
    );
  });

  return { vm };
}
