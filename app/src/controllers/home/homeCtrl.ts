import { reactive, ref } from 'vue';
import type { Banner, Dream, FeaturedUser, FeedType, Id, MessageCounts } from '@ralvo/contract';
import { FILTER_CITIES } from '../../config/cities';
import { homeService } from '../../services/homeService';
import { hasLoginState } from '../../services/loginState';
import { msg } from '../../services/msg';
import { onRootEvent } from '../../shell/events';
import { onEnter, onLeave } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { showTabBar } from '../../shell/tabBar';

/** Age groups of the filter menu, in display order: the label shows, the value is sent. */
export const AGES: readonly { label: string; value: number }[] = [
  { label: '所有', value: 0 },
  { label: '<18', value: 7 },
  { label: '18-21', value: 1 },
  { label: '22-25', value: 2 },
  { label: '26-29', value: 3 },
  { label: '30-33', value: 4 },
  { label: '34-37', value: 5 },
  { label: '>37', value: 6 },
];

export const CITIES: readonly { label: string; value: string }[] = [{ label: '所有', value: '' }, ...FILTER_CITIES.map((c) => ({ label: c, value: c }))];

export const FEED_TABS: readonly { label: string; type: FeedType }[] = [
  { label: '热门', type: 'hot' },
  { label: '潮流', type: 'trend' },
  { label: '最新', type: 'news' },
];

/** On when any of the three counts is not 0. */
export const indicatorOf = (counts: MessageCounts): 0 | 1 =>
  Number(counts?.dream_info?.number) === 0 && Number(counts?.sup_info?.number) === 0 && Number(counts?.system_info?.number) === 0 ? 0 : 1;

type FailedResponse = { status?: number; data?: { message?: unknown } };

/** Message of a failure: the failed response the response handler passes on, or an error holding one. */
function failureMessage(failure: unknown): string {
  const f = (failure ?? {}) as FailedResponse & { response?: FailedResponse };
  const response = f.response ?? (f.status !== undefined ? f : undefined);
  const message = response?.data && typeof response.data === 'object' ? response.data.message : undefined;
  return message === undefined || message === null ? '' : String(message);
}

const webAddress = (text: string): URL | null => {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
};

const isWebAddress = (text: string) => webAddress(text) !== null;

/** The dream a scanned share page (`…/admin/share/view?id=N`) stands for, else null. */
export function sharedDreamId(text: string): number | null {
  const url = webAddress(text);
  if (!url || !url.pathname.endsWith('/admin/share/view')) return null;
  const id = url.searchParams.get('id') ?? '';
  return /^[1-9][0-9]{0,8}$/.test(id) ? Number(id) : null;
}

/** Opens an address in the system browser, never inside the app and without our page as opener. */
const openOutside = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer');

/** Set by a publish: the next time the feed is entered it shows "最新" from its first page. */
let newestOnEnter = false;

/** After a dream is published: the feed shows the newest dreams, the new one first. */
export function showNewestOnEnter(): void {
  newestOnEnter = true;
}

