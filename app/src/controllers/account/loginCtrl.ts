import { reactive } from 'vue';
import { msg } from '../../services/msg';
import { oneAtATime } from '../../services/oneAtATime';
import { userService } from '../../services/userService';
import { onUnloaded } from '../../shell/lifecycle';
import { useScreen } from '../../shell/screen';
import { completeSignIn } from '../../services/loginState';

export const CODE_READY = '获取验证码';
export const CODE_SENDING = '正在发送';
export const TRY_LATER = '请稍后再试';
export const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

const ignore = () => {};

/** Logic unit of `loginAccount`: phone number, text-message code and sign-in. */
export function loginCtrl() {
  const { params } = useScreen();
  const vm = reactive({
    mobile: '',
    verify_code: '',
    /** the code button's text, which is also its state */
    codeLabel: CODE_READY,
    /** an open id to bind to the phone account; null when none was given */
    wechat: (params.wechat ? String(params.wechat) : null) as string | null,
  });

  // The countdown runs on while the screen is not on show; only discarding it stops the clock.
  let tick: ReturnType<typeof setTimeout> | undefined;
  function countdown(n: number): void {
    vm.codeLabel = n > 0 ? n + '秒' : CODE_READY;
    tick = n >= 1 ? setTimeout(() => countdown(n - 1), TICK_MS) : undefined;
  }
  onUnloaded(() => clearTimeout(tick));

  function getCode(): void {
    if (vm.codeLabel !== CODE_READY) {
      msg.text(TRY_LATER, true);
      return;
    }
    vm.codeLabel = CODE_SENDING;
    userService.getVerifyCode(vm.mobile).then(
      () => countdown(COUNTDOWN_FROM),
      () => countdown(0),
    );
  }

  // One sign-in per tap: a second tap while it is under way asks nothing.
  const login = oneAtATime(() => {
    msg.loading();
    return userService.login(vm.mobile, vm.verify_code, vm.wechat || null).then((res) => {
      msg.hide();
      completeSignIn(res.data?.data);
    }, ignore);
  });

  function clearMobile(): void {
    vm.mobile = '';
  }

  return { vm, getCode, login, clearMobile };
}
