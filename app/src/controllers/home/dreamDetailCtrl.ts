import { computed, reactive, ref, shallowRef } from 'vue';
import type { Dream, Id, User } from '@ralvo/contract';
import { payChargeOrder } from '../../services/common';
import { oneAtATime } from '../../services/oneAtATime';
import { homeService } from '../../services/homeService';
import { msg } from '../../services/msg';
import { systemAlert } from '../../services/platform/systemAlert';
import { wechat } from '../../services/platform/wechat';
import { onAfterEnter, onAfterLeave, onBeforeEnter, onUnloaded } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { useScreen } from '../../shell/screen';
import { hideTabBar } from '../../shell/tabBar';
import { dreamDetailMessageTarget } from '../../shell/twins';
import { interactionsCtrl } from './interactionsCtrl';
import { bottomBar, ENDED, isFigureOwner, remainingLabel, secondsLeft, shareMessage } from '../../templates/home/dream-detail/rules';
import { attachmentAddress, posterAddress } from '../../services/attachmentAddresses';

export * from '../../templates/home/dream-detail/rules';

export const RELOAD_MS = 50_000;
export const RECHARGE_CLOSE_MS = 1000;

const nothing = () => {};
const stop = (event: unknown) => {
  if (event && typeof (event as Event).stopPropagation === 'function') (event as Event).stopPropagation();
};
const param = (value: unknown) => (value === undefined || value === '' ? null : (value as Id | null));

