import { computed, reactive, toRef } from 'vue';
import { OWN_PAGE_SIZE, type Id, type User } from '@ralvo/contract';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { ownCards } from '../home/dream-lists/cards';
import { usePagedList } from '../usePagedList';

/** Logic unit of `app.my_dream`: the signed-in user's own dreams, page by page. */
export function dreamCtrl() {
  const mine = usePagedList({
    // A server message the response handler showed stays for its time past `hide`.
    fetch: (page) => {
      msg.loading();
      return myService.myDream(page).finally(() => msg.hide());
    },
    itemsOf: (answer) => answer.data.data?.data,
    pageSize: OWN_PAGE_SIZE,
    // a fresh start shows the empty list at once
    emptyOnRefresh: true,
  });
  const filter = reactive({ hasMore: toRef(mine.paging, 'hasMore'), pageIndex: toRef(mine.paging, 'pageIndex'), pageSize: OWN_PAGE_SIZE });
  const vm = reactive({ dreams: mine.items, me: null as User | null });
  const cards = computed(() => ownCards(vm.dreams, vm.me));
  const empty = computed(() => vm.dreams.length === 0);

  function readMe() {
    return myService.myInfo().then(
      (answer) => {
        vm.me = answer.data.data;
      },
      () => {},
    );
  }

  function open(id: Id) {
    return navigation.go('app.my_dreamdetail', { id });
  }

  onBeforeEnter(() => {
    hideTabBar();
    const loading = mine.load(true);
    void readMe();
    return loading;
  });

  return { filter, vm, controls: mine.controls, cards, empty, load: mine.load, open };
}
