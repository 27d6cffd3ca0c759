import { WECHAT_FALLBACK_OPENID } from '../../config/wechat';
import { msg } from '../../services/msg';
import { wechat } from '../../services/platform/wechat';
import { userService } from '../../services/userService';
import { navigation } from '../../shell/navigation';
import { completeSignIn } from '../../services/loginState';

export const WECHAT_SCOPE = 'snsapi_userinfo';

/** "_" and the time in milliseconds. */
export const authState = (now = Date.now()): string => '_' + now;

const ignore = () => {};

/** Logic unit of `login`: the WeChat button. The screen keeps nothing. */
export function wechatLoginCtrl() {
  function exchange(code: string) {
    msg.loading();
    userService.wechat_login(code).then(
      (res) => {
        msg.hide();
        const result = res.data?.data;
        if (result?.user) completeSignIn(result);
        else void navigation.go('loginAccount', { wechat: result?.openid });
      },
      // The response handler has shown what went wrong; the phone screen is the way on.
      () => void navigation.go('loginAccount'),
    );
  }

  /** One press of the WeChat button. */
  function wechatLogin(): void {
    const state = authState();
    userService.isTest().then((res) => {
      if (!res.data?.data) {
        void navigation.go('loginAccount', { wechat: WECHAT_FALLBACK_OPENID });
        return;
      }
      wechat.auth(WECHAT_SCOPE, state).then((answer) => {
        if (answer?.code) exchange(answer.code);
      }, ignore);
    }, ignore);
  }

  return { wechatLogin };
}
