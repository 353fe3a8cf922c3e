// The county's content: the lists and details of the content modules (specialties, food,
// guides, scenic spots), the article form, the category pages, the impressions page and the
// map. Types only. Page-load records are named without `userinfo`.

import type { PagedListReply, TabsData } from './index.ts';

/** `data` of a content list's first load (`theway` "initialization"). */
export interface ContentListInit {
  _title: string;
  module: string;
  vanTabsData: TabsData;
}

/** One row of a content list; the same shape for every content module. */
export interface ContentListRow {
  id: number;
  catid: number;
  title: string;
  thumb: string;
  description: string;
  /** Route path of the row's detail page. */
  url: string;
  /** Tags, and the first of them. */
  bq: string[];
  sq: string;
  price1: number;
  ssx: string;
  xxdz: string;
  lng: number | '';
  lat: number | '';
  /** Distance from the user in km, empty without a position. */
  jl: string;
  sales: number;
  hits: number;
  inputtime: string;
}

export type ContentListPage = PagedListReply<ContentListRow>;

/** The detail record of a content item: the module's own fields (`voice`, `phone`, `kfsj` …) and the columns. */
export interface ContentDetail {
  id: number;
  module: string;
  catid: number;
  _title: string;
  title: string;
  description: string;
  content: string;
  thumb: string;
  thumbs: Array<{ url: string }>;
  /** The narration's address, empty for none. */
  voice: string;
  sq: string;
  bq: string[];
  ssx: string;
  xxdz: string;
  lng: number | '';
  lat: number | '';
  price1: number;
  sales: number;
  hits: number;
  inputtime: string;
  /** Where "去购买" leads; empty for none. */
  gmurl: string;
  [field: string]: unknown;
}

/** An article of the article form and of a notice category (`content2` is the notice body). */
export interface ArticleRecord {
  id: number;
  module: string;
  catid: number;
  title: string;
  name: string;
  description: string;
  thumb: string;
  content: string;
  content2: string;
  hits: number;
  inputtime: string;
}

/** A single page (user agreement, privacy policy) as the category page lists it. */
export interface SinglePageRecord {
  id: number;
  catid: number;
  name: string;
  title: string;
  thumb: string;
  content: string;
  content2: string;
  inputtime: '';
}

/** `data` of a category page (`&s=httpapi&m=category`): one single page, or the newest articles. */
export type CategoryPageData = SinglePageRecord[] | ArticleRecord[];

/** The impressions page (`&s=yhxcx&c=home&m=zqyx`). */
export interface ImpressionsData {
  _title: string;
  /** A video address; empty: text and pictures only. */
  video: string;
  /** HTML. */
  content: string;
}

/** `data` of the map page's load: title, centre, zoom, the line above the map and the type tabs. */
export interface MapPageData {
  _title: unknown;
  lng: unknown;
  lat: unknown;
  scale: unknown;
  gddtsth: unknown;
  module: string;
  vanTabsData: { that: number | ''; list: Array<{ id: number; title: string; thumb: string }> };
  [field: string]: unknown;
}

/** A marker of the map, in the form the map control takes. */
export interface MapMarker {
  id: number;
  /** Its type (a category of the map module). */
  fblx: number;
  title: string;
  lng: number;
  lat: number;
  longitude: number;
  latitude: number;
  iconPath: string;
  width: number;
  height: number;
  address: string;
  phone: string;
}

/** `data` of the map's markers (`theway` "list"): the markers and the points to keep in view. */
export interface MapMarkersData {
  markers: MapMarker[];
  points: Array<{ lng: number; lat: number; longitude: number; latitude: number }>;
}
