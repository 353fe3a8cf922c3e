// The console's home-and-site section: the records the app's start-up, home page, customer
// service, personal centre and mall page are built from. Every record is read and written
// through the site settings' own functions; a save checks every field first, so one bad field
// refuses the whole save and changes nothing, and writes the record before and after to the
// audit log in the same transaction. Once committed, the cached copies are dropped, so the app
// shows the change on its next request.
import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { yuan } from '../../lib/money.ts';
import { cleanText } from '../../lib/text.ts';
import { mallPage } from '../booking/service.ts';
import { forgetSetting, getSetting, saveSetting, type SettingName } from '../site/service.ts';
import type { ConsoleContext } from './http.ts';
import { badInput, notFound } from './http.ts';
import {
  categoriesOf,
  lockCategories,
  lockSettingRow,
  offerPage,
  productFlag,
  setCategoryGridEntry,
  setRecommended,
  type OfferFilter,
} from './site.queries.ts';

type Audit = ConsoleContext['audit'];
type Rec = Record<string, unknown>;

/** The home page's nine service entries' icon fields, in the order the page shows them. */
export const HOME_ICON_FIELDS = [
  'xcxsytbzqyx',
  'xcxsytbjddl',
  'xcxsytbjdms',
  'xcxsytbzqms',
  'xcxsytbzqtc',
  'xcxsytbwchw',
  'xcxsytbywgl',
  'xcxsytbjtdh',
  'xcxsytbzbfw',
] as const;

const ICON_LABELS: Record<(typeof HOME_ICON_FIELDS)[number], string> = {
  xcxsytbzqyx: '泽桥印象',
  xcxsytbjddl: '景点导览',
  xcxsytbjdms: '酒店民宿',
  xcxsytbzqms: '泽桥美食',
  xcxsytbzqtc: '泽桥特产',
  xcxsytbwchw: '文创好物',
  xcxsytbywgl: '游玩攻略',
  xcxsytbjtdh: '交通导航',
  xcxsytbzbfw: '周边服务',
};

/** Module of the county's notices, whose newest ones the home page's notice strip shows. */
const NOTICE_MODULE = 'wz';
const CP_MODULE = 'cp';
export const MAX_BANNERS = 10;
export const MAX_NOTICES = 10;

// ---- field rules ----------------------------------------------------------------------------

const text = (s: unknown) => (typeof s === 'string' ? s : '');

/** Where the app may show a picture from: our uploads, the demo pictures, the uploads' bucket. */
export function pictureRoots(deps: ServiceDeps): string[] {
  const s = deps.settings.storage;
  return ['/uploads/', '/static/', ...(s.kind === 's3' && s.s3.publicUrl ? [`${s.s3.publicUrl}/`] : [])];
}

const PICTURE_PATH = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

/**
 * A picture address as stored: one of our uploads (on this server or in the uploads' bucket) or
 * a demo picture. Other addresses are refused: the app's pages show pictures from those places
 * only, so any other one would show as a blank.
 */
export function pictureOf(value: unknown, label: string, roots: string[], optional = false): string {
  if (value === undefined || value === null || value === '') {
    if (optional) return '';
    throw badInput(`请上传${label}`);
  }
  const url = typeof value === 'string' ? value.trim() : '';
  const root = roots.find((r) => url.startsWith(r));
  const rest = root ? url.slice(root.length) : '';
  if (!root || url.length > 500 || !PICTURE_PATH.test(rest) || rest.split('/').includes('..')) {
    throw badInput(`${label}须为本站上传的图片`);
  }
  return url;
}

function textOf(value: unknown, label: string, max: number, o: { optional?: boolean; multiline?: boolean } = {}) {
  try {
    return cleanText(value, {
      missing: o.optional ? `${label}格式错误` : `请填写${label}`,
      max,
      tooLong: `${label}不能超过 ${max} 个字`,
      optional: o.optional,
      multiline: o.multiline,
    });
  } catch (err) {
    if (err instanceof UserError) throw badInput(err.message);
    throw err;
  }
}

function wholeOf(value: unknown, label: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw badInput(`${label}须为 ${min}—${max} 的整数`);
  }
  return n;
}

