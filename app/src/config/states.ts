import type { Component } from 'vue';

// Every named state of the client, one row each. The router, the navigation
// bar, the tab bar and the view cache are all derived from this table.

export type Slot = 'app-home' | 'app-add' | 'app-my';

export type LayoutLoader = () => Promise<{ default: Component }>;

export interface ScreenState {
  /** unique name used by every navigation, e.g. `app.home_dreamdetail` */
  name: string;
  /** own address; inside `app` the full address is "/app" followed by it */
  ownPath: string;
  /** full address without query */
  path: string;
  /** the tab frame's slot; none for the screens outside `app` (and for `app` itself) */
  slot?: Slot;
  /** layout, named by its path below `src/` without extension */
  template: string;
  load: LayoutLoader;
  /** logic unit name, e.g. `dreamDetailCtrl` */
  unit: string;
  /** parameter names the screen reads; each is empty unless the caller gives it */
  params: readonly string[];
  /** the parameters carried in the address query (the dream pages' `id`) */
  query: readonly string[];
  /** navigation bar title; undefined where the screen puts something else there */
  title?: string;
  /** stays alive (in the view cache) after it is left */
  cached: boolean;
  navBarHidden: boolean;
  /** `app`: holds the others, never shown by itself */
  abstract: boolean;
}

interface Row {
  name: string;
  path: string;
  slot?: Slot;
  template: string;
  unit: string;
  params?: readonly string[];
  query?: readonly string[];
  title?: string;
  cached?: boolean;
  navBarHidden?: boolean;
  abstract?: boolean;
}

// Screen layouts are the lower-case files under templates/ (parts are named in
// PascalCase). Each one is its own dynamic import, so the bundler sees every
// layout and can put each area into its own chunk.
const layouts = import.meta.glob<{ default: Component }>('../templates/**/[a-z]*.vue');

/** The loader of the layout `template` ("templates/home/index"); a name without a layout is a fault of the table. */
function layoutOf(template: string): LayoutLoader {
  const load = layouts[`../${template}.vue`];
  if (!load) throw new Error(`no screen layout ${template}.vue`);
  return load;
}

const H: Slot = 'app-home';
const M: Slot = 'app-my';

const DREAM = ['id', 'dream_user_id', 'type', 'interaction_id'] as const;
const DREAM_QUERY = ['id'] as const;

/** Where a screen stands in one stack: its name and address there, and what else differs there (its logic unit, its caching). */
type Place = Pick<Row, 'name' | 'path'> & Partial<Pick<Row, 'unit' | 'cached'>>;

/** A screen that both stacks hold: one row in each, alike but for the name, the address and the slot. */
const inBothStacks = (home: Place, my: Place, screen: Omit<Row, 'name' | 'path' | 'slot'>): Row[] => [
  { ...screen, ...home, slot: H },
  { ...screen, ...my, slot: M },
];

