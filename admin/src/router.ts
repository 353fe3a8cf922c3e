/*
 * Builds the console's routes from the sections and decides on each navigation who may go where.
 * The guard first makes sure the session has been looked up, then sends visitors without an
 * account to the login page and others away from pages they may not open. A session lost during a
 * later request leads to the same login page, with the current address kept for the return.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { api, whenSignedOut } from './api';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import { sections } from './sections';
import { isAdmin, session, signedIn, type Account } from './session';
import HomeView from './views/HomeView.vue';
import LoginView from './views/LoginView.vue';

const children: RouteRecordRaw[] = [
  { path: '', name: 'home', component: HomeView, meta: { title: '首页' } },
  ...sections.flatMap((s) =>
    s.routes.map(
      (r) => ({ ...r, meta: { ...(r.meta ?? {}), adminOnly: Boolean(s.adminOnly || r.meta?.adminOnly) } }) as RouteRecordRaw,
    ),
  ),
];

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: LoginView, meta: { title: '登录', public: true } },
    { path: '/', component: ConsoleLayout, children },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  // signedIn() sets checked whether the lookup succeeds or fails, so later navigations go by the
  // stored account.
  if (!session.checked) {
    try {
      signedIn(await api.quiet<{ account: Account; csrf: string } | null>('GET', '/session'));
    } catch {
      signedIn(null);
    }
  }
  if (to.meta.public) return session.account && to.name === 'login' ? { path: '/' } : true;
  if (!session.account) return { name: 'login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} };
  if (to.meta.adminOnly && !isAdmin()) return { path: '/' };
  return true;
});

router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : '';
  document.title = title ? `${title} - 泽桥文旅管理后台` : '泽桥文旅管理后台';
});

whenSignedOut(() => {
  const current = router.currentRoute.value;
  if (!current.meta.public) void router.replace({ name: 'login', query: { redirect: current.fullPath } });
});