function listOf(value: unknown, label: string, max: number): unknown[] {
  if (!Array.isArray(value)) throw badInput(`${label}格式错误`);
  if (value.length > max) throw badInput(`${label}最多 ${max} 项`);
  return value;
}

function recordOf(value: unknown, label: string): Rec {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badInput(`${label}格式错误`);
  return value as Rec;
}

export interface BannerSlide {
  thumb: string;
  /** The slide's name, for the console's own list (the app shows the picture only). */
  title: string;
}

function bannerOf(value: unknown, roots: string[]): BannerSlide[] {
  return listOf(value, '轮播图', MAX_BANNERS).map((v, i) => {
    const item = recordOf(v, `第 ${i + 1} 张轮播图`);
    return {
      thumb: pictureOf(item.thumb, `第 ${i + 1} 张轮播图的图片`, roots),
      title: textOf(item.title, `第 ${i + 1} 张轮播图的名称`, 30, { optional: true }),
    };
  });
}

function storedBanner(value: unknown): BannerSlide[] {
  return Array.isArray(value)
    ? value.filter((b): b is Rec => !!b && typeof b === 'object').map((b) => ({ thumb: text(b.thumb), title: text(b.title) }))
    : [];
}

// ---- saving a record ------------------------------------------------------------------------

/**
 * Replaces fields of a stored record inside one transaction (its row held until the end), the
 * audit entry written with it; the cached copies are dropped once it has committed.
 */
async function changeRecord(db: Db, audit: Audit, name: SettingName, fields: Rec, now: number): Promise<Rec> {
  const after = await inTransaction(db, async (trx) => {
    await lockSettingRow(trx, name);
    const before = await getSetting(trx, name, now);
    const next = { ...before, ...fields };
    await saveSetting(trx, name, next, now);
    await audit(trx, { action: 'update', entity: 'site_setting', id: name, before, after: next });
    return next;
  });
  forgetSetting(db, name);
  return after;
}

// ---- the home record ------------------------------------------------------------------------

export interface HomeSettings {
  xcxsyzsjlogo: string;
  banner: BannerSlide[];
  icons: Array<{ field: string; label: string; thumb: string }>;
  xcxsywb: string;
  xcxsytp: string;
  notice_catid: number;
  notice_count: number;
}

function homeSettingsOf(r: Rec): HomeSettings {
  return {
    xcxsyzsjlogo: text(r.xcxsyzsjlogo),
    banner: storedBanner(r.banner),
    icons: HOME_ICON_FIELDS.map((field) => ({ field, label: ICON_LABELS[field], thumb: text(r[field]) })),
    xcxsywb: text(r.xcxsywb),
    xcxsytp: text(r.xcxsytp),
    notice_catid: Number(r.notice_catid) || 0,
    notice_count: Number(r.notice_count) || 5,
  };
}

async function noticeCategories(db: Db) {
  return (await categoriesOf(db, NOTICE_MODULE)).map((c) => ({ id: c.id, title: c.title }));
}

export async function homeSettings(db: Db, now: number) {
  return {
    record: homeSettingsOf(await getSetting(db, 'home', now)),
    noticeCategories: await noticeCategories(db),
  };
}

/** The home record's fields other than the banners: logo, notice strip, icons, featured block. */
export async function saveHome(db: Db, deps: ServiceDeps, audit: Audit, body: Rec, now: number) {
  const roots = pictureRoots(deps);
  const fields: Rec = { xcxsyzsjlogo: pictureOf(body.xcxsyzsjlogo, '标志图片', roots) };
  const icons = recordOf(body.icons, '入口图标');
  for (const f of HOME_ICON_FIELDS) fields[f] = pictureOf(icons[f], `“${ICON_LABELS[f]}”的图标`, roots);
  fields.xcxsywb = textOf(body.xcxsywb, '栏目标题', 20, { optional: true });
  fields.xcxsytp = pictureOf(body.xcxsytp, '专题图片', roots);
  const catid = wholeOf(body.notice_catid ?? 0, '公告分类', 0, 999_999_999);
  if (catid !== 0 && !(await noticeCategories(db)).some((c) => c.id === catid)) throw badInput('公告分类不存在');
  fields.notice_catid = catid;
  fields.notice_count = wholeOf(body.notice_count, '公告条数', 1, MAX_NOTICES);
  return homeSettingsOf(await changeRecord(db, audit, 'home', fields, now));
}

