/*
 * Describes the order pages, open to both roles. The detail page has no menu entry and takes its
 * order from the address.
 */
import { Tickets } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'orders',
  title: '订单管理',
  icon: Tickets,
  items: [{ path: 'orders/list', title: '订单列表' }],
  routes: [
    { path: 'orders/list', component: () => import('./OrdersView.vue'), meta: { title: '订单列表' } },
    { path: 'orders/detail/:id', component: () => import('./OrderDetailView.vue'), meta: { title: '订单详情' } },
  ],
};

export default section;
