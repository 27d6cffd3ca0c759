/*
 * Opens the profile page with a ready-made profile in its route parameters and reads the age row.
 * The server answers with empty data, so the city and age on screen can come from those parameters
 * alone.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setAuthorization } from '../../../src/services/http';
import { settle, startShell, type Shell } from '../../support/harness';
import { fakeServer } from '../../support/fakeServer';

// The profile page's rows as the user sees them. The page shows the profile its caller read.

let shell: Shell | undefined;

beforeEach(() => {
  setAuthorization('tok');
  // Only Date is faked: the real timers keep running for the shell's own waits.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At this moment the local date is 9 or 10 May 2020 in any time zone, so a birthday of
  // 1990-05-09 gives 30 everywhere.
  vi.setSystemTime(new Date('2020-05-10T01:30:00Z'));
  fakeServer(() => ({ status: 200, data: { status_code: 0, message: '', data: {} } }));
});
afterEach(() => {
  shell?.unmount();
  shell = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['a birthday: its age', '1990-05-09', '30'],
  ['no birthday, as every new account has: nothing', undefined, ''],
])('the age row with %s', async (_case, birthday, shown) => {
  shell = await startShell('/app/home');
  const user = { id: 8, nickname: '小八', avatar: '', city: '成都', signture: '', birthday };
  await shell.go('app.home_userDetail', { id: 8, items: { user, is_care: 0, imgs: [], dreams: [], sup_dreams: [] } });
  await settle();
  expect(document.querySelector('[data-test="profile-city"]')?.textContent).toBe('成都');
  expect(document.querySelector('[data-test="profile-age"]')?.textContent).toBe(shown);
});
