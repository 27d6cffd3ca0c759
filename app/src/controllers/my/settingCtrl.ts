import { setAuthorization } from '../../services/http';
import { storage } from '../../services/storage';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

export const SETTING_ROWS = [
  { label: '关于Ralvo', state: 'app.aboutRalvo', icon: 'icon_about' },
  { label: '联系客服', state: 'app.contact', icon: 'icon_contact' },
] as const;

/** Ends the whole login state (user, token and the header) and shows the sign-in screen. */
export function logout(): void {
  storage.remove('token');
  storage.remove('user');
  setAuthorization(null);
  void navigation.go('login');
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
