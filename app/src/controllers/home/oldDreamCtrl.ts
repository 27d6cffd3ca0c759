import { computed, reactive } from 'vue';
import type { DreamCard, Id, User, UserProfile } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { useScreen } from '../../shell/screen';
import { formerCards, supportedCards } from './dream-lists/cards';

export type UserList = 'former' | 'supported';

/**
 * A user's former or supported dreams, fetched anew each time the screen is
 * about to be shown. A card opens the user's profile in `profileState`, with
 * the fetched profile, so the profile page needs no request of its own.
 */
export function userDreamListCtrl(list: UserList, profileState: 'app.home_userDetail' | 'app.attention_Detail') {
  const { params } = useScreen();
  const vm = reactive({
    profile: null as UserProfile | null,
    user: null as Partial<User> | null,
    dreams: [] as DreamCard[],
  });
  const cards = computed(() => {
    if (!vm.user) return [];
    return list === 'former' ? formerCards(vm.user, vm.profile?.near_dream) : supportedCards(vm.user);
  });

  function load() {
    return homeService.toUserDetail(params.user_id as Id).then(
      (answer) => {
        const profile = answer.data.data;
        const user = profile?.user ?? {};
        vm.profile = profile;
        vm.user = user;
        vm.dreams = (list === 'former' ? user.dreams : user.sup_dream) ?? [];
      },
      // the response handler has said what there is to say; the list stays
      () => {},
    );
  }

  function open() {
    if (!vm.profile) return;
    return navigation.go(profileState, { id: params.user_id, items: vm.profile });
  }

  onBeforeEnter(load);

  return { vm, cards, load, open };
}

/** Logic unit of `app.oldDream`: a user's former dreams, in the home stack. */
export function oldDreamCtrl() {
  return userDreamListCtrl('former', 'app.home_userDetail');
}
