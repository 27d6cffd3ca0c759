import { computed, reactive, ref, shallowRef } from 'vue';
import type { Id, User } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { useScreen } from '../../shell/screen';
import { hideTabBar } from '../../shell/tabBar';
import { dreamDetailMessageTarget } from '../../shell/twins';
import { interactionsCtrl } from './interactionsCtrl';
import { useDreamRecord } from './dream-detail/dreamRecord';
import { useRecharge } from './dream-detail/recharge';
import { bottomBar, isFigureOwner, stopEvent } from './dream-detail/rules';
import { useShare } from './dream-detail/share';
import { useSupportPanel } from './dream-detail/supportPanel';

export * from './dream-detail/rules';
export { RELOAD_MS } from './dream-detail/dreamRecord';
export { RECHARGE_CLOSE_MS } from './dream-detail/recharge';

const nothing = () => {};
const param = (value: unknown) => (value === undefined || value === '' ? null : (value as Id | null));

/** Logic unit of `app.home_dreamdetail`, `app.my_dreamdetail` (梦想). */
export function dreamDetailCtrl() {
  const { params } = useScreen();
  const id = param(params.id) as Id;
  const dream_user_id = param(params.dream_user_id);
  const interaction_id = param(params.interaction_id);

  const type = ref<number>([1, 2, 3].includes(Number(params.type)) ? Number(params.type) : 1);
  const user = shallowRef<User | null>(null);
  const showMessage = ref<0 | 1 | undefined>(undefined);
  const expanded = ref(false);
  const showCode = ref(false);
  /** the fields of the page's panels and windows */
  const vm = reactive<{ coin: number | ''; number: string | undefined; payType: number | undefined; comment?: string; title: string }>({
    coin: '',
    number: undefined,
    payType: undefined,
    comment: undefined,
    title: '',
  });
  let scrollToTop: () => void = nothing;

  const record = useDreamRecord(id, dream_user_id, interaction_id);
  const { dream, about, timer, load } = record;
  const refreshUser = () => homeService.myInfo().then((res) => (user.value = res.data.data), nothing);
  const supportPanel = useSupportPanel({
    id,
    vm,
    supported() {
      void load(id);
      void refreshUser();
    },
  });
  const recharge = useRecharge({ vm, paid: () => void load(id, dream_user_id, interaction_id) });
  const sharing = useShare({ dream, about, user });
  const interactions = interactionsCtrl({ id, vm, dream, user, timer, load });

  onBeforeEnter(() => {
    hideTabBar();
    void record.loadShown();
    vm.payType = 2;
    void refreshUser();
    homeService.messageInfo().then((res) => {
      const c = res.data.data;
      const unread = Number(c?.dream_info?.number) || Number(c?.sup_info?.number) || Number(c?.system_info?.number);
      showMessage.value = unread ? 1 : 0;
    }, nothing);
  });

  const bar = computed(() => bottomBar(dream.value, user.value, timer.value, record.codeBtn.value));
  const figureOwner = computed(() => isFigureOwner(dream.value, user.value));

  function changeType(t: number) {
    scrollToTop();
    type.value = t;
  }

  return {
    ...interactions,
    ...supportPanel,
    ...recharge,
    ...sharing,
    id,
    vm,
    type,
    dream,
    about,
    user,
    timer,
    codeBtn: record.codeBtn,
    showMessage,
    expanded,
    showCode,
    bar,
    figureOwner,
    load,
    loadFailed: record.loadFailed,
    retry: record.retry,
    /** the layout hands over how its content scrolls to the top */
    setScrollToTop(fn: () => void) {
      scrollToTop = fn;
    },
    changeType,
    toSort: () => changeType(3),
    toUserDetail(userId: Id) {
      homeService.toUserDetail(userId).then((res) => navigation.go('app.home_userDetail', { id: userId, items: res.data.data }), nothing);
    },
    showText: () => (expanded.value = true),
    hideText: () => (expanded.value = false),
    toMessage: () => navigation.go(dreamDetailMessageTarget()),
    /** a tap on the content closes the panels and the comment input */
    cancelSupport() {
      supportPanel.tosupport.value = false;
      sharing.toshare.value = false;
      interactions.closeInput();
    },
    collectionDream(flag: 0 | 1) {
      homeService.collectionDream(id, flag).then((res) => {
        if (dream.value) dream.value = { ...dream.value, is_collection: res.data.data };
      }, nothing);
    },
    openCode(event?: unknown) {
      stopEvent(event);
      showCode.value = true;
    },
    closeCode: () => (showCode.value = false),
  };
}