/** Logic unit of `app.home`, the home feed. */
export function homeCtrl() {
  const type = ref<FeedType>('hot');
  const filter = reactive({ hasMore: false, pageIndex: 1, pageSize: 20, sex: 0, age: '', city: '' });
  const index = reactive({ banners: [] as Banner[], users: [] as FeaturedUser[], dreams: [] as Dream[] });
  /** the last unread counts */
  const vm = reactive({ messageCounts: null as MessageCounts | null });
  /** null before the first answer */
  const showMessage = ref<0 | 1 | null>(null);
  /** the tick boxes of the age table, by row */
  const ages = reactive(AGES.map((a) => ({ ...a, checked: false })));
  const menuOpen = ref(false);
  /**
   * The pull-to-refresh and endless-scroll controls, released when a page is
   * in; `loading` while a page is asked for (skeleton cards show while the
   * list is empty), `failed` when the last ask failed with nothing to show.
   */
  const controls = reactive({ refreshing: false, loadingMore: false, loading: false, failed: false });
  /** grows with every page answer, so the banner strip is built anew and starts from its first slide */
  const bannerBuild = ref(0);
  // A fresh first page replaces the list only when it arrives, so the old
  // cards stay meanwhile and after a failure. `refreshes` names the latest
  // fresh start; `listVersion` grows each time the list is replaced, and a
  // next page asked for before that belongs to the old list.
  let refreshes = 0;
  let listVersion = 0;

  function load(init: boolean) {
    const refresh = init ? ++refreshes : refreshes;
    const version = listVersion;
    const page = init ? 1 : filter.pageIndex;
    controls.loading = true;
    controls.failed = false;
    const release = () => {
      if (init) controls.refreshing = false;
      else controls.loadingMore = false;
    };
    return homeService.index(type.value, page).then(
      (answer) => {
        release();
        if (init ? refresh !== refreshes : version !== listVersion) return;
        controls.loading = false;
        const feed = answer.data.data;
        index.banners = feed?.banners ?? [];
        bannerBuild.value++;
        index.users = feed?.users ?? [];
        filter.pageIndex = page + 1;
        const dreams = feed?.dreams?.data ?? [];
        filter.hasMore = dreams.length >= filter.pageSize;
        if (init) listVersion += 1;
        index.dreams = init ? dreams : [...index.dreams, ...dreams];
      },
      () => {
        release();
        if (refresh !== refreshes) return;
        controls.loading = false;
        controls.failed = index.dreams.length === 0;
      },
    );
  }

  function changetype(next: FeedType) {
    type.value = next;
    // another feed's cards would mislead: its skeleton shows until the first page is in
    index.dreams = [];
    filter.hasMore = false;
    return load(true);
  }

  function next(direction: number) {
    const users = index.users;
    if (users.length === 0) return;
    if (direction === 1) users.push(users.shift()!);
    else if (direction === 2) users.unshift(users.pop()!);
  }

  function clickAvatar(id: Id, dreamId: Id) {
    return navigation.go('app.home_dreamdetail', { id: dreamId, dream_user_id: id, type: 2 });
  }

  function toDetail(id: Id) {
    return navigation.go('app.home_dreamdetail', { id });
  }

  function toUserDetail(id: Id) {
    return homeService.toUserDetail(id).then(
      (answer) => navigation.go('app.home_userDetail', { id, items: answer.data.data }),
      () => {},
    );
  }

  function changeFilter(sex: string) {
    if (sex === '1') filter.sex = filter.sex === 1 ? 0 : 1;
    else if (sex === '2') filter.sex = filter.sex === 2 ? 0 : 2;
  }

  function doFilter() {
    menuOpen.value = false;
    for (const row of ages) {
      if (row.checked) filter.age += row.value + ',';
      row.checked = false;
    }
    const sent = homeService.doFilter(filter.sex, filter.age, filter.city);
    filter.age = '';
    return sent.then(
      (answer) => {
        index.dreams = answer.data.data?.dreams?.data ?? [];
      },
      (failure) => {
        msg.error(failureMessage(failure));
      },
    );
  }

  function toggleLeftSideMenu() {
    menuOpen.value = !menuOpen.value;
  }

  function readIndicator() {
    return homeService.messageInfo().then(
      (answer) => {
        vm.messageCounts = answer.data.data;
        showMessage.value = indicatorOf(answer.data.data);
      },
      () => {},
    );
  }

  /**
   * A scanned code never acts for the user: many GET operations change data,
   * so nothing scanned is requested. A dream's share page opens that dream
   * here; another web address opens outside the app once the user agrees;
   * any other text is only shown.
   */
  function qrscan() {
    // the scanner's code is fetched when it is first wanted, not with the feed
    const scanning = import('../../services/platform/scanner').then(({ scanner, QR_SCAN_OPTIONS }) => scanner.scan(QR_SCAN_OPTIONS));
    return scanning.then(
      (result) => {
        if (result.cancelled) return;
        const text = result.text.trim();
        const dreamId = sharedDreamId(text);
        if (dreamId !== null) {
          msg.success('扫码成功');
          return toDetail(dreamId);
        }
        if (isWebAddress(text)) {
          return msg.confirm('扫码结果', text, '打开').then((yes) => {
            if (yes) openOutside(text);
          });
        }
        return msg.alert('扫码结果', text || '未识别到内容');
      },
      () => {},
    );
  }

  // heard for the life of the app
  onRootEvent('msg-new', () => {
    showMessage.value = 1;
  });

  onEnter(() => {
    showTabBar();
    void readIndicator();
    if (newestOnEnter) {
      newestOnEnter = false;
      type.value = 'news';
      void load(true);
    } else void load(false);
  });
  onLeave(() => {
    // Left for the sign-in screen, the feed has nothing to ask the server.
    if (hasLoginState()) void load(true);
  });

  return {
    vm,
    type,
    filter,
    index,
    showMessage,
    ages,
    menuOpen,
    controls,
    bannerBuild,
    load,
    changetype,
    next,
    clickAvatar,
    toDetail,
    toUserDetail,
    changeFilter,
    doFilter,
    toggleLeftSideMenu,
    qrscan,
  };
}
