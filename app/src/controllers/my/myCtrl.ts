import { reactive } from 'vue';
import { onBeforeEnter } from '../../shell/lifecycle';
import { showTabBar } from '../../shell/tabBar';

/** Logic unit of `app.my`, the my page. */
export function myCtrl() {
  const vm = reactive({});

  onBeforeEnter(() => {
    showTabBar();
  });

  return { vm };
}
