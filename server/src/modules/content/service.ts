import type { ContentDetail, ContentListInit, ContentListPage, ContentListRow, TabsData } from '@zq/contract';
import { createHash } from 'node:crypto';
import { inTransaction, type Db } from '../../db/index.ts';
import { UserError } from '../../http/errors.ts';
import { MSG } from '../../http/messages.ts';
import { distanceText, type Position } from '../../lib/geo.ts';
import { yuan } from '../../lib/money.ts';
import { formatTime } from '../../lib/time.ts';
import type { ContentKind } from './modules.ts';
import {
  categoriesOf,
  countHit,
  countRows,
  findItem,
  markView,
  isPlain,
  pageRows,
  plainPage,
  pruneViews,
  type ItemRow,
  type ListFilter,
  type ListRow,
} from './queries.ts';

// ---- formatting ---------------------------------------------------------------------------

/** The tags column ("农家菜,老字号") as a list. */
export function splitTags(text: string): string[] {
  return text
    .split(/[,，、]/)
    .map((t) => t.trim())
    .filter(Boolean);
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' ? (v as T) : fallback;
  } catch {
    return fallback;
  }
}

// ---- the list request ---------------------------------------------------------------------

/** One page request of a list, its fields already checked. */
export interface ListRequest {
  filter: ListFilter;
  page: number;
  limit: number;
  /** The tab and the category fields named different categories: nothing can match. */
  conflict: boolean;
}

// ---- rows and details of the content modules ----------------------------------------------

function position(r: { lng: number | null; lat: number | null }): Position | null {
  return r.lng === null || r.lat === null ? null : { lng: Number(r.lng), lat: Number(r.lat) };
}

/** One row of a content list; the same shape for every content module. */
export function listRow(kind: ContentKind, r: ListRow, origin: Position | null): ContentListRow {
  const tags = splitTags(r.tags);
  const at = position(r);
  return {
    id: r.id,
    catid: r.catid,
    title: r.title,
    thumb: r.thumb,
    description: r.summary,
    url: kind.detailRoute,
    bq: tags,
    sq: tags[0] ?? '',
    price1: yuan(r.price),
    ssx: r.ssx,
    xxdz: r.address,
    lng: at?.lng ?? '',
    lat: at?.lat ?? '',
    jl: distanceText(origin, at),
    sales: r.sales,
    hits: r.hits,
    inputtime: formatTime(r.inputtime),
  };
}

function pictures(r: ItemRow): string[] {
  const list = parseJson<unknown[]>(r.thumbs, []);
  const urls = Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  return urls.length ? urls : r.thumb ? [r.thumb] : [];
}

/**
 * The detail record of a content item. The module's own fields kept in `extra` (`voice`
 * the narration, `phone`, `kfsj` opening hours, …) come first, so they never replace a
 * column's field.
 */
export function itemDetail(kind: ContentKind, r: ItemRow): ContentDetail {
  const extra = parseJson<Record<string, unknown>>(r.extra, {});
  const tags = splitTags(r.tags);
  const at = position(r);
  return {
    ...extra,
    id: r.id,
    module: r.module,
    catid: r.catid,
    _title: kind.title,
    title: r.title,
    description: r.summary,
    content: r.body,
    thumb: r.thumb,
    thumbs: pictures(r).map((url) => ({ url })),
    voice: typeof extra.voice === 'string' ? extra.voice : '',
    sq: tags[0] ?? '',
    bq: tags,
    ssx: r.ssx,
    xxdz: r.address,
    lng: at?.lng ?? '',
    lat: at?.lat ?? '',
    price1: yuan(r.price),
    sales: r.sales,
    hits: r.hits,
    inputtime: formatTime(r.inputtime),
    gmurl: kind.buyUrl,
  };
}

/** The tab record: "全部" and the module's categories; no tabs when it has none. */
export function tabsOf(categories: Array<{ id: number; title: string }>): TabsData {
  return {
    that: '',
    list: categories.length ? [{ id: '', title: '全部' }, ...categories.map((c) => ({ id: c.id, title: c.title }))] : [],
  };
}

