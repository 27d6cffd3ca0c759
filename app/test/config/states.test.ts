import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { isInApp, states, stateByName } from '../../src/config/states';
import { buildRoutes } from '../../src/shell/router';

// name, full address, slot ('' for none)
const screenMap: Array<[string, string, string]> = [
  ['login', '/account/login', ''],
  ['loginAccount', '/account/loginAccount', ''],
  ['app', '/app', ''],
  ['app.home', '/app/home', 'app-home'],
  ['app.home_dreamdetail', '/app/home/dreamdetail', 'app-home'],
  ['app.my_dreamdetail', '/app/my/dreamdetail', 'app-my'],
  ['app.home_userDetail', '/app/home/userDetail', 'app-home'],
  ['app.attention_Detail', '/app/my/attention/userDetail', 'app-my'],
  ['app.oldDream', '/app/home/oldDream', 'app-home'],
  ['app.myOldDream', '/app/my/oldDream', 'app-my'],
  ['app.supportDream', '/app/home/supportDream', 'app-home'],
  ['app.mySupportDream', '/app/my/supportDream', 'app-my'],
  ['app.home_search', '/app/home/search', 'app-home'],
  ['app.home_collect', '/app/home/collect', 'app-home'],
  ['app.my_collect', '/app/my/collect', 'app-my'],
  ['app.home_add', '/app/home/add', 'app-home'],
  ['app.my_add', '/app/my/add', 'app-my'],
  ['app.add', '/app/add', 'app-add'],
  ['app.addExplain', '/app/home/add/explain', 'app-home'],
  ['app.my', '/app/my', 'app-my'],
  ['app.my_profile', '/app/my/profile', 'app-my'],
  ['app.attention', '/app/my/attention', 'app-my'],
  ['app.care', '/app/my/care', 'app-my'],
  ['app.my_dream', '/app/my/dream', 'app-my'],
  ['app.message', '/app/home/message', 'app-home'],
  ['app.my_message', '/app/my/message', 'app-my'],
  ['app.message_sys', '/app/home/message/sys', 'app-home'],
  ['app.my_message_sys', '/app/my/message/sys', 'app-my'],
  ['app.message_reply', '/app/home/message/reply', 'app-home'],
  ['app.my_message_reply', '/app/my/message/reply', 'app-my'],
  ['app.letter', '/app/home/message/letter', 'app-home'],
  ['app.personalLetter', '/app/my/message/personalLetter', 'app-my'],
  ['app.letterDetail', '/app/home/message/letterDetail', 'app-home'],
  ['app.myLetterDetail', '/app/my/message/letterDetail', 'app-my'],
  ['app.my_account', '/app/my/account', 'app-my'],
  ['app.my_account_add', '/app/my/account/add', 'app-my'],
  ['app.recharge', '/app/home/recharge', 'app-home'],
  ['app.my_recharge', '/app/my/recharge', 'app-my'],
  ['app.explain', '/app/home/explain', 'app-home'],
  ['app.payExplain', '/app/my/payExplain', 'app-my'],
  ['app.paySuccess', '/app/my/paySuccess', 'app-my'],
  ['app.payout', '/app/home/payout', 'app-home'],
  ['app.withdraw', '/app/my/withdraw', 'app-my'],
  ['app.my_setting', '/app/my/setting', 'app-my'],
  ['app.aboutRalvo', '/app/my/aboutRalvo', 'app-my'],
  ['app.contact', '/app/my/contact', 'app-my'],
  ['app.shareDream', '/app/home/shareDream', 'app-home'],
  ['app.my_shareDream', '/app/my/attention/shareDream', 'app-my'],
];

describe('states table', () => {
  it('holds the 48 states of the screen map with their full addresses and slots', () => {
    expect(states.map((s) => [s.name, s.path, s.slot ?? ''])).toEqual(screenMap);
    expect(new Set(states.map((s) => s.name)).size).toBe(48);
    for (const s of states.filter(isInApp)) expect('/app' + s.ownPath).toBe(s.path);
  });

  it('caches every screen except login and app.my_add', () => {
    const uncached = states.filter((s) => !s.abstract && !s.cached).map((s) => s.name);
    expect(uncached).toEqual(['login', 'app.my_add']);
  });

  it('hides the navigation bar on the my page only, and leaves the search and shared-dream titles free', () => {
    expect(states.filter((s) => s.navBarHidden).map((s) => s.name)).toEqual(['app.my']);
    const untitled = states.filter((s) => !s.abstract && !s.title).map((s) => s.name);
    expect(untitled).toEqual(['app.home_search', 'app.shareDream', 'app.my_shareDream']);
  });

  it.each([
    ['app.home_dreamdetail', ['id', 'dream_user_id', 'type', 'interaction_id'], ['id']],
    ['app.my_dreamdetail', ['id', 'dream_user_id', 'type', 'interaction_id'], ['id']],
    ['app.home_userDetail', ['id', 'items'], []],
    ['app.paySuccess', ['item'], []],
    ['loginAccount', ['wechat'], []],
    ['app.myLetterDetail', ['id'], []],
  ])('%s takes %j, of which %j go in the address', (name, params, query) => {
    const state = stateByName(name)!;
    expect(state.params).toEqual(params);
    expect(state.query).toEqual(query);
  });

  it('twins share their layout', () => {
    const byTemplate = new Map<string, string[]>();
    for (const s of states) byTemplate.set(s.template, [...(byTemplate.get(s.template) ?? []), s.name]);
    expect(byTemplate.get('templates/home/dream-detail')).toEqual(['app.home_dreamdetail', 'app.my_dreamdetail']);
    expect(byTemplate.get('templates/add/index')).toEqual(['app.home_add', 'app.my_add', 'app.add']);
    expect(byTemplate.get('templates/my/my-message')).toEqual(['app.message', 'app.my_message']);
  });
});

describe('layouts and logic units', () => {
  const units = import.meta.glob('../../src/controllers/*/*.ts', { eager: true }) as Record<string, Record<string, unknown>>;

  it('every logic unit the table names exists once, under its own name', () => {
    const missing = states.filter((s) => {
      const files = Object.entries(units).filter(([file]) => file.endsWith(`/${s.unit}.ts`));
      return files.length !== 1 || typeof files[0][1][s.unit] !== 'function';
    });
    expect(missing.map((s) => s.unit)).toEqual([]);
  });

  it('every loader brings the layout the table names', async () => {
    const loaded = await Promise.all(states.map(async (s) => ((await s.load()).default as { __file?: string }).__file?.replace(/^.*\/src\//, '')));
    expect(loaded).toEqual(states.map((s) => s.template + '.vue'));
  });
});

describe('routes generated from the table', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => '/account/login') });

  it('every address leads to its state', () => {
    const concrete = states.filter((s) => !s.abstract);
    expect(concrete.map((s) => router.resolve(s.path).name)).toEqual(concrete.map((s) => s.name));
  });

  it('the dream page carries its id in the query', () => {
    const route = router.resolve({ name: 'app.home_dreamdetail', query: { id: '3' } });
    expect(route.fullPath).toBe('/app/home/dreamdetail?id=3');
  });
});
