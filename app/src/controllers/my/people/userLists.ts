import { computed } from 'vue';
import { LIST_PAGE_SIZE, type Id, type ListedUser } from '@ralvo/contract';
import type { Answer } from '../../../services/request';
import { myService } from '../../../services/myService';
import { onBeforeEnter } from '../../../shell/lifecycle';
import { navigation } from '../../../shell/navigation';
import { usePagedList } from '../../usePagedList';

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

/** A follow list, page by page, read again from its first page before each showing. */
export function userList(fetch: (page: number) => Promise<Answer<ListedUser[]>>) {
  const list = usePagedList({
    fetch,
    itemsOf: (res) => (Array.isArray(res.data.data) ? res.data.data : []),
    pageSize: LIST_PAGE_SIZE,
  });
  /** nothing could be loaded: the screen offers 重新加载 */
  const failed = computed(() => list.controls.failed && !list.received.value);
  const load = () => list.load(true);
  onBeforeEnter(load);
  return {
    users: list.items,
    /** an answer has come, so an empty list may say so */
    received: list.received,
    failed,
    paging: list.paging,
    controls: list.controls,
    load,
    more: () => list.load(false),
    toUserDetail: openProfile,
  };
}
