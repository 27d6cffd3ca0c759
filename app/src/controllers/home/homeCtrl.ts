import { reactive, ref, toRef } from 'vue';
import { FEED_PAGE_SIZE, type Banner, type FeaturedUser, type FeedType, type Id } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { hasLoginState } from '../../services/loginState';
import { onEnter, onLeave } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { showTabBar } from '../../shell/tabBar';
import { usePagedList } from '../usePagedList';
import { useFeedFilter } from './feed/filterMenu';
import { useQrScan } from './feed/qrScan';
import { useUnreadIndicator } from './feed/unreadIndicator';

export { AGES, CITIES } from './feed/filterMenu';
export { sharedDreamId } from './feed/qrScan';
export { indicatorOf } from './feed/unreadIndicator';

export const FEED_TABS: readonly { label: string; type: FeedType }[] = [
  { label: '热门', type: 'hot' },
  { label: '潮流', type: 'trend' },
  { label: '最新', type: 'news' },
];

/** Set by a publish: the next time the feed is entered it shows "最新" from its first page. */
let newestOnEnter = false;

/** After a dream is published: the feed shows the newest dreams, the new one first. */
export function showNewestOnEnter(): void {
  newestOnEnter = true;
}

/** Logic unit of `app.home`, the home feed. */
export function homeCtrl() {
  const type = ref<FeedType>('hot');
  const banners = ref<Banner[]>([]);
  const users = ref<FeaturedUser[]>([]);
  /** grows with every page answer, so the banner strip is built anew and starts from its first slide */
  const bannerBuild = ref(0);

  // A fresh first page replaces the list only when it arrives, so the old
  // cards stay meanwhile and after a failure.
  const feed = usePagedList({
    fetch: (page) => homeService.index(type.value, page),
    itemsOf: (answer) => answer.data.data?.dreams?.data,
    pageSize: FEED_PAGE_SIZE,
    onPage(answer) {
      banners.value = answer.data.data?.banners ?? [];
      bannerBuild.value++;
      users.value = answer.data.data?.users ?? [];
    },
  });
  const index = reactive({ banners, users, dreams: feed.items });
  const menu = useFeedFilter((dreams) => (feed.items.value = dreams));
  const { choice } = menu;
  const filter = reactive({
    hasMore: toRef(feed.paging, 'hasMore'),
    pageIndex: toRef(feed.paging, 'pageIndex'),
    pageSize: FEED_PAGE_SIZE,
    sex: toRef(choice, 'sex'),
    age: toRef(choice, 'age'),
    city: toRef(choice, 'city'),
  });
  const indicator = useUnreadIndicator();

  function changetype(next: FeedType) {
    type.value = next;
    // another feed's cards would mislead: its skeleton shows until the first page is in
    feed.items.value = [];
    feed.paging.hasMore = false;
    return feed.load(true);
  }

  function next(direction: number) {
    const list = users.value;
    if (list.length === 0) return;
    if (direction === 1) list.push(list.shift()!);
    else if (direction === 2) list.unshift(list.pop()!);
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

  const { qrscan } = useQrScan(toDetail);

  onEnter(() => {
    showTabBar();
    void indicator.readIndicator();
    if (newestOnEnter) {
      newestOnEnter = false;
      type.value = 'news';
      void feed.load(true);
    } else void feed.load(false);
  });
  onLeave(() => {
    // Left for the sign-in screen, the feed has nothing to ask the server.
    if (hasLoginState()) void feed.load(true);
  });

  return {
    vm: indicator.vm,
    type,
    filter,
    index,
    showMessage: indicator.showMessage,
    ages: menu.ages,
    menuOpen: menu.menuOpen,
    controls: feed.controls,
    bannerBuild,
    load: feed.load,
    changetype,
    next,
    clickAvatar,
    toDetail,
    toUserDetail,
    changeFilter: menu.changeFilter,
    doFilter: menu.doFilter,
    toggleLeftSideMenu: menu.toggleLeftSideMenu,
    qrscan,
  };
}
