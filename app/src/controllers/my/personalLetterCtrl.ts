/*
 * Fetches the notices before each showing into one ref; an answer that holds no array empties the
 * list, while a failed request leaves the earlier rows standing.
 */
import { ref } from 'vue';
import type { Notice } from '@ralvo/contract';
import { myService } from '../../services/myService';
import { onBeforeEnter } from '../../shell/lifecycle';

/** Logic unit of `app.letter`, `app.personalLetter` (通知). */
export function personalLetterCtrl() {
  const notices = ref<Notice[]>([]);
  onBeforeEnter(() =>
    myService.letter().then(
      (res) => {
        const list = res.data.data;
        notices.value = Array.isArray(list) ? list : [];
      },
      () => {},
    ),
  );
  return { notices };
}
