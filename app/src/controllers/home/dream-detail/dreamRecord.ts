import { ref, shallowRef } from 'vue';
import type { Dream, Id } from '@ralvo/contract';
import { attachmentAddress, posterAddress } from '../../../services/attachmentAddresses';
import { homeService } from '../../../services/homeService';
import { msg } from '../../../services/msg';
import { onAfterEnter, onAfterLeave, onUnloaded } from '../../../shell/lifecycle';
import { ENDED, remainingLabel, secondsLeft } from './rules';

/** The dream on show is read again this often while the page is in view. */
export const RELOAD_MS = 50_000;

/** The dream on show: its record, the time left, and its loads (first, again, and every `RELOAD_MS`). */
export function useDreamRecord(id: Id, dreamUserId: Id | null, interactionId: Id | null) {
  const dream = shallowRef<Dream | null>(null);
  /** the story as received, for sharing */
  const about = ref('');
  const timer = ref('');
  /** the dream has ended: its first supporter may see its code */
  const codeBtn = ref(false);
  /** the first load failed and no dream is on show */
  const loadFailed = ref(false);
  // Only the load that showed the loading indicator hides the overlay: a
  // reload after a support must not take its "发送成功" away.
  let loadingShown = false;
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    msg.hide();
  };

  function load(dreamId: Id, dreamUserId?: Id | null, interactionId?: Id | null) {
    const request = arguments.length > 1 ? homeService.dreamDetail(dreamId, dreamUserId, interactionId) : homeService.dreamDetail(dreamId);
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

  /**
   * The load of the page's own address. Over a dream on show it has the
   * loading indicator; with none yet the page draws its skeleton instead, and
   * no backdrop covers the navigation bar.
   */
  function loadShown() {
    if (dream.value) {
      loadingShown = true;
      msg.loading();
    }
    return load(id, dreamUserId, interactionId);
  }

  /** 重新加载 after the first load failed */
  function retry() {
    loadFailed.value = false;
    return loadShown();
  }

  let refresh: ReturnType<typeof setInterval> | undefined;
  const stopRefresh = () => {
    if (refresh !== undefined) clearInterval(refresh);
    refresh = undefined;
  };
  onAfterEnter(() => {
    stopRefresh();
    refresh = setInterval(() => void load(id, dreamUserId, interactionId), RELOAD_MS);
  });
  onAfterLeave(stopRefresh);
  onUnloaded(stopRefresh);

  return { dream, about, timer, codeBtn, loadFailed, load, loadShown, retry };
}