export async function saveHomeBanners(db: Db, deps: ServiceDeps, audit: Audit, body: Rec, now: number) {
  const banner = bannerOf(body.banner, pictureRoots(deps));
  return homeSettingsOf(await changeRecord(db, audit, 'home', { banner }, now));
}

// ---- the site record ------------------------------------------------------------------------

export interface SiteInfo {
  name: string;
  xcxzxkfewm: string;
  xcxzxkftswb: string;
  xcxzxkfwxh: string;
  appccjzdkbt: string;
  txdtkeyxcxd: string;
}

const SITE_FIELDS = ['name', 'xcxzxkfewm', 'xcxzxkftswb', 'xcxzxkfwxh', 'appccjzdkbt', 'txdtkeyxcxd'] as const;

function siteInfoOf(r: Rec): SiteInfo {
  return Object.fromEntries(SITE_FIELDS.map((f) => [f, text(r[f])])) as unknown as SiteInfo;
}

export async function siteInfo(db: Db, now: number): Promise<SiteInfo> {
  return siteInfoOf(await getSetting(db, 'site', now));
}

/** The site record; its name is the start-up record's too. */
export async function saveSiteInfo(db: Db, deps: ServiceDeps, audit: Audit, body: Rec, now: number) {
  const roots = pictureRoots(deps);
  const fields = {
    name: textOf(body.name, '站点名称', 20),
    xcxzxkfewm: pictureOf(body.xcxzxkfewm, '客服二维码', roots),
    xcxzxkftswb: textOf(body.xcxzxkftswb, '二维码提示文字', 60, { optional: true }),
    xcxzxkfwxh: textOf(body.xcxzxkfwxh, '客服微信号', 30, { optional: true }),
    appccjzdkbt: textOf(body.appccjzdkbt, '同意弹窗标题', 30),
    txdtkeyxcxd: textOf(body.txdtkeyxcxd, '腾讯地图 Key', 64, { optional: true }),
  };
  if (fields.xcxzxkfwxh && !/^[A-Za-z0-9_-]{3,30}$/.test(fields.xcxzxkfwxh)) {
    throw badInput('客服微信号只能包含字母、数字、下划线和减号（3—30 位）');
  }
  if (fields.txdtkeyxcxd && !/^[A-Za-z0-9-]+$/.test(fields.txdtkeyxcxd)) {
    throw badInput('腾讯地图 Key 只能包含字母、数字和减号');
  }
  const after = await inTransaction(db, async (trx) => {
    const out: Rec = {};
    for (const [name, change] of [
      ['site', fields],
      ['app_init', { name: fields.name }],
    ] as const) {
      await lockSettingRow(trx, name);
      const before = await getSetting(trx, name, now);
      const next = { ...before, ...change };
      await saveSetting(trx, name, next, now);
      await audit(trx, { action: 'update', entity: 'site_setting', id: name, before, after: next });
      out[name] = next;
    }
    return out.site as Rec;
  });
  forgetSetting(db, 'site');
  forgetSetting(db, 'app_init');
  return siteInfoOf(after);
}

// ---- the personal-centre record -------------------------------------------------------------

export interface MemberCenter {
  thumb: string;
  avatar: string;
  zxzhdkwb: string;
}

function memberCenterOf(r: Rec): MemberCenter {
  return { thumb: text(r.thumb), avatar: text(r.avatar), zxzhdkwb: text(r.zxzhdkwb) };
}

export async function memberCenter(db: Db, now: number) {
  return memberCenterOf(await getSetting(db, 'member_center', now));
}

export async function saveMemberCenter(db: Db, deps: ServiceDeps, audit: Audit, body: Rec, now: number) {
  const roots = pictureRoots(deps);
  const fields = {
    thumb: pictureOf(body.thumb, '背景图片', roots),
    avatar: pictureOf(body.avatar, '默认头像', roots),
    zxzhdkwb: textOf(body.zxzhdkwb, '注销账号说明', 500, { multiline: true }),
  };
  return memberCenterOf(await changeRecord(db, audit, 'member_center', fields, now));
}

// ---- the mall page --------------------------------------------------------------------------

export interface GridEntry {
  id: number;
  parent_id: number;
  title: string;
  thumb: string;
  sort: number;
  /** 0: hidden (neither in the grid nor in the lists). */
  status: number;
}

