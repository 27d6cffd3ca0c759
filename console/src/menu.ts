import type { ConsoleRole } from '@ralvo/contract';

export interface MenuItem {
  path: string;
  title: string;
  roles: readonly ConsoleRole[];
  /** false: a screen of a later release, kept here so the menu has its place */
  ready: boolean;
}

/** The console's screens and who may use each; the server checks the same roles on every route. */
export const MENU: readonly MenuItem[] = [
  { path: '/withdrawals', title: '提现审核', roles: ['finance'], ready: true },
  { path: '/orders', title: '充值订单', roles: ['finance'], ready: true },
  { path: '/suggestions', title: '用户建议', roles: ['moderator'], ready: true },
  { path: '/moderation', title: '内容审核', roles: ['moderator'], ready: true },
  { path: '/reports', title: '举报', roles: ['moderator'], ready: true },
  { path: '/users', title: '用户管理', roles: ['moderator'], ready: true },
  { path: '/blocked_words', title: '屏蔽词', roles: ['moderator'], ready: true },
  { path: '/figures', title: '数据概览', roles: ['admin', 'finance'], ready: true },
  { path: '/content', title: '内容配置', roles: ['admin'], ready: true },
  { path: '/operators', title: '操作员', roles: ['admin'], ready: true },
  { path: '/audit', title: '操作日志', roles: ['admin'], ready: true },
];

/** The screens an operator with `roles` sees, in menu order. */
export const menuFor = (roles: readonly string[]) => MENU.filter((item) => item.ready && item.roles.some((role) => roles.includes(role)));
