import { ref, type Ref, type ShallowRef } from 'vue';
import type { Dream, User } from '@ralvo/contract';
import { systemAlert } from '../../../services/platform/systemAlert';
import { wechat } from '../../../services/platform/wechat';
import { backPriority, useBackButtonWhileOpen } from '../../../shell/useBackButton';
import { shareMessage, stopEvent } from './rules';

export interface ShareContext {
  dream: ShallowRef<Dream | null> | Ref<Dream | null>;
  /** the story as received */
  about: Ref<string>;
  user: ShallowRef<User | null> | Ref<User | null>;
}

/** The dream page's share panel: to a WeChat chat (0) or to the moments (1). */
export function useShare({ dream, about, user }: ShareContext) {
  const toshare = ref(false);
  // the panel gives way to the back key (and the browser's back) like every sheet
  useBackButtonWhileOpen(toshare, backPriority.modal, () => (toshare.value = false));

  return {
    toshare,
    share(kind?: unknown) {
      stopEvent(kind);
      toshare.value = true;
      if ((kind !== 0 && kind !== 1) || !dream.value) return;
      wechat.share(shareMessage(dream.value, about.value, user.value?.id, kind), kind === 0 ? 'session' : 'timeline').then(
        () => systemAlert('分享成功'),
        () => systemAlert('分享失败'),
      );
    },
  };
}
