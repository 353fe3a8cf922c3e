/*
 * Builds the content section's menu and routes from two tables, so an entry and its page share one
 * path and title. Pages of the first table share a single list view and differ by the module they
 * pass to it; pages of the second bring their own view. The menu follows the order of the tables,
 * modules first.
 */
import { Document } from '@element-plus/icons-vue';
import type { RouteRecordRaw } from 'vue-router';
import type { MenuItem, Section } from '../types';

/** The menu entries of the content modules, each the list of one module's items. */
const MODULE_PAGES: Array<{ page: string; module: string; title: string }> = [
  { page: 'scenic', module: 'form_jddl', title: '景点导览' },
  { page: 'food', module: 'form_zqms', title: '泽桥美食' },
  { page: 'specialties', module: 'form_zqtc', title: '泽桥特产' },
  { page: 'guides', module: 'form_ywgl', title: '游玩攻略' },
  { page: 'notices', module: 'wz', title: '通知公告' },
  { page: 'traffic', module: 'form_jtdh', title: '交通导航点位' },
  { page: 'services', module: 'form_zbfw', title: '周边服务点位' },
];

const OTHER_PAGES: Array<{ page: string; title: string; component: RouteRecordRaw['component'] }> = [
  { page: 'pages', title: '单页', component: () => import('./PagesView.vue') },
  { page: 'agreements', title: '协议与须知', component: () => import('./AgreementsView.vue') },
  { page: 'impressions', title: '泽桥印象', component: () => import('./ImpressionsView.vue') },
];

const items: MenuItem[] = [
  ...MODULE_PAGES.map((p) => ({ path: `content/${p.page}`, title: p.title, adminOnly: true })),
  ...OTHER_PAGES.map((p) => ({ path: `content/${p.page}`, title: p.title, adminOnly: true })),
];

const routes: RouteRecordRaw[] = [
  ...MODULE_PAGES.map((p): RouteRecordRaw => ({
    path: `content/${p.page}`,
    // For the scenic row the address is content/scenic while the view receives module "form_jddl",
    // so the address can change without touching the module key.
    component: () => import('./ItemsView.vue'),
    props: { module: p.module },
    meta: { title: p.title, adminOnly: true },
  })),
  ...OTHER_PAGES.map(
    (p) => ({ path: `content/${p.page}`, component: p.component, meta: { title: p.title, adminOnly: true } }) as RouteRecordRaw,
  ),
];

const section: Section = {
  key: 'content',
  title: '内容管理',
  icon: Document,
  adminOnly: true,
  items,
  routes,
};

export default section;