/** Logic unit of `app.home_dreamdetail`, `app.my_dreamdetail` (梦想). */
export function dreamDetailCtrl() {
  const { params } = useScreen();
  const id = param(params.id) as Id;
  const dream_user_id = param(params.dream_user_id);
  const interaction_id = param(params.interaction_id);

  const type = ref<number>([1, 2, 3].includes(Number(params.type)) ? Number(params.type) : 1);
  const dream = shallowRef<Dream | null>(null);
  /** the story as received, for sharing */
  const about = ref('');
  const user = shallowRef<User | null>(null);
  const timer = ref('');
  const codeBtn = ref(false);
  const showMessage = ref<0 | 1 | undefined>(undefined);
  const expanded = ref(false);
  const tosupport = ref(false);
  const toshare = ref(false);
  const index = ref(0);
  const showCode = ref(false);
  const showRecharge = ref(false);
  const vm = reactive<{ coin: number | ''; number: string | undefined; payType: number | undefined; comment?: string; title: string }>({
    coin: '',
    number: undefined,
    payType: undefined,
    comment: undefined,
    title: '',
  });

  let refresh: ReturnType<typeof setInterval> | undefined;
  let scrollToTop: () => void = nothing;
  // Only the load that showed the loading indicator hides the overlay: a
  // reload after a support must not take its "发送成功" away.
  let loadingShown = false;
  /** the first load failed and no dream is on show */
  const loadFailed = ref(false);
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    msg.hide();
  };

  function load(dreamId: Id, dreamUserId?: Id | null, interactionId?: Id | null) {
    const request =
      arguments.length > 1 ? homeService.dreamDetail(dreamId, dreamUserId, interactionId) : homeService.dreamDetail(dreamId);
    return request.then(
      (res) => {
        const d = { ...res.data.data } as Dream & { vpic?: string };
        if (d.video) {
          d.vpic = posterAddress(d.video);
          d.video = attachmentAddress(d.video);
        }
        about.value = d.about ?? '';
        d.about = about.value.replace(/\n/g, '<br/>');
        dream.value = d;
        timer.value = remainingLabel(secondsLeft(d.end_time, Date.now()));
        if (timer.value === ENDED) codeBtn.value = true;
        loadFailed.value = false;
        hideLoading();
      },
      () => {
        // with nothing on show the page offers 重新加载; a shown dream stays as it was
        if (!dream.value) loadFailed.value = true;
        hideLoading();
      },
    );
  }

  /** 重新加载 after the first load failed */
  function retry() {
    loadFailed.value = false;
    loadingShown = true;
    msg.loading();
    return load(id, dream_user_id, interaction_id);
  }

  const refreshUser = () =>
    homeService.myInfo().then(
      (res) => (user.value = res.data.data),
      nothing,
    );

  onBeforeEnter(() => {
    loadingShown = true;
    msg.loading();
    hideTabBar();
    load(id, dream_user_id, interaction_id);
    vm.payType = 2;
    refreshUser();
    homeService.messageInfo().then((res) => {
      const c = res.data.data;
      const unread = Number(c?.dream_info?.number) || Number(c?.sup_info?.number) || Number(c?.system_info?.number);
      showMessage.value = unread ? 1 : 0;
    }, nothing);
  });
  onAfterEnter(() => {
    if (refresh !== undefined) clearInterval(refresh);
    refresh = setInterval(() => load(id, dream_user_id, interaction_id), RELOAD_MS);
  });
  const stopRefresh = () => {
    if (refresh !== undefined) clearInterval(refresh);
    refresh = undefined;
  };
  onAfterLeave(stopRefresh);
  onUnloaded(stopRefresh);

  const interactions = interactionsCtrl({ id, vm, dream, user, timer, load });

  const bar = computed(() => bottomBar(dream.value, user.value, timer.value, codeBtn.value));
  const figureOwner = computed(() => isFigureOwner(dream.value, user.value));

  function changeType(t: number) {
    scrollToTop();
    type.value = t;
  }

  return {
    ...interactions,
    id,
    vm,
    type,
    dream,
    about,
    user,
    timer,
    codeBtn,
    showMessage,
    expanded,
    tosupport,
    toshare,
    index,
    showCode,
    showRecharge,
    bar,
    figureOwner,
    load,
    loadFailed,
    retry,
    /** the layout hands over how its content scrolls to the top */
    setScrollToTop(fn: () => void) {
      scrollToTop = fn;
    },
    changeType,
    toSort: () => changeType(3),
    toUserDetail(userId: Id) {
      homeService.toUserDetail(userId).then(
        (res) => navigation.go('app.home_userDetail', { id: userId, items: res.data.data }),
        nothing,
      );
    },
    showText: () => (expanded.value = true),
    hideText: () => (expanded.value = false),
    toMessage: () => navigation.go(dreamDetailMessageTarget()),
    cancelSupport() {
      tosupport.value = false;
      toshare.value = false;
      interactions.closeInput();
    },
    support(event?: unknown) {
      stop(event);
      tosupport.value = true;
      vm.coin = 0;
      index.value = 0;
    },
    changeIndex(tier: number) {
      index.value = tier;
      vm.coin = tier * 10;
    },
    // A double tap on "发送" sends one support.
    supportDream: oneAtATime(() => {
      if (!vm.coin) {
        msg.error('请选择梦想币数量！');
        return;
      }
      return homeService.supportDream({ id, coin: vm.coin }).then(() => {
        tosupport.value = false;
        load(id);
        refreshUser();
        msg.text('发送成功', true);
      }, nothing);
    }),
    openSupport: () => msg.alert('支持乘数说明', '支持乘数支持乘数支持乘数支持乘数'),
    collectionDream(flag: 0 | 1) {
      homeService.collectionDream(id, flag).then((res) => {
        if (dream.value) dream.value = { ...dream.value, is_collection: res.data.data };
      }, nothing);
    },
    openCode(event?: unknown) {
      stop(event);
      showCode.value = true;
    },
    closeCode: () => (showCode.value = false),
    share(kind?: unknown) {
      stop(kind);
      toshare.value = true;
      if ((kind !== 0 && kind !== 1) || !dream.value) return;
      wechat.share(shareMessage(dream.value, about.value, user.value?.id, kind), kind === 0 ? 'session' : 'timeline').then(
        () => systemAlert('分享成功'),
        () => systemAlert('分享失败'),
      );
    },
    openRechargeModal() {
      vm.number = '';
      showRecharge.value = true;
    },
    closeRechargeModal: () => (showRecharge.value = false),
    // In flight until the payment is done or cancelled: one tap, one order.
    charge: oneAtATime((amount: string | undefined) => {
      if (amount === undefined || amount === null || amount === '') {
        msg.text('请输入充值金额');
        return;
      }
      return homeService.charge(amount, 2).then((res) => {
        if (Number(vm.payType) !== 2) return;
        return payChargeOrder(res.data.data.orderString).then(() => {
          setTimeout(() => (showRecharge.value = false), RECHARGE_CLOSE_MS);
          load(id, dream_user_id, interaction_id);
        }, nothing);
      }, nothing);
    }),
  };
}
