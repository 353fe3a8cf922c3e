import type { ApiContext, Handler } from '../../http/registry.ts';

/**
 * One module of the list endpoint "zqtc_list" and the detail endpoint "zqtc_detail", as the
 * routes see it: each part reads the request's fields and calls the module's service. The
 * county's content modules are rows of the `content` table (`contentTableModule`); a module
 * kept elsewhere (the products of "cp": hotels, tickets, goods) brings its own three parts
 * and is added to `LIST_MODULES` (list-modules.ts) beside them.
 */
export interface ListModule {
  /** The first-load record: `_title`, `vanTabsData` and the page's own fields (the dispatcher adds `userinfo`). */
  init(ctx: ApiContext): Promise<object>;
  /** One page: the list reply (`page`, `limit`, `pages`, `total`, `list`, `msg`). */
  page(ctx: ApiContext): Promise<object>;
  /** The detail endpoint's operations by `theway`; '' is the detail load (the dispatcher adds its `userinfo`). */
  detail: Record<string, Handler>;
}

/** A content module kept in the `content` table. */
export interface ContentKind {
  id: string;
  /** The list page's header title. */
  title: string;
  /** The detail page a row opens (also the `url` of each row, as other lists use it). */
  detailRoute: string;
  /** Where the detail page's "去购买" leads; empty for modules without it. */
  buyUrl: string;
}

/** The specialties booking list of the product module. */
const SPECIALTY_SHOP = '/pagesA/jdms/jdms?module=cp&catid=141';

export const CONTENT_KINDS: Record<string, ContentKind> = {
  form_zqtc: { id: 'form_zqtc', title: '泽桥特产', detailRoute: '/pagesA/show_zqtc/show_zqtc', buyUrl: SPECIALTY_SHOP },
  form_zqms: { id: 'form_zqms', title: '泽桥美食', detailRoute: '/pagesA/show_zqms/show_zqms', buyUrl: SPECIALTY_SHOP },
  form_ywgl: { id: 'form_ywgl', title: '游玩攻略', detailRoute: '/pagesA/show_ywgl/show_ywgl', buyUrl: SPECIALTY_SHOP },
  form_jddl: { id: 'form_jddl', title: '景点导览', detailRoute: '/pagesA/show_zqtc/show_zqtc', buyUrl: '' },
};

/** Modules whose items open in the article form "s=<module>&c=show&id=…" (notices and content). */
export const ARTICLE_MODULES: readonly string[] = ['wz', ...Object.keys(CONTENT_KINDS)];

/** The map page's modules; their types are categories and their markers content rows. */
export const MAP_MODULES: Record<string, { title: string }> = {
  form_jtdh: { title: '交通导航' },
  form_zbfw: { title: '周边服务' },
};

/** Category module of the single pages (user agreement, privacy policy). */
export const SHARE_MODULE = 'share';

/** An own key of a fixed table; anything else (including "constructor", "__proto__") is not one. */
export function lookup<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
