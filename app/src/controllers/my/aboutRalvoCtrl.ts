/*
 * Fetches one text before each showing of the screen; an answer that isn't a string shows as
 * empty, and a failure reports an error but keeps the earlier text.
 */
import { reactive } from 'vue';
import { failureMessage } from '../../services/authHttpInterceptor';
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
      (failed) => msg.error(failureMessage(failed)),
    );
  });

  return { vm };
}