const rows: Row[] = [
  { name: 'login', path: '/account/login', template: 'templates/account/login', unit: 'wechatLoginCtrl', title: 'Ralvo', cached: false },
  {
    name: 'loginAccount',
    path: '/account/loginAccount',
    template: 'templates/account/loginAccount',
    unit: 'loginCtrl',
    params: ['wechat'],
    title: 'Ralvo',
  },
  { name: 'app', path: '/app', template: 'templates/tabs', unit: 'tabsCtrl', abstract: true },

  { name: 'app.home', path: '/home', slot: H, template: 'templates/home/index', unit: 'homeCtrl', title: 'Ralvo' },
  ...inBothStacks(
    { name: 'app.home_dreamdetail', path: '/home/dreamdetail' },
    { name: 'app.my_dreamdetail', path: '/my/dreamdetail' },
    { template: 'templates/home/dream-detail', unit: 'dreamDetailCtrl', params: DREAM, query: DREAM_QUERY, title: '梦想' },
  ),
  ...inBothStacks(
    { name: 'app.home_userDetail', path: '/home/userDetail' },
    { name: 'app.attention_Detail', path: '/my/attention/userDetail' },
    { template: 'templates/home/userDetail', unit: 'userDetailCtrl', params: ['id', 'items'], title: 'Ralvo' },
  ),
  ...inBothStacks(
    { name: 'app.oldDream', path: '/home/oldDream' },
    { name: 'app.myOldDream', path: '/my/oldDream', unit: 'myOldDreamCtrl' },
    { template: 'templates/home/oldDream', unit: 'oldDreamCtrl', params: ['user_id'], title: 'Ralvo' },
  ),
  ...inBothStacks(
    { name: 'app.supportDream', path: '/home/supportDream' },
    { name: 'app.mySupportDream', path: '/my/supportDream', unit: 'mySupportDreamCtrl' },
    { template: 'templates/home/supportDream', unit: 'supportDreamCtrl', params: ['user_id'], title: 'Ralvo' },
  ),
  // The search field stands in the navigation bar instead of a title.
  { name: 'app.home_search', path: '/home/search', slot: H, template: 'templates/home/search', unit: 'searchCtrl' },
  ...inBothStacks(
    { name: 'app.home_collect', path: '/home/collect' },
    { name: 'app.my_collect', path: '/my/collect', unit: 'collectCtrl' },
    { template: 'templates/my/my-collect', unit: 'homeCollectCtrl', title: 'Ralvo' },
  ),
  ...inBothStacks(
    { name: 'app.home_add', path: '/home/add' },
    { name: 'app.my_add', path: '/my/add', cached: false },
    { template: 'templates/add/index', unit: 'addCtrl', title: '发布梦想' },
  ),
  { name: 'app.add', path: '/add', slot: 'app-add', template: 'templates/add/index', unit: 'addCtrl', title: '发布梦想' },
  {
    name: 'app.addExplain',
    path: '/home/add/explain',
    slot: H,
    template: 'templates/add/addExplain',
    unit: 'addExplainCtrl',
    title: '支付说明',
  },
  { name: 'app.my', path: '/my', slot: M, template: 'templates/my/index', unit: 'myCtrl', title: '我的', navBarHidden: true },
  { name: 'app.my_profile', path: '/my/profile', slot: M, template: 'templates/my/my-profile', unit: 'profileCtrl', title: '个人信息' },
  { name: 'app.attention', path: '/my/attention', slot: M, template: 'templates/my/attention', unit: 'attentionCtrl', title: 'Ralvo' },
  { name: 'app.care', path: '/my/care', slot: M, template: 'templates/my/care', unit: 'careCtrl', title: 'Ralvo' },
  { name: 'app.my_dream', path: '/my/dream', slot: M, template: 'templates/my/my-dream', unit: 'dreamCtrl', title: 'Ralvo' },
  ...inBothStacks(
    { name: 'app.message', path: '/home/message' },
    { name: 'app.my_message', path: '/my/message' },
    { template: 'templates/my/my-message', unit: 'messageCtrl', title: '我的消息' },
  ),
  ...inBothStacks(
    { name: 'app.message_sys', path: '/home/message/sys' },
    { name: 'app.my_message_sys', path: '/my/message/sys' },
    { template: 'templates/my/my-message-sys', unit: 'messageSysCtrl', title: '梦想消息' },
  ),
  ...inBothStacks(
    { name: 'app.message_reply', path: '/home/message/reply' },
    { name: 'app.my_message_reply', path: '/my/message/reply' },
    { template: 'templates/my/my-message-reply', unit: 'messageReplyCtrl', title: '支持消息' },
  ),
  ...inBothStacks(
    { name: 'app.letter', path: '/home/message/letter' },
    { name: 'app.personalLetter', path: '/my/message/personalLetter' },
    { template: 'templates/my/personalLetter', unit: 'personalLetterCtrl', title: '通知' },
  ),
  ...inBothStacks(
    { name: 'app.letterDetail', path: '/home/message/letterDetail' },
    { name: 'app.myLetterDetail', path: '/my/message/letterDetail' },
    { template: 'templates/my/letterDetail', unit: 'letterDetailCtrl', params: ['id'], title: '私信' },
  ),
  { name: 'app.my_account', path: '/my/account', slot: M, template: 'templates/my/my-account', unit: 'accountCtrl', title: '我的账号' },
  {
    name: 'app.my_account_add',
    path: '/my/account/add',
    slot: M,
    template: 'templates/my/my-account-add',
    unit: 'my_account_addCtrl',
    title: '添加账号',
  },
  ...inBothStacks(
    { name: 'app.recharge', path: '/home/recharge' },
    { name: 'app.my_recharge', path: '/my/recharge' },
    { template: 'templates/my/my-recharge', unit: 'rechargeCtrl', title: '充值' },
  ),
  ...inBothStacks(
    { name: 'app.explain', path: '/home/explain' },
    { name: 'app.payExplain', path: '/my/payExplain' },
    { template: 'templates/my/payExplain', unit: 'payExplainCtrl', title: '交易记录' },
  ),
  {
    name: 'app.paySuccess',
    path: '/my/paySuccess',
    slot: M,
    template: 'templates/my/paySuccess',
    unit: 'paySuccessCtrl',
    params: ['item'],
    title: '交易记录',
  },
  ...inBothStacks(
    { name: 'app.payout', path: '/home/payout' },
    { name: 'app.withdraw', path: '/my/withdraw', unit: 'withdrawCtrl' },
    { template: 'templates/my/withdraw', unit: 'payoutCtrl', title: '选择提现方式' },
  ),
  { name: 'app.my_setting', path: '/my/setting', slot: M, template: 'templates/my/my-setting', unit: 'settingCtrl', title: '设置' },
  {
    name: 'app.aboutRalvo',
    path: '/my/aboutRalvo',
    slot: M,
    template: 'templates/my/aboutRalvo',
    unit: 'aboutRalvoCtrl',
    title: '关于Ralvo',
  },
  { name: 'app.contact', path: '/my/contact', slot: M, template: 'templates/my/contact', unit: 'contactCtrl', title: '联系客服' },
  ...inBothStacks(
    { name: 'app.shareDream', path: '/home/shareDream' },
    { name: 'app.my_shareDream', path: '/my/attention/shareDream' },
    { template: 'templates/home/shareDream', unit: 'shareDreamCtrl', params: ['item'] },
  ),
];

const APP = '/app';

function toState(row: Row): ScreenState {
  const inApp = row.name.startsWith('app.');
  return Object.freeze({
    name: row.name,
    ownPath: row.path,
    path: inApp ? APP + row.path : row.path,
    slot: row.slot,
    template: row.template,
    load: layoutOf(row.template),
    unit: row.unit,
    params: Object.freeze([...(row.params ?? [])]),
    query: Object.freeze([...(row.query ?? [])]),
    title: row.title,
    cached: row.cached ?? true,
    navBarHidden: row.navBarHidden ?? false,
    abstract: row.abstract ?? false,
  });
}

export const states: readonly ScreenState[] = Object.freeze(rows.map(toState));

const byName = new Map(states.map((s) => [s.name, s]));

export function stateByName(name: string): ScreenState | undefined {
  return byName.get(name);
}

/** The screens the tab frame holds: every child of `app`. */
export const isInApp = (state: ScreenState | undefined): boolean => !!state && state.name.startsWith('app.');
