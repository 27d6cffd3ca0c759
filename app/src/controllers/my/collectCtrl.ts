import { computed, reactive } from 'vue';
import type { DreamCard, Id } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { collectedCards } from '../home/dream-lists/cards';

/** The signed-in user's collected dreams; a card opens its dream in `dreamState`. */
export function collectListCtrl(dreamState: 'app.home_dreamdetail' | 'app.my_dreamdetail') {
  const vm = reactive({
    dreams: [] as DreamCard[],
    /** a list has come in: only then may the empty text show */
    received: false,
    /** the last load failed with no list on show: the screen offers 重新加载 */
    failed: false,
  });
  const cards = computed(() => collectedCards(vm.dreams));
  const empty = computed(() => vm.received && vm.dreams.length === 0);

  function load() {
    vm.failed = false;
    return myService.collect().then(
      (answer) => {
        vm.dreams = answer.data.data?.dreams ?? [];
        vm.received = true;
      },
      () => {
        vm.failed = !vm.received;
      },
    );
  }

  function open(id: Id) {
    return navigation.go(dreamState, { id });
  }

  onBeforeEnter(() => {
    hideTabBar();
    return load();
  });

  return { vm, cards, empty, load, open };
}

/** Logic unit of `app.my_collect`: collected dreams, in the my stack. */
export function collectCtrl() {
  return collectListCtrl('app.my_dreamdetail');
}
