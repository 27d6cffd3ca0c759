import { ref } from 'vue';
import type { Id, UserFields } from '@ralvo/contract';
import type { Answer } from '../../../services/request';
import { myService } from '../../../services/myService';
import { onBeforeEnter } from '../../../shell/lifecycle';
import { navigation } from '../../../shell/navigation';

// What the two user lists share: loading before each showing, the empty text
// once an answer came, and opening a row's profile in the my stack.

export const LAZY_SIGNATURE = '这个人很懒，什么都没留下';

/** The signature line of a user row. */
export function signatureText(signture: string | null | undefined): string {
  return signture === undefined || signture === null || signture === '' ? LAZY_SIGNATURE : signture;
}

const nothing = () => {};

/** Open profile: fetch it, then the my-stack profile page; a failure stays on the list. */
export function openProfile(id: Id) {
  return myService.toMyUserDetail(id).then((res) => navigation.go('app.attention_Detail', { id, items: res.data.data }), nothing);
}

export function userList(fetch: () => Promise<Answer<UserFields[]>>) {
  const users = ref<UserFields[]>([]);
  /** an answer has come, so an empty list may say so */
  const received = ref(false);
  /** nothing could be loaded: the screen offers 重新加载 */
  const failed = ref(false);
  function load() {
    failed.value = false;
    return fetch().then(
      (res) => {
        const list = res.data.data;
        users.value = Array.isArray(list) ? list : [];
        received.value = true;
      },
      () => {
        failed.value = !received.value;
      },
    );
  }
  onBeforeEnter(load);
  return { users, received, failed, load, toUserDetail: openProfile };
}
