import { ref, type Ref } from 'vue';
import type { Answer } from '../../../services/request';
import { onBeforeEnter } from '../../../shell/lifecycle';

/**
 * A list of messages read again before each showing. `list` stays null until
 * an answer came; `failed` is set when a read fails with nothing on show, and
 * the screen then offers 重新加载 (`read`). A failed read again keeps the rows.
 */
export function messageList<T>(fetch: () => Promise<Answer<T[]>>) {
  const list: Ref<T[] | null> = ref(null);
  const failed = ref(false);

  function read() {
    failed.value = false;
    return fetch().then(
      (res) => {
        list.value = res.data.data;
      },
      () => {
        failed.value = list.value === null;
      },
    );
  }
  onBeforeEnter(read);

  return { list, failed, read };
}
