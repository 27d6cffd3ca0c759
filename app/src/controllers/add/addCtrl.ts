import type { InputOf } from '@ralvo/contract';
import { reactive } from 'vue';
import { failureMessage } from '../../services/authHttpInterceptor';
import { attachmentDraft } from '../../services/attachmentDraft';
import { dreamService } from '../../services/dreamService';
import { msg } from '../../services/msg';
import { oneAtATime } from '../../services/oneAtATime';
import { showNewestOnEnter } from '../home/homeCtrl';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';

/** The number of pictures after which "添加图片" is no longer offered. */
export const MAX_PICTURES = 9;

/** Logic unit of `app.home_add`, `app.my_add`, `app.add` (发布梦想). */
export function addCtrl() {
  const { imgs, video, addpict, addvideo, deletefile, deletevideo } = attachmentDraft({ pictureLoading: true });
  const state = reactive({
    imgs,
    video,
    vm: { name: '', about: '', coin: '' },
  });

  // Nothing from an earlier visit is kept.
  onBeforeEnter(() => {
    state.imgs = [];
    state.video = {};
    state.vm = { name: '', about: '', coin: '' };
    hideTabBar();
  });

  const canAddPicture = () => state.imgs.length < MAX_PICTURES;
  const canAddVideo = () => !state.video.isOK;

  // A double tap on "发布梦想" publishes one dream.
  const publish = oneAtATime(() => {
    const body: InputOf<'dreamService', 'addDream'> = {
      pics: [...state.imgs],
      video: state.video.server,
      name: state.vm.name,
      about: state.vm.about,
      days: 21,
      coin: state.vm.coin,
    };
    msg.loading();
    return dreamService.addDream(body).then(
      () => {
        msg.hide();
        msg.text('梦想发布成功');
        // the feed opens on "最新" with the new dream first, and leads back to no empty form
        showNewestOnEnter();
        navigation.clearHistory();
        void navigation.go('app.home');
      },
      (failed) => {
        msg.hide();
        const message = failureMessage(failed);
        if (message) msg.error(message);
      },
    );
  });

  return { state, canAddPicture, canAddVideo, addpict, addvideo, deletefile, deletevideo, publish };
}
