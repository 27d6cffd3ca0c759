import { computed, reactive } from 'vue';
import type { Dream, Id, User } from '@ralvo/contract';
import { msg } from '../../services/msg';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { ownCards } from '../../templates/home/dream-lists/cards';

/** Logic unit of `app.my_dream`: the signed-in user's own dreams, page by page. */
export function dreamCtrl() {
  const filter = reactive({ hasMore: false, pageIndex: 1, pageSize: 25 });
  const vm = reactive({ dreams: [] as Dream[], me: null as User | null });
  /** the pull-to-refresh and end-of-list controls, released when a page is in */
  const controls = reactive({ refreshing: false, loadingMore: false, failed: false });
  const cards = computed(() => ownCards(vm.dreams, vm.me));
  const empty = computed(() => vm.dreams.length === 0);
  // Grows with every fresh start: a page asked for before it belongs to the
  // list that was emptied and must not be appended to the new one.
  let generation = 0;

  function load(init: boolean) {
    if (init) {
      generation += 1;
      filter.pageIndex = 1;
      vm.dreams = [];
    }
    const asked = generation;
    controls.failed = false;
    msg.loading();
    return myService.myDream(filter.pageIndex).then(
      (answer) => {
        msg.hide();
        if (asked !== generation) {
          controls.loadingMore = false;
          return;
        }
        const page = answer.data.data?.data ?? [];
        filter.pageIndex += 1;
        filter.hasMore = page.length >= filter.pageSize;
        // A dream published meanwhile shifts the pages by one; show each dream once.
        const shown = new Set(vm.dreams.map((d) => String(d.id)));
        vm.dreams = [...vm.dreams, ...page.filter((d) => !shown.has(String(d.id)))];
        if (init) controls.refreshing = false;
        else controls.loadingMore = false;
      },
      () => {
        msg.hide(); // a server message the response handler showed stays for its time
        controls.refreshing = false;
        controls.loadingMore = false;
        if (asked === generation) controls.failed = vm.dreams.length === 0;
      },
    );
  }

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
    const loading = load(true);
    void readMe();
    return loading;
  });

  return { filter, vm, controls, cards, empty, load, open };
}
