import type { User } from '@ralvo/contract';
import { reactive } from 'vue';
import { attachmentAddress } from '../../services/attachmentAddresses';
import { common, storedFileOf } from '../../services/common';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { showTabBar } from '../../shell/tabBar';

export interface MenuRow {
  label: string;
  state: string;
  icon: string;
  /** the member of the user shown at the right of the row */
  extra?: 'coin';
}

/** The rows of the my page, top to bottom. */
export const MY_MENU: readonly MenuRow[] = [
  { label: '账户余额', state: 'app.my_recharge', icon: 'icon_balance', extra: 'coin' },
  { label: '我的账户', state: 'app.my_account', icon: 'icon_account' },
  { label: '我的消息', state: 'app.my_message', icon: 'icon_message' },
  { label: '我的资料', state: 'app.my_profile', icon: 'icon_profile' },
  { label: '我的梦想', state: 'app.my_dream', icon: 'icon_dream' },
  { label: '我的关注', state: 'app.attention', icon: 'icon_attention' },
  { label: '我的收藏', state: 'app.my_collect', icon: 'icon_collect' },
  { label: '关注我的', state: 'app.care', icon: 'icon_care' },
  { label: '设置', state: 'app.my_setting', icon: 'icon_setting' },
];

const ignore = () => {};

/** Logic unit of `app.my`, the my page. */
export function myCtrl() {
  const vm = reactive({ user: {} as Partial<User> });

  onBeforeEnter(() => {
    showTabBar();
    // A failed answer leaves the record on show as it was.
    myService.myInfo().then((res) => {
      const user = res.data?.data;
      if (user && typeof user === 'object') vm.user = user;
    }, ignore);
  });

  /** Uploads a new avatar and shows it at once; a failure leaves the shown one. */
  function setAvator(): void {
    common.setAvator().then((result) => {
      const file = storedFileOf(result);
      if (file) vm.user.avatar = attachmentAddress(file);
    }, ignore);
  }

  function open(row: MenuRow): void {
    void navigation.go(row.state);
  }

  return { vm, menu: MY_MENU, setAvator, open };
}
