import { computed, reactive, toRef } from 'vue';
import { LIST_PAGE_SIZE, type Id } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { collectedCards } from '../home/dream-lists/cards';
import { usePagedList } from '../usePagedList';

/** The signed-in user's collected dreams, page by page; a card opens its dream in `dreamState`. */
export function collectListCtrl(dreamState: 'app.home_dreamdetail' | 'app.my_dreamdetail') {
  const list = usePagedList({
    fetch: (page) => myService.collect(page),
    itemsOf: (answer) => answer.data.data?.dreams,
    pageSize: LIST_PAGE_SIZE,
  });
  const vm = reactive({
    dreams: list.items,
    /** a list has come in: only then may the empty text show */
    received: list.received,
    /** the last load failed with no list on show: the screen offers 重新加载 */
    failed: computed(() => list.controls.failed && !list.received.value),
    hasMore: toRef(list.paging, 'hasMore'),
  });
  const cards = computed(() => collectedCards(vm.dreams));
  const empty = computed(() => vm.received && vm.dreams.length === 0);

  function open(id: Id) {
    return navigation.go(dreamState, { id });
  }

  onBeforeEnter(() => {
    hideTabBar();
    return list.load(true);
  });

  return { vm, controls: list.controls, cards, empty, load: list.load, open };
}

/** Logic unit of `app.my_collect`: collected dreams, in the my stack. */
export function collectCtrl() {
  return collectListCtrl('app.my_dreamdetail');
}
