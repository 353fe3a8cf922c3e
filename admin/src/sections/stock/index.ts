/*
 * Describes the pages for hotels, tickets and goods, where one list view, one edit view and one
 * calendar view serve several routes. Route props tell each view what to show, and the patterns in
 * the paths limit what can reach it. Categories are kept for administrators; the other pages are
 * open to shop accounts too.
 */
import { Goods } from '@element-plus/icons-vue';
import type { Section } from '../types';

const section: Section = {
  key: 'stock',
  title: '预订与商品',
  icon: Goods,
  items: [
    { path: 'stock/hotels', title: '酒店民宿' },
    { path: 'stock/scenic', title: '景区门票' },
    { path: 'stock/goods', title: '商品' },
    { path: 'stock/categories', title: '商品分类', adminOnly: true },
  ],
  routes: [
    {
      path: 'stock/hotels',
      component: () => import('./ProductListView.vue'),
      props: { kind: 'hotel' },
      meta: { title: '酒店民宿' },
    },
    {
      path: 'stock/scenic',
      component: () => import('./ProductListView.vue'),
      props: { kind: 'scenic' },
      meta: { title: '景区门票' },
    },
    { path: 'stock/goods', component: () => import('./ProductListView.vue'), props: { kind: 'goods' }, meta: { title: '商品' } },
    {
      path: 'stock/new/:kind(hotel|scenic|goods)',
      component: () => import('./ProductEditView.vue'),
      // A new product has id 0, and its kind comes from the address.
      props: (route) => ({ kind: route.params.kind, id: 0 }),
      meta: { title: '新增' },
    },
    {
      path: 'stock/products/:id(\\d+)',
      component: () => import('./ProductEditView.vue'),
      // The address holds only the id, so kind is empty here: stock/products/12 gives id 12.
      props: (route) => ({ kind: '', id: Number(route.params.id) }),
      meta: { title: '编辑' },
    },
    {
      path: 'stock/calendar/:kind(room|ticket)/:id(\\d+)',
      component: () => import('./CalendarView.vue'),
      props: (route) => ({ kind: route.params.kind, id: Number(route.params.id) }),
      meta: { title: '价格与库存日历' },
    },
    { path: 'stock/categories', component: () => import('./CategoryView.vue'), meta: { title: '商品分类', adminOnly: true } },
  ],
};

export default section;
