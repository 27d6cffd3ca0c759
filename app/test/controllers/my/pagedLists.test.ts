/*
 * Runs the same two tests against six list controllers that name their lists and loaders
 * differently. A `Case` hides those differences behind `shown`, `hasMore`, `more` and `refresh`,
 * and supplies the payload shape its endpoint answers with. The fake server cuts its pages from
 * `stored` at the time of the request, so a test can add a row between two loads, and `sent` tells
 * afterwards which pages were asked for. A screen has to be entered and its first answer awaited
 * before more is requested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LIST_PAGE_SIZE } from '@ralvo/contract';
import { attentionCtrl } from '../../../src/controllers/my/attentionCtrl';
import { careCtrl } from '../../../src/controllers/my/careCtrl';
import { collectCtrl } from '../../../src/controllers/my/collectCtrl';
import { messageReplyCtrl } from '../../../src/controllers/my/messageReplyCtrl';
import { messageSysCtrl } from '../../../src/controllers/my/messageSysCtrl';
import { personalLetterCtrl } from '../../../src/controllers/my/personalLetterCtrl';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { fakeServer, type FakeAnswer, type Sent } from '../../support/fakeServer';
import { screenUnit } from '../../support/harness';

// Each paged list of the my area: the first page on showing, the next pages
// at the end of the list, the end once a page is short, and a fresh start.

const envelope = (data: unknown): FakeAnswer => ({ status: 200, data: { status_code: 0, message: 'ok', data } });
const flush = () => new Promise((r) => setTimeout(r, 0));

/** What a unit shows of its list, and how it asks for more and starts again. */
interface Case {
  state: string;
  path: string;
  unit: () => unknown;
  /** the payload of a page of these ids */
  payload: (ids: number[]) => unknown;
  shown: (u: any) => number[];
  hasMore: (u: any) => boolean;
  more: (u: any) => Promise<unknown>;
  refresh: (u: any) => Promise<unknown>;
}

/**
 * One row shape carries both `message` and `nickname`, so it serves the message lists and the
 * people lists alike.
 */
const rows = (ids: number[]) => ids.map((id) => ({ id, message: `消息${id}`, nickname: `u${id}` }));
/**
 * A list may still be null before its first answer; it then counts as showing no rows.
 */
const idsOf = (list: { id: number }[] | null) => (list ?? []).map((r) => r.id);
/**
 * Builds the case for a unit that has `paging` and `more()`; such units differ only in where they
 * keep their rows, which `list` picks out.
 */
const messages = (state: string, path: string, unit: () => unknown, list: (u: any) => { id: number }[] | null): Case => ({
  state,
  path,
  unit,
  payload: rows,
  shown: (u) => idsOf(list(u)),
  hasMore: (u) => u.paging.hasMore,
  more: (u) => u.more(),
  // a list without a reload of its own starts again when shown again
  refresh: (u) => (u.read ? u.read() : u.load ? u.load() : (u.scope.leave(), u.scope.enter())),
});

const CASES: [string, Case][] = [
  [
    'collection',
    {
      state: 'app.my_collect',
      path: 'api/my/collection',
      unit: collectCtrl,
      // The collection wraps its rows in `dreams` instead of answering with a bare array.
      payload: (ids) => ({ dreams: ids.map((id) => ({ id, name: `梦${id}`, user: { id: 1 } })) }),
      shown: (u) => u.cards.value.map((c: { id: number }) => c.id),
      hasMore: (u) => u.vm.hasMore,
      // One loader does both jobs here: `false` appends the next page, `true` starts again.
      more: (u) => u.load(false),
      refresh: (u) => u.load(true),
    },
  ],
  ['follows', messages('app.attention', 'api/my/care', attentionCtrl, (u) => u.users.value)],
  ['followers', messages('app.care', 'api/my/careme', careCtrl, (u) => u.users.value)],
  ['dream messages', messages('app.my_message_sys', 'api/my/dream_info', messageSysCtrl, (u) => u.list.value)],
  ['support messages', messages('app.my_message_reply', 'api/my/sup_info', messageReplyCtrl, (u) => u.list.value)],
  ['notices', messages('app.personalLetter', 'api/my/system_info', personalLetterCtrl, (u) => u.notices.value)],
];

let sent: Sent[];
/** the server's rows, newest first: pages of LIST_PAGE_SIZE from them */
let stored: number[];

beforeEach(() => {
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe.each(CASES)('%s', (_name, c) => {
  beforeEach(() => {
    // Two full pages and a short one of 3 rows, with ids falling from 1000, so a wrong order or a
    // repeated row changes the compared list.
    stored = Array.from({ length: 2 * LIST_PAGE_SIZE + 3 }, (_, i) => 1000 - i);
    sent = fakeServer((r) => {
      // The base is needed only to parse a relative address; the page number is what counts.
      const page = Number(new URL(r.url, 'http://x').searchParams.get('page'));
      // Page 1 starts at index 0 and page 2 at `LIST_PAGE_SIZE`; the third slice stops at the end
      // of the array and holds 3 rows.
      return envelope(c.payload(stored.slice((page - 1) * LIST_PAGE_SIZE, page * LIST_PAGE_SIZE)));
    });
  });
  const pagesAsked = () => sent.filter((r) => r.url.includes(c.path)).map((r) => new URL(r.url, 'http://x').searchParams.get('page'));

  it('shows the first page, appends the next ones and ends after the short one', async () => {
    const { scope, unit } = screenUnit(c.state, c.unit);
    const u = { scope, ...(unit as object) };
    scope.enter();
    await flush();
    expect(c.shown(u)).toEqual(stored.slice(0, LIST_PAGE_SIZE));
    expect(c.hasMore(u)).toBe(true);
    await c.more(u);
    // This brings the short page, which is what turns `hasMore` to false.
    await c.more(u);
    expect(c.shown(u)).toEqual(stored);
    expect(c.hasMore(u)).toBe(false);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('starts again from page 1 on a fresh start, showing each row once', async () => {
    const { scope, unit } = screenUnit(c.state, c.unit);
    const u = { scope, ...(unit as object) };
    scope.enter();
    await flush();
    await c.more(u);
    // A new row in front shifts the others down by one. Had the list kept its old rows or gone on
    // with page 3, the result would differ from the new first page.
    stored = [1001, ...stored];
    await c.refresh(u);
    // Refreshing by leaving and entering gives no promise to await, so the answer needs this extra
    // turn.
    await flush();
    expect(c.shown(u)).toEqual(stored.slice(0, LIST_PAGE_SIZE));
    expect(c.hasMore(u)).toBe(true);
    // Page 1 is asked for a second time, which shows that the page counter was reset along with
    // the rows.
    expect(pagesAsked()).toEqual(['1', '2', '1']);
  });
});