/** The first load of a module's list: its title and its category tabs. */
export async function listInit(db: Db, kind: ContentKind): Promise<ContentListInit> {
  return { _title: kind.title, module: kind.id, vanTabsData: tabsOf(await categoriesOf(db, kind.id)) };
}

// What a kept row, or a kept page of rows, is made into (shared until the database changes),
// by row or page: made once for each module and position it is shown with. The list row and
// the list are then shared as well and must not be changed; the same rows shown the same way
// are the same list, whose JSON is then written once (see pageJson).
type Shown<V> = WeakMap<object, { kind: ContentKind; origin: Position | null; value: V }>;
const shownRows: Shown<ContentListRow> = new WeakMap();
const shownLists: Shown<ContentListRow[]> = new WeakMap();

function shownOnce<V>(made: Shown<V>, kept: object, kind: ContentKind, origin: Position | null, make: () => V): V {
  const hit = made.get(kept);
  if (hit && hit.kind === kind && hit.origin?.lng === origin?.lng && hit.origin?.lat === origin?.lat) return hit.value;
  const value = make();
  made.set(kept, { kind, origin, value });
  return value;
}

function shownList(kind: ContentKind, rows: ListRow[], origin: Position | null): ContentListRow[] {
  return shownOnce(shownLists, rows, kind, origin, () =>
    rows.map((r) => shownOnce(shownRows, r, kind, origin, () => listRow(kind, r, origin))),
  );
}

/** One page of a module's list. */
export async function listPage(db: Db, kind: ContentKind, req: ListRequest): Promise<ContentListPage> {
  const { filter, page, limit } = req;
  const offset = (page - 1) * limit;
  let total = 0;
  let rows: ListRow[] = [];
  if (req.conflict) {
    // Nothing can match.
  } else if (isPlain(filter)) {
    ({ total, rows } = await plainPage(db, filter, limit, offset));
  } else {
    total = await countRows(db, filter);
    if (offset < total) rows = await pageRows(db, filter, limit, offset, total);
  }
  const pages = Math.ceil(total / limit);
  const list = shownList(kind, rows, filter.origin);
  return {
    page,
    limit,
    pages,
    total,
    list,
    msg: total ? '' : filter.kw ? MSG.contentNoMatch(filter.kw) : MSG.contentEmpty,
  };
}

/** Who looks at an item: the member, or the client address of a visitor who is not logged in. */
export interface Viewer {
  memberId: number | null;
  ip: string;
}

const VIEW_HOUR = 60 * 60_000;

/** A viewer as the views table keeps them: a hash, so no address is stored. */
function viewerKey(viewer: Viewer): string {
  const who = viewer.memberId !== null ? `member:${viewer.memberId}` : `ip:${viewer.ip}`;
  return createHash('sha256').update(who).digest('hex').slice(0, 32);
}

/** Counts a view of the item: once a viewer and hour, however often the page is loaded. */
async function countView(db: Db, id: number, viewer: Viewer, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await markView(trx, id, viewerKey(viewer), now, now - VIEW_HOUR))) return false;
    await countHit(trx, id);
    await pruneViews(trx, now - VIEW_HOUR);
    return true;
  });
}

/** A shown item of the module (a view of `viewer` counted), or the refusal the app shows. */
export async function requireItem(db: Db, module: string, id: number, viewer: Viewer, now: number): Promise<ItemRow> {
  const row = await findItem(db, module, id);
  if (!row) throw new UserError(MSG.notFound);
  const counted = await countView(db, row.id, viewer, now);
  return counted ? { ...row, hits: row.hits + 1 } : row;
}

/** The detail load of a content item. */
export async function contentDetail(db: Db, kind: ContentKind, id: number, viewer: Viewer, now: number): Promise<ContentDetail> {
  return itemDetail(kind, await requireItem(db, kind.id, id, viewer, now));
}
