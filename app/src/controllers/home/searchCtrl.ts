import { computed, reactive, ref } from 'vue';
import type { DreamCard, Id, SearchResult, UserFields } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

/** 0 both kinds in short, 1 the full user list, 2 the full dream list. */
export type SearchIndex = 0 | 1 | 2;

/**
 * The hot words in the server's order. An object's member names that are
 * made of digits ("520") come first whatever the text said, so the list
 * `hot_words` holds the order; an answer without it falls back to the names.
 */
export function hotWordsOf(result: Partial<SearchResult> | null | undefined): string[] {
  if (Array.isArray(result?.hot_words)) return result.hot_words.map(String);
  return Object.keys(result?.hot_searches ?? {});
}

/** Logic unit of `app.home_search`. */
export function searchCtrl() {
  const vm = reactive({ keyword: '' });
  const isResult = ref(false);
  const index = ref<SearchIndex>(0);
  const hot_searches = ref<Record<string, unknown>>({});
  const hot_words = ref<string[]>([]);
  const history_searches = ref<{ search: string }[]>([]);
  const user_infos = ref<UserFields[]>([]);
  const dream_infos = ref<DreamCard[]>([]);
  /** The notice is for a word that found nothing; an emptied field keeps the results form. */
  const nothingFound = computed(() => isResult.value && vm.keyword !== '' && !user_infos.value.length && !dream_infos.value.length);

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

  /** After a search that found nothing: the hot words and the history again, with an empty field. */
  function startOver() {
    vm.keyword = '';
    isResult.value = false;
    index.value = 0;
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
        hot_words.value = hotWordsOf(answer.data.data);
        history_searches.value = answer.data.data?.history_searches ?? [];
      },
      () => {},
    );
  });

  return {
    vm,
    isResult,
    index,
    hot_searches,
    hot_words,
    history_searches,
    user_infos,
    dream_infos,
    nothingFound,
    search,
    showMore,
    startOver,
    toUserDetail,
    toDetail,
  };
}
