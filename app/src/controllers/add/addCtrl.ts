import { reactive } from 'vue';
import { common, storedFileOf } from '../../services/common';
import { dreamService, type DreamRecord } from '../../services/dreamService';
import { msg } from '../../services/msg';
import { onBeforeEnter } from '../../shell/lifecycle';
import { navigation } from '../../shell/navigation';
import { hideTabBar } from '../../shell/tabBar';
import { attachmentAddress } from '../../services/attachmentAddresses';
import { chooseAndUploadVideo, type AttachedVideo } from '../../services/videoUpload';

/** The number of pictures after which "添加图片" is no longer offered. */
export const MAX_PICTURES = 9;

const ignore = () => {};

/** Logic unit of `app.home_add`, `app.my_add`, `app.add` (发布梦想). */
export function addCtrl() {
  const state = reactive({
    /** full addresses of the uploaded pictures, in the order their uploads finished */
    imgs: [] as string[],
    video: {} as AttachedVideo,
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

  function addpict(): void {
    common.chooseImage().then((uri) => {
      msg.loading();
      common.uploadFiles(uri, 1).then(
        (result) => {
          msg.hide();
          const file = storedFileOf(result);
          if (file) state.imgs.push(attachmentAddress(file));
        },
        () => {
          msg.hide();
          msg.error('图片上传失败');
        },
      );
    }, ignore);
  }

  function addvideo(): void {
    void chooseAndUploadVideo().then((video) => {
      if (video) state.video = video;
    });
  }

  function deletefile(address: string): void {
    const at = state.imgs.indexOf(address);
    if (at !== -1) state.imgs.splice(at, 1);
    common.deletefile(address).catch(ignore);
  }

  function deletevideo(): void {
    const name = state.video.server;
    state.video = {};
    common.deletefile(String(name)).catch(ignore);
  }

  function publish(): void {
    const body: DreamRecord = {
      pics: [...state.imgs],
      video: state.video.server,
      name: state.vm.name,
      about: state.vm.about,
      days: 21,
      coin: state.vm.coin,
    };
    msg.loading();
    dreamService.addDream(body).then(
      () => {
        msg.hide();
        msg.text('梦想发布成功');
        void navigation.go('app.home');
      },
      (failed: { data?: { message?: unknown } } | undefined) => {
        msg.hide();
        const message = failed?.data?.message;
        if (typeof message === 'string' && message) msg.error(message);
      },
    );
  }

  return { state, canAddPicture, canAddVideo, addpict, addvideo, deletefile, deletevideo, publish };
}
