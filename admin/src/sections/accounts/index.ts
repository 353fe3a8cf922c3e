/*
 * Describes the administrators' pages for shops, members and console accounts as data for the side
 * menu and the router. Each menu path must equal a route path, or its entry leads nowhere. The
 * views load by dynamic import when opened.
 */
import { User } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'accounts',
  title: '商家与账号',
  icon: User,
  adminOnly: true,
  items: [
    { path: 'accounts/shops', title: '商家店铺', adminOnly: true },
    { path: 'accounts/members', title: '会员账号', adminOnly: true },
    { path: 'accounts/console', title: '后台账号', adminOnly: true },
  ],
  routes: [
    { path: 'accounts/shops', component: () => import('./ShopsView.vue'), meta: { title: '商家店铺', adminOnly: true } },
    { path: 'accounts/members', component: () => import('./MembersView.vue'), meta: { title: '会员账号', adminOnly: true } },
    {
      path: 'accounts/console',
      component: () => import('./ConsoleAccountsView.vue'),
      meta: { title: '后台账号', adminOnly: true },
    },
  ],
};

export default section;
