/*
 * Runs a user's profile screen on one reactive record that the caller hands over, or an empty
 * profile when none comes. Following and strip rotation change that record in place, and the
 * computed values follow. The big-picture view keeps its own index and address, set together by
 * one helper, and is closed on leaving. The decisions on paging and links come from the rules
 * module; the code here applies them.
 */
import { computed, reactive, ref } from 'vue';
import type { Flag, Id, User } from '@ralvo/contract';
import { homeService } from '../../services/homeService';
import { msg } from '../../services/msg';
import { storage } from '../../services/storage';
import { onBeforeEnter, onLeave } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { useScreen } from '../../shell/screen';
import { hideTabBar } from '../../shell/tabBar';
import { userDetailTarget } from '../../shell/twins';
import { linkResult, nextIndex, previousIndex, rotate as rotateImgs, STRIP_SIZE, type DreamLink, type ProfileView } from './user-detail/rules';

export * from './user-detail/rules';

const emptyProfile = (): ProfileView => ({ user: {}, is_care: 0, score: 0, imgs: [], near_dream: null, dreams: [], sup_dreams: [] });

/** Logic unit of `app.home_userDetail`, `app.attention_Detail` (Ralvo). */
export function userDetailCtrl() {
  const { params } = useScreen();
  const id = params.id as Id;
  // The caller's record itself, made reactive: follows and rotations change it in place.
  const given = params.items as ProfileView | undefined;
  // Must come before any read of `imgs`: `thumbs` slices it and paging takes its length, so a
  // record without an array would throw.
  if (given && !Array.isArray(given.imgs)) given.imgs = [];
  const items = reactive(given ?? emptyProfile()) as ProfileView;

  const bigImage = ref(false);
  const url = ref('');
  const imageIndex = ref(0);
  const me = ref<Partial<User>>({});

  // Without the undefined check, a profile and a stored user that both lack an id would match as
  // the text "undefined".
  const isSelf = computed(() => items.user?.id !== undefined && String(me.value.id) === String(items.user.id));
  const thumbs = computed(() => items.imgs.slice(0, STRIP_SIZE));

  onBeforeEnter(() => {
    hideTabBar();
    me.value = storage.getObject<Partial<User>>('user') ?? {};
  });
  // the view lives outside the screen's element, so it must not outlast the screen on show
  onLeave(() => closeImage());

  function follow(value: Flag) {
    return homeService.attentionUser(id, value).then(
      (res) => {
        // The flag follows the answer, not the requested value: 1 or "1" gives 1, anything else 0.
        // A failed request leaves it unchanged.
        items.is_care = Number(res.data.data) === 1 ? 1 : 0;
      },
      () => {},
    );
  }

  function rotate(direction: 1 | 2) {
    rotateImgs(items.imgs, direction);
  }

  // `url` is a copy, so rotating the strip doesn't change the picture on show; an index without a
  // picture gives ''.
  function showAt(index: number) {
    imageIndex.value = index;
    url.value = items.imgs[index]?.pic ?? '';
  }

  function openImage(position: number) {
    showAt(position);
    bigImage.value = true;
  }

  function nextImage() {
    showAt(nextIndex(imageIndex.value, items.imgs.length));
  }

  // From index 0 of 5 pictures this shows index 4.
  function previousImage() {
    showAt(previousIndex(imageIndex.value, items.imgs.length));
  }

  function closeImage() {
    bigImage.value = false;
  }

  function openLink(link: DreamLink) {
    const result = linkResult(link, items, items.user?.id ?? id);
    if (result.kind === 'alert') return msg.alert(result.title, result.text);
    return navigation.go(userDetailTarget(result.target), result.params);
  }

  return { items, bigImage, url, imageIndex, isSelf, thumbs, follow, rotate, openImage, nextImage, previousImage, closeImage, openLink };
}
