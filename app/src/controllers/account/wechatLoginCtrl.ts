import { WECHAT_FALLBACK_OPENID } from '../../config/wechat';
import { wasShown } from '../../services/authHttpInterceptor';
import { msg } from '../../services/msg';
import { wechat } from '../../services/platform/wechat';
import { userService } from '../../services/userService';
import { navigation } from '../../shell/navigation';
import { completeSignIn } from '../../services/loginState';

export const WECHAT_SCOPE = 'snsapi_userinfo';

/** Shown when WeChat gives no authorization code. */
export const WECHAT_FAILED = '微信登录失败，请重试或使用手机号登录';
/** Shown when the user backs out of WeChat's authorization. */
export const WECHAT_CANCELLED = '已取消微信登录';

/** "_" and the time in milliseconds. */
export const authState = (now = Date.now()): string => '_' + now;

const ignore = () => {};

/** WeChat's "user cancelled" (errCode -2), as the plugin or the sandbox reports it. */
export function isCancelled(failure: unknown): boolean {
  if (failure && typeof failure === 'object' && Number((failure as { errCode?: unknown }).errCode) === -2) return true;
  return typeof failure === 'string' && failure.includes('取消');
}

/** Logic unit of `login`: the WeChat button, and the way to phone sign-in. The screen keeps nothing. */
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

  /** Without WeChat on this device (no app, no plugin, a browser without the sandbox) the phone screen signs in. */
  const withoutWechat = () => void navigation.go('loginAccount', { wechat: WECHAT_FALLBACK_OPENID });

  /** One press of the WeChat button. */
  function wechatLogin(): void {
    const state = authState();
    userService.isTest().then(async (res) => {
      if (!res.data?.data) return withoutWechat();
      if (!(await wechat.isInstalled().catch(() => false))) return withoutWechat();
      wechat.auth(WECHAT_SCOPE, state).then(
        (answer) => {
          if (answer?.code) exchange(answer.code);
          else msg.text(WECHAT_FAILED);
        },
        (failure: unknown) => {
          // a failed server answer (the browser's sandbox) has been shown by the response handler
          if (wasShown(failure)) return;
          msg.text(isCancelled(failure) ? WECHAT_CANCELLED : WECHAT_FAILED);
        },
      );
    }, ignore);
  }

  /** The phone screen, for whoever does not want to use WeChat. */
  function phoneLogin(): void {
    void navigation.go('loginAccount');
  }

  return { wechatLogin, phoneLogin };
}
