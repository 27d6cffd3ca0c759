import { reactive, ref } from 'vue';
import type { Dream, Id, User } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

/** 0 both kinds in short, 1 the full user list, 2 the full dream list. */
export type SearchIndex = 0 | 1 | 2;

/** Logic unit of `app.home_search`. */
export function searchCtrl() {
  const vm = reactive({ keyword: '' });
  const isResult = ref(false);
  const index = ref<SearchIndex>(0);
  const hot_searches = ref<Record<string, unknown>>({});
  const history_searches = ref<{ search: string }[]>([]);
  const user_infos = ref<User[]>([]);
  const dream_infos = ref<Dream[]>([]);

  function search(keyword: string) {
    vm.keyword = keyword;
    return homeService.search(keyword).then(
      (answer) => {
        const result = answer.data.data;
        isResult.value = true;
        dream_infos.value = result?.dream_infos ?? [];
        user_infos.value = result?.user_infos ?? [];
      },
      () => {},
    );
  }

  function showMore(keyword: string, kind: 1 | 2) {
    if (!keyword) return;
    index.value = kind;
    return search(keyword);
  }

  function toUserDetail(id: Id) {
    return homeService.toUserDetail(id).then(
      (answer) => navigation.go('app.home_userDetail', { id, items: answer.data.data }),
      () => {},
    );
  }

  function toDetail(id: Id) {
    return navigation.go('app.home_dreamdetail', { id });
  }

  onBeforeEnter(() => {
    isResult.value = false;
    index.value = 0;
    vm.keyword = '';
    hideTabBar();
    return homeService.search('').then(
      (answer) => {
        hot_searches.value = answer.data.data?.hot_searches ?? {};
        history_searches.value = answer.data.data?.history_searches ?? [];
      },
      () => {},
    );
  });

  return { vm, isResult, index, hot_searches, history_searches, user_infos, dream_infos, search, showMore, toUserDetail, toDetail };
}
