// The page registry: every route of the app, its registered title, the tab pages and the
// app-wide settings. A page's view is found by its folder, named as the route:
// pagesA/jdms/jdms → ./pagesA/jdms/jdms.vue (page-views.ts). A route whose folder does not exist
// yet opens the "页面不存在" notice.

import type { Component } from 'vue';

export const ROUTES = [
  { route: 'pages/index/index', title: '泽桥旅游服务', tab: 0 },
  { route: 'pages/gfsc/gfsc', title: '官方商城', tab: 1 },
  { route: 'pages/my_profile/my_profile', title: '个人中心', tab: 2 },
  { route: 'pagesA/zqyx/zqyx', title: '泽桥印象' },
  { route: 'pagesA/jdms/jdms', title: '酒店民宿' },
  { route: 'pagesA/zqtc/zqtc', title: '泽桥特产' },
  { route: 'pagesA/show_zqtc/show_zqtc', title: '泽桥特产详情' },
  { route: 'pagesA/single/single', title: '单页' },
  { route: 'pagesA/address_book/address_book', title: '新增地址' },
  { route: 'pagesA/address_form/address_form', title: '收货地址管理' },
  { route: 'pagesA/ywgl/ywgl', title: '游玩攻略' },
  { route: 'pagesA/show_ywgl/show_ywgl', title: '游玩攻略详情' },
  { route: 'pagesA/shop_car/shop_car', title: '购物车' },
  { route: 'pagesA/submit_order/submit_order', title: '提交订单' },
  { route: 'pagesA/my_order/my_order', title: '我的订单' },
  { route: 'pagesA/wdsc/wdsc', title: '我的收藏' },
  { route: 'pagesA/recharge_order/recharge_order', title: '支付记录' },
  { route: 'pagesA/zqms/zqms', title: '泽桥美食' },
  { route: 'pagesA/show_zqms/show_zqms', title: '泽桥美食详情' },
  { route: 'pagesA/show_jddl/show_jddl', title: '景点导览详情' },
  { route: 'pagesA/login/login', title: '登录' },
  { route: 'pagesA/order_jdms/order_jdms', title: '酒店民宿提交订单' },
  { route: 'pagesA/order_mpyd/order_mpyd', title: '门票预订提交订单' },
  { route: 'pagesA/authorized_Login/authorized_Login', title: '授权登录' },
  { route: 'pagesB/shop_login/shop_login', title: '商家登录' },
  { route: 'pagesB/shop_workbench/shop_workbench', title: '商家工作台' },
  { route: 'pagesB/shop_order_list/shop_order_list', title: '商家订单' },
  { route: 'pagesB/data_statistics/data_statistics', title: '数据统计' },
  { route: 'pagesB/shop_profile/shop_profile', title: '商家个人中心' },
  { route: 'pagesB/change_password/change_password', title: '修改密码' },
  { route: 'pagesB/map/map', title: '周边服务' },
  { route: 'pagesB/page_ssjg/page_ssjg', title: '搜索结果' },
  { route: 'pagesB/shop_hxcg/shop_hxcg', title: '核销成功' },
  { route: 'pagesB/page_hx/page_hx', title: '核销' },
  { route: 'pagesB/list_hxjl/list_hxjl', title: '核销记录' },
  { route: 'pagesB/ddxq/ddxq', title: '订单详情' },
  { route: 'pagesB/show_jdms/show_jdms', title: '酒店民宿详情' },
  { route: 'pagesB/show_mpyd/show_mpyd', title: '门票预订详情' },
  { route: 'pagesB/show_gfsc/show_gfsc', title: '官方商城详情' },
  { route: 'pagesB/page_grzl/page_grzl', title: '个人资料' },
  { route: 'pagesB/show_tzgg/show_tzgg', title: '公告详情' },
  { route: 'pagesB/list_yhq/list_yhq', title: '优惠券' },
] as const satisfies ReadonlyArray<{ route: string; title: string; tab?: number }>;

export type RouteName = (typeof ROUTES)[number]['route'];

export interface RouteEntry {
  route: RouteName;
  title: string;
  /** Index in the tab bar, for the three tab pages. */
  tab?: number;
  /** Loads the page's view; completes with null while the page's folder does not exist. */
  load: () => Promise<{ default: Component } | null>;
}

/** The entry page, opened at start and by '/'. */
export const ENTRY_ROUTE: RouteName = 'pages/index/index';

/** The shell's tab bar (hidden: the app's footer components stand in for it). */
export const TAB_BAR = {
  color: '#999',
  selectedColor: '#007aff',
  height: '50px',
  fontSize: '10px',
  list: [
    { route: 'pages/index/index', text: '首页' },
    { route: 'pages/gfsc/gfsc', text: '官方商城' },
    { route: 'pages/my_profile/my_profile', text: '个人中心' },
  ],
} as const satisfies { list: ReadonlyArray<{ route: RouteName; text: string }>; [key: string]: unknown };

/** App-wide settings. */
export const APP_CONFIG = {
  name: '泽桥文旅',
  version: '1.0.1',
  build: 101,
  entry: ENTRY_ROUTE,
  defaultTitle: '泽桥旅游服务',
  /** Shell bar colours: the theme green with white text. */
  theme: '#396446',
  barTextColor: '#ffffff',
  pageBackground: '#f6f6f6',
  /** Every page draws its own header; the shell draws no title bar. */
  navigationStyle: 'custom',
  pullDownRefresh: false,
  statusBar: { immersive: true, textStyle: 'light', background: '#396446' },
  safeAreaBottom: { offset: 'auto', background: '#ffffff' },
  timeouts: { request: 60_000, connectSocket: 60_000, uploadFile: 60_000, downloadFile: 60_000 },
  /** Pages a push may make the stack hold; a push beyond replaces the top page. */
  maxStackDepth: 10,
} as const;

// The entry page's view comes with the first screen; the others are found in page-views.ts, whose
// table of every page's code (and of what each imports) the first screen does without. It is
// fetched once the first screen is idle (preloadPageViews), or by the first navigation before.
const pageViews = () => import('./page-views');

export function preloadPageViews(): void {
  pageViews().catch(() => undefined);
}

export const PAGE_REGISTRY: readonly RouteEntry[] = ROUTES.map((entry) => ({
  ...entry,
  load:
    entry.route === ENTRY_ROUTE
      ? () => import('./pages/index/index.vue')
      : () => pageViews().then((views) => views.loadPageView(entry.route)),
}));

const byRoute = new Map<string, RouteEntry>(PAGE_REGISTRY.map((entry) => [entry.route, entry]));

/** The registry entry of a route ("pagesA/jdms/jdms", a leading "/" allowed), if there is one. */
export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}

export function isRegisteredRoute(route: string): route is RouteName {
  return findRoute(route) !== undefined;
}

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.tab !== undefined;
}
