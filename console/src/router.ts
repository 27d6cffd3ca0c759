/*
 * Builds the routes from the menu and guards each navigation by the operator's roles. A menu entry
 * marked ready becomes a child of the layout with its roles in the route's meta, which the guard
 * compares with the session.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { MENU, menuFor } from './menu';
import { checkSession, session } from './services/session';

/**
 * Keys must equal the paths in MENU: a ready entry without a loader here would get an undefined
 * component. The dynamic imports load a screen when it is first visited.
 */
const screens: Record<string, () => Promise<unknown>> = {
  '/withdrawals': () => import('./screens/Withdrawals.vue'),
  '/orders': () => import('./screens/Orders.vue'),
  '/suggestions': () => import('./screens/Suggestions.vue'),
  '/operators': () => import('./screens/Operators.vue'),
  '/audit': () => import('./screens/Audit.vue'),
  '/moderation': () => import('./screens/Moderation.vue'),
  '/users': () => import('./screens/Users.vue'),
  '/blocked_words': () => import('./screens/BlockedWords.vue'),
  '/reports': () => import('./screens/Reports.vue'),
  '/content': () => import('./screens/Content.vue'),
  '/figures': () => import('./screens/Figures.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./screens/Login.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./Layout.vue'),
    children: MENU.filter((item) => item.ready).map((item) => ({
      path: item.path.slice(1),
      component: screens[item.path]!,
      meta: { roles: item.roles, title: item.title },
    })),
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHistory('/console/'), routes });

/** Where an operator lands: the first screen of the menu they may use. */
export const homeOf = (roles: readonly string[]) => menuFor(roles)[0]?.path ?? '/login';

router.beforeEach(async (to) => {
  // Awaited first because the operator is null until the session has been read; without it, a
  // reload would send a signed-in operator to /login.
  await checkSession();
  const operator = session.operator;
  if (to.meta.open) return operator ? homeOf(operator.roles) : true;
  if (!operator) return { path: '/login' };
  const roles = to.meta.roles as readonly string[] | undefined;
  // The bare / carries no roles, so it leads to the home screen too. A finance operator opening
  // /operators is sent to /withdrawals.
  if (!roles || !roles.some((role) => operator.roles.includes(role))) return homeOf(operator.roles) === to.path ? true : homeOf(operator.roles);
  return true;
});

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '登录'} · Ralvo 运营后台`;
});
