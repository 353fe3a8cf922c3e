/*
 * Describes the pages that edit the home page and site settings, as data for the side menu and the
 * router. Menu items and routes are matched by path, so the two lists must change together. The
 * guard learns from the section's flag that these routes are for administrators, since they don't
 * say so themselves.
 */
import { Setting } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'site',
  title: '首页与站点',
  icon: Setting,
  adminOnly: true,
  items: [
    { path: 'site/banners', title: '首页轮播图', adminOnly: true },
    { path: 'site/home', title: '首页设置', adminOnly: true },
    { path: 'site/mall', title: '商城页', adminOnly: true },
    { path: 'site/info', title: '站点与客服', adminOnly: true },
    { path: 'site/member', title: '个人中心', adminOnly: true },
  ],
  routes: [
    { path: 'site/banners', component: () => import('./BannersView.vue'), meta: { title: '首页轮播图' } },
    { path: 'site/home', component: () => import('./HomeView.vue'), meta: { title: '首页设置' } },
    { path: 'site/mall', component: () => import('./MallView.vue'), meta: { title: '商城页' } },
    { path: 'site/info', component: () => import('./InfoView.vue'), meta: { title: '站点与客服' } },
    { path: 'site/member', component: () => import('./MemberView.vue'), meta: { title: '个人中心' } },
  ],
};

export default section;