async function gridEntries(db: Db): Promise<GridEntry[]> {
  return (await categoriesOf(db, CP_MODULE)).map((c) => ({
    id: c.id,
    parent_id: c.parent_id,
    title: c.title,
    thumb: c.thumb,
    sort: Number(c.sort),
    status: Number(c.status),
  }));
}

function mallRecordOf(r: Rec) {
  return { _title: text(r._title), banner: storedBanner(r.banner) };
}

/** The mall page's record, its category grid and the offers it shows now. */
export async function mallSettings(db: Db, now: number) {
  const shown = await mallPage(db, now);
  return {
    record: mallRecordOf(await getSetting(db, 'gfsc', now)),
    categories: await gridEntries(db),
    offersShown: shown.tjList.map((o) => ({ id: o.id, title: o.title, thumb: o.thumb })),
  };
}

export async function saveMall(db: Db, deps: ServiceDeps, audit: Audit, body: Rec, now: number) {
  const fields = {
    _title: textOf(body._title, '页面标题', 20),
    banner: bannerOf(body.banner, pictureRoots(deps)),
  };
  return mallRecordOf(await changeRecord(db, audit, 'gfsc', fields, now));
}

/**
 * The category grid: every category of the mall, in the order to show, with its icon and
 * title. A list that names a category that is gone, misses one or names one twice is refused
 * (the categories changed since the page was loaded).
 */
export async function saveCategoryGrid(db: Db, deps: ServiceDeps, audit: Audit, body: Rec) {
  const roots = pictureRoots(deps);
  const list = listOf(body.list, '分类列表', 200).map((v, i) => {
    const item = recordOf(v, `第 ${i + 1} 个分类`);
    const id = wholeOf(item.id, '分类编号', 1, 999_999_999);
    return {
      id,
      title: textOf(item.title, `第 ${i + 1} 个分类的名称`, 20),
      thumb: pictureOf(item.thumb, `“${text(item.title) || i + 1}”的图标`, roots),
    };
  });
  return inTransaction(db, async (trx) => {
    await lockCategories(trx, CP_MODULE);
    const current = await gridEntries(trx);
    const ids = new Set(list.map((c) => c.id));
    if (ids.size !== list.length || ids.size !== current.length || current.some((c) => !ids.has(c.id))) {
      throw badInput('商品分类已有变动，请刷新后再保存');
    }
    for (const [sort, c] of list.entries()) {
      const before = current.find((x) => x.id === c.id)!;
      if (before.title === c.title && before.thumb === c.thumb && before.sort === sort) continue;
      await setCategoryGridEntry(trx, c.id, { title: c.title, thumb: c.thumb, sort });
      await audit(trx, {
        action: 'update',
        entity: 'category',
        id: c.id,
        before: { title: before.title, thumb: before.thumb, sort: before.sort },
        after: { title: c.title, thumb: c.thumb, sort },
      });
    }
    return gridEntries(trx);
  });
}

const KIND_NAMES = { hotel: '酒店民宿', scenic: '景区门票', goods: '商品' } as const;

export async function offers(db: Db, f: OfferFilter, page: number, size: number) {
  const { rows, total } = await offerPage(db, f, size, (page - 1) * size);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      kindName: KIND_NAMES[r.kind] ?? r.kind,
      title: r.title,
      thumb: r.thumb,
      price: yuan(r.price_fen),
      shopTitle: r.shop_title,
      onSale: Number(r.status) === 1,
      recommended: Number(r.recommended) === 1,
      displayorder: Number(r.displayorder),
    })),
    total,
  };
}

/** Puts a product among the mall page's recommended offers, or takes it off. */
export async function setOffer(db: Db, audit: Audit, id: number, recommended: boolean, now: number) {
  return inTransaction(db, async (trx) => {
    const row = await productFlag(trx, id);
    if (!row) throw notFound();
    const value = recommended ? 1 : 0;
    if (Number(row.recommended) !== value) {
      await setRecommended(trx, id, value, now);
      await audit(trx, {
        action: 'update',
        entity: 'product',
        id,
        before: { recommended: Number(row.recommended) },
        after: { recommended: value },
      });
    }
    return { id, title: row.title, recommended };
  });
}
