import { reactive } from 'vue';
import { failureMessage } from '../../services/authHttpInterceptor';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { oneAtATime } from '../../services/oneAtATime';
import { navigation } from '../../shell/navigation';

/** How long "发送成功" stays before the my page opens. */
export const AFTER_SENT_MS = 1000;

/** Logic unit of `app.contact` (联系客服). */
export function contactCtrl() {
  // Lives as long as the screen: entries stay when it is shown again.
  const vm = reactive({ content: '', email: '' });

  /** Sends as typed: the server checks the fields. Taps until the my page opens send nothing more. */
  const contact = oneAtATime(() =>
    myService.contact({ content: vm.content, email: vm.email }).then(
      () => {
        msg.text('发送成功');
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            void navigation.go('app.my');
            resolve();
          }, AFTER_SENT_MS),
        );
      },
      (failed) => msg.error(failureMessage(failed)),
    ),
  );

  return { vm, contact };
}
