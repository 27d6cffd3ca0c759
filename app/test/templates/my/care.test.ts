/*
 * Drives the followers list in the running shell and tells its two click targets apart. The fake
 * server records every request in a shared array, so a test can prove that a profile was or was
 * not asked for. The single test goes through both clicks in turn: the letter button first, while
 * no profile request exists yet, then the row itself.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { attachResponseHandler } from '../../../src/services/authHttpInterceptor';
import { setAuthorization } from '../../../src/services/http';
import { msg } from '../../../src/services/msg';
import { navigation } from '../../../src/shell/navigation';
import { settle, startShell, type Shell } from '../../support/harness';
import { fakeServer, type Sent } from '../../support/fakeServer';

// The followers list as the user sees it: the letter button must not reach the row.

let shell: Shell | undefined;
let sent: Sent[];
const followers = [
  { id: 7, nickname: '小七', avatar: '', city: '杭州', signture: '' },
  { id: 8, nickname: '小八', avatar: '', city: '成都', signture: '爱旅行' },
];

beforeEach(() => {
  setAuthorization('tok');
  attachResponseHandler();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  sent = fakeServer((r) => {
    // The list request gets the two followers; any other request gets a profile-shaped answer,
    // enough for the profile page to open.
    if (r.url.includes('api/my/careme')) return { status: 200, data: { status_code: 0, message: '', data: followers } };
    return { status: 200, data: { status_code: 0, message: '', data: { user: { id: 8 }, is_care: 0, imgs: [], dreams: [], sup_dreams: [] } } };
  });
});
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  msg.hide();
  vi.restoreAllMocks();
});

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-test="person-row"]')];
const letterWindow = () => document.querySelector<HTMLElement>('[data-test="letter-window"]');
/**
 * A closed popup can stay in the document, so presence alone proves nothing. The display is read
 * from the enclosing popup, because a hidden parent does not change the element's own computed
 * display; a missing element counts as not visible.
 */
const visible = (el: HTMLElement | null) => !!el && getComputedStyle(el.closest('.van-popup') ?? el).display !== 'none';

it('"发送私信" opens the letter window and not the profile; a row tap opens the profile', async () => {
  shell = await startShell('/app/home');
  await shell.go('app.care');
  // The first follower's signature is empty, so that row shows the stock sentence instead.
  expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('这个人很懒，什么都没留下'), expect.stringContaining('爱旅行')]);

  rows()[1].querySelector<HTMLElement>('[data-test="person-letter"]')!.click();
  await settle();
  expect(visible(letterWindow())).toBe(true);
  expect(sent.some((r) => r.url.includes('api/user/show'))).toBe(false);
  expect(navigation.current()?.name).toBe('app.care');

  letterWindow()!.querySelector<HTMLElement>('[data-test="letter-close"]')!.click();
  await settle();
  rows()[1].querySelector<HTMLElement>('[role="button"]')!.click();
  await settle();
  // One entry in the array means one request, and the $ keeps an id such as 80 from matching.
  expect(sent.filter((r) => r.url.includes('api/user/show')).map((r) => r.url)).toEqual([expect.stringMatching(/user_id=8$/)]);
  // the profile's layout loads lazily
  await vi.waitFor(() => expect(navigation.current()?.name).toBe('app.attention_Detail'));
});
