import { endLoginState } from '../../services/loginState';
import { myService } from '../../services/myService';
import { storage } from '../../services/storage';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

export const SETTING_ROWS = [
  { label: '关于Ralvo', state: 'app.aboutRalvo', icon: 'icon_about' },
  { label: '联系客服', state: 'app.contact', icon: 'icon_contact' },
] as const;

/**
 * Sign-out: the server is asked to end the token, and the login state ends
 * and the sign-in screen opens at once, whatever the server answers.
 */
export function logout(): Promise<void> {
  const token = storage.get('token', '');
  const revoked = token
    ? myService.logout(token).then(
        () => {},
        () => {},
      )
    : Promise.resolve();
  endLoginState();
  return revoked;
}

/** Logic unit of `app.my_setting` (设置). */
export function settingCtrl() {
  onBeforeEnter(() => {
    hideTabBar();
  });

  function open(state: string): void {
    void navigation.go(state);
  }

  return { rows: SETTING_ROWS, open, logout };
}
