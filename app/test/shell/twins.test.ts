/*
 * These tests drive the shared navigation to a screen and then ask a chooser function which state
 * to open next. The choosers read the address on show, so the same call gives a home-stack or a
 * my-stack name depending on where the user stands. The table runs each chooser from both stacks,
 * and the later tests pin down how addresses are compared and how one choice leads into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigation } from '../../src/shell/navigation';
import { dreamDetailMessageTarget, dreamMessageTarget, messageCentreTarget, supportMessageTarget, twin, userDetailTarget } from '../../src/shell/twins';

// The navigation object is shared by the tests here, so each one lets go of it before the next
// starts.
afterEach(() => navigation.detach());

// [the screen on show, its parameters, the choice, home-stack answer expected?, answer]
const cases: Array<[string, Record<string, unknown>, () => string, string]> = [
  ['app.home_userDetail', { id: 1 }, () => userDetailTarget('dreamDetail'), 'app.home_dreamdetail'],
  ['app.home_userDetail', { id: 1 }, () => userDetailTarget('oldDream'), 'app.oldDream'],
  ['app.home_userDetail', { id: 1 }, () => userDetailTarget('supportDream'), 'app.supportDream'],
  ['app.attention_Detail', { id: 1 }, () => userDetailTarget('dreamDetail'), 'app.my_dreamdetail'],
  ['app.attention_Detail', { id: 1 }, () => userDetailTarget('oldDream'), 'app.myOldDream'],
  ['app.attention_Detail', { id: 1 }, () => userDetailTarget('supportDream'), 'app.mySupportDream'],
  // the query part of the address does not count
  ['app.home_dreamdetail', { id: 3 }, dreamDetailMessageTarget, 'app.message'],
  ['app.my_dreamdetail', { id: 3 }, dreamDetailMessageTarget, 'app.my_message'],
  // the message centre compares with its my-stack address
  ['app.my_message', {}, () => messageCentreTarget('sys'), 'app.my_message_sys'],
  ['app.my_message', {}, () => messageCentreTarget('reply'), 'app.my_message_reply'],
  ['app.my_message', {}, () => messageCentreTarget('letter'), 'app.personalLetter'],
  ['app.message', {}, () => messageCentreTarget('sys'), 'app.message_sys'],
  ['app.message', {}, () => messageCentreTarget('reply'), 'app.message_reply'],
  ['app.message', {}, () => messageCentreTarget('letter'), 'app.letter'],
  ['app.message_sys', {}, dreamMessageTarget, 'app.home_dreamdetail'],
  ['app.my_message_sys', {}, dreamMessageTarget, 'app.my_dreamdetail'],
  ['app.message_reply', {}, supportMessageTarget, 'app.home_dreamdetail'],
  ['app.my_message_reply', {}, supportMessageTarget, 'app.my_dreamdetail'],
];

describe('choosing between twins', () => {
  // The choice is kept as a function and called after the navigation has finished; called while
  // the table is being built, it would read the address before any screen was shown.
  it.each(cases)('on %s %j the choice is %s → %s', async (shown, params, choose, expected) => {
    await navigation.go(shown, params);
    expect(choose()).toBe(expected);
  });

  it('compares the address without its query', async () => {
    await navigation.go('app.home_dreamdetail', { id: 3 });
    expect(navigation.currentAddress()).toBe('/app/home/dreamdetail?id=3');
    // Only the current address is cut at its query. '/app/home/dreamdetail' therefore matches
    // although ?id=3 is on show, while an argument that carries the query itself can never match.
    expect(twin('/app/home/dreamdetail', 'match', 'other')).toBe('match');
    expect(twin('/app/home/dreamdetail?id=3', 'match', 'other')).toBe('other');
  });

  it('a dream page opened from a dream message in the my stack leads to the my-stack message centre', async () => {
    await navigation.go('app.my_message_sys');
    // The target is worked out while app.my_message_sys is still on show, giving
    // app.my_dreamdetail; the last choice below then reads that new address.
    await navigation.go(dreamMessageTarget(), { id: 8 });
    expect(navigation.currentAddress()).toBe('/app/my/dreamdetail?id=8');
    expect(dreamDetailMessageTarget()).toBe('app.my_message');
  });
});
