// The content modules as the service describes them (which fields each one's items use), read
// once per page load, and the shapes of the section's replies.
import type { ConsoleModule } from '@zq/contract';
import { api } from '../../api';

export type { ExtraField } from '@zq/contract';
/** A content module as the service describes it. */
export type ContentModule = ConsoleModule;

export interface Category {
  id: number;
  title: string;
  thumb: string;
  sort: number;
  status: number;
  items: number;
}

export interface ItemRow {
  id: number;
  catid: number;
  category: string;
  title: string;
  thumb: string;
  summary: string;
  place: string;
  positioned: boolean;
  price: string;
  tags: string[];
  extra: Record<string, string>;
  status: number;
  displayorder: number;
  hits: number;
  inputtime: number;
  updatedAt: number;
}

export interface Item {
  id: number;
  catid: number;
  title: string;
  thumb: string;
  thumbs: string[];
  summary: string;
  body: string;
  tags: string[];
  price: string;
  ssx: string;
  address: string;
  lng: number | null;
  lat: number | null;
  displayorder: number;
  status: number;
  hits: number;
  inputtime: number;
  updatedAt: number;
  extra: Record<string, string>;
}

/** The form of a new item of the module. */
export function emptyItem(m: ContentModule, catid = 0): Item {
  return {
    id: 0,
    catid,
    title: '',
    thumb: '',
    thumbs: [],
    summary: '',
    body: '',
    tags: [],
    price: '',
    ssx: '',
    address: '',
    lng: null,
    lat: null,
    displayorder: 0,
    status: 1,
    hits: 0,
    inputtime: 0,
    updatedAt: 0,
    extra: Object.fromEntries(m.extra.map((f) => [f.key, ''])),
  };
}

let modules: Promise<ContentModule[]> | null = null;

export function contentModules(): Promise<ContentModule[]> {
  modules ??= api.get<ContentModule[]>('/content/modules').catch((err) => {
    modules = null;
    throw err;
  });
  return modules;
}

export function formatTime(ms: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Where the app shows a module's items, for the hint above its list. */
export const APP_PLACES: Record<string, string> = {
  form_jddl: '首页“景点导览”与底部导航的景点列表、景点详情页',
  form_zqms: '首页“泽桥美食”列表和美食详情页',
  form_zqtc: '特产列表和特产详情页',
  form_ywgl: '首页“游玩攻略”列表和攻略详情页',
  wz: '首页公告栏（“首页设置”中所选公告分类的最新几条）和公告详情页',
  form_jtdh: '首页“交通导航”地图',
  form_zbfw: '首页“周边服务”地图',
};
