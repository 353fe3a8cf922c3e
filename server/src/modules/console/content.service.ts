/*
 * Works from a table of module descriptions: a ConsoleModule says which fields, category rule and
 * order apply, and the item functions follow it when writing columns and when building records. A
 * change to a row runs in one transaction that also writes the audit entry, with the state before
 * and after as far as each exists. Cached site records are dropped once the transaction is over,
 * since a reader coming earlier could cache the old state again. Single pages are category rows of
 * SHARE_MODULE, while agreements, impressions and map pages share saveRecord. Narration files are
 * recognised by their bytes before they are stored.
 */
import type { ConsoleModule, ExtraField } from '@zq/contract';
// The county's content as the console edits it: the items of each content module (scenic
// spots, food, specialties, guides, notices, map points), their categories (tabs, types), the
// single pages, the agreements, the impressions page and the map pages. Items and categories
// are the rows the app's list, detail and map endpoints read; the rest are site records saved
// through the site service, so every change shows in the app at once.
import type { Updateable } from 'kysely';
import { inTransaction, type Db } from '../../db/index.ts';
import type { ContentTable } from '../../db/schema.ts';
import { PRIVACY_POLICY_CATID, USER_AGREEMENT_CATID } from '../../db/seed/content/pages.ts';
import type { ServiceDeps } from '../../lib/deps.ts';
import { yuanText } from '../../lib/money.ts';
import { defaultProtocol, type AgreementDocument } from '../account/agreements.service.ts';
import { lookup, MAP_MODULES, SHARE_MODULE } from '../content/modules.ts';
import { forgetSetting, getSetting, saveSetting, type SettingName } from '../site/service.ts';
import {
  categoriesWithCounts,
  categoryById,
  countItems,
  deleteEmptyCategory,
  deleteItem,
  insertCategory,
  insertItem,
  itemById,
  itemsInCategory,
  itemsPage,
  pagesOf,
  updateCategory as writeCategory,
  updateItem as writeItem,
  type CategoryRow,
  type ContentRow,
  type ItemFilter,
} from './content.queries.ts';
import { badInput, notFound, type ConsoleContext } from './http.ts';

/**
 * Its first argument is the database handle to write through. The functions below pass their
 * transaction, so that an entry and the change it describes stand or fall together.
 */
export type Audit = ConsoleContext['audit'];

// ---- the modules -------------------------------------------------------------------------

export type { ConsoleModule, ExtraField };

/**
 * The module's own values are spread last and win over the defaults, so an entry names just what
 * differs: form_ywgl changes its category label and keeps the rest.
 */
const listModule = (m: Pick<ConsoleModule, 'id' | 'title'> & Partial<ConsoleModule>): ConsoleModule => ({
  kind: 'list',
  categoryLabel: '分类',
  categoryRequired: false,
  categoryIcon: false,
  pictures: true,
  summary: true,
  body: true,
  tags: '标签',
  price: '',
  place: false,
  placeRequired: false,
  order: 'recent',
  extra: [],
  ...m,
});

/**
 * The id must be a key of MAP_MODULES: its title is read while this module loads, so an unknown
 * one would stop the program at start.
 */
const mapModule = (id: string): ConsoleModule => ({
  id,
  title: MAP_MODULES[id].title,
  kind: 'map',
  categoryLabel: '类型',
  categoryRequired: true,
  categoryIcon: true,
  pictures: false,
  summary: false,
  body: false,
  tags: '',
  price: '',
  place: true,
  placeRequired: true,
  order: 'display',
  extra: [{ key: 'phone', label: '电话', type: 'text', max: 32 }],
});

/**
 * Each key must equal the entry's `id`: the address is looked up by key, while the queries filter
 * on `id`. The labels `tags` and `price` are switches as well, an empty one meaning that the
 * module has no such field.
 */
export const CONSOLE_MODULES: Record<string, ConsoleModule> = {
  form_jddl: listModule({
    id: 'form_jddl',
    title: '景点导览',
    tags: '标签（第一个显示为角标，如“4A景区”）',
    price: '门票参考价（元）',
    place: true,
    extra: [
      { key: 'voice', label: '语音讲解', type: 'audio', max: 500 },
      { key: 'kfsj', label: '开放时间', type: 'text', max: 100 },
      { key: 'phone', label: '咨询电话', type: 'text', max: 32 },
    ],
  }),
  form_zqms: listModule({
    id: 'form_zqms',
    title: '泽桥美食',
    tags: '标签（如“农家菜”“老字号”）',
    price: '人均（元）',
    place: true,
    extra: [
      { key: 'kfsj', label: '营业时间', type: 'text', max: 100 },
      { key: 'phone', label: '电话', type: 'text', max: 32 },
    ],
  }),
  form_zqtc: listModule({
    id: 'form_zqtc',
    title: '泽桥特产',
    price: '参考价（元）',
    extra: [
      { key: 'gg', label: '规格', type: 'text', max: 100 },
      { key: 'cd', label: '产地', type: 'text', max: 100 },
    ],
  }),
  form_ywgl: listModule({ id: 'form_ywgl', title: '游玩攻略', categoryLabel: '标签页' }),
  wz: {
    id: 'wz',
    title: '通知公告',
    kind: 'notice',
    categoryLabel: '公告分类',
    categoryRequired: true,
    categoryIcon: false,
    pictures: false,
    summary: false,
    body: true,
    tags: '',
    price: '',
    place: false,
    placeRequired: false,
    order: 'recent',
    extra: [],
  },
  form_jtdh: mapModule('form_jtdh'),
  form_zbfw: mapModule('form_zbfw'),
};

/** The module of a console address, or 404. */
export function consoleModule(id: string): ConsoleModule {
  const m = lookup(CONSOLE_MODULES, id);
  if (!m) throw notFound();
  return m;
}

// ---- items -------------------------------------------------------------------------------

/** An item as the form sends it, every field already checked for its form. */
export interface ItemInput {
  /**
   * 0 stands for no category.
   */
  catid: number;
  title: string;
  /**
   * May be empty; columnsOf then takes the first of `thumbs` as the cover.
   */
  thumb: string;
  thumbs: string[];
  summary: string;
  /**
   * Rich text that the caller has already cleaned; nothing in the service cleans it again.
   */
  body: string;
  /**
   * No tag may contain a comma, which is the separator in the stored column.
   */
  tags: string[];
  /** Fen. */
  price: number;
  ssx: string;
  address: string;
  /**
   * Null together with `lat` or not at all; the route refuses one without the other.
   */
  lng: number | null;
  lat: number | null;
  /**
   * Larger numbers come first in modules listed by display order; the others do not write it.
   */
  displayorder: number;
  status: 0 | 1;
  /** Publication time (ms); null: now for a new item, unchanged for an edit. */
  inputtime: number | null;
  /** The module's own fields, by key ('' for none). */
  extra: Record<string, string>;
}

/**
 * Reads a JSON column leniently: unparsable text gives an empty record, so one damaged row does
 * not make a whole list fail.
 */
function parseRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    // Null and arrays also have the type "object", so both are ruled out by name.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * As lenient as parseRecord, and entry by entry: '["/a.png",1,""]' gives just "/a.png".
 */
function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Splitting an empty column yields one empty string; the filter turns that into no tags.
 */
const splitTags = (text: string) => text.split(',').filter(Boolean);

/**
 * Shows exactly the fields the module declares. Other stored keys stay out of the form but survive
 * a save, see columnsOf.
 */
function extraOf(m: ConsoleModule, extra: string): Record<string, string> {
  const stored = parseRecord(extra);
  return Object.fromEntries(m.extra.map((f) => [f.key, typeof stored[f.key] === 'string' ? (stored[f.key] as string) : '']));
}

/**
 * Null is kept apart because Number(null) would be 0, a real coordinate. Number also evens out
 * drivers that return decimals as text.
 */
const position = (v: number | null) => (v === null ? null : Number(v));

/** An item as the console's form shows it. */
export function itemRecord(m: ConsoleModule, r: ContentRow) {
  // The same shape serves the form and both sides of an audit entry. The price leaves as text in
  // yuan, the unit the form sends back, and the two times are made numbers because a bigint column
  // may be read as text.
  return {
    id: r.id,
    module: r.module,
    catid: r.catid,
    title: r.title,
    thumb: r.thumb,
    thumbs: parseList(r.thumbs),
    summary: r.summary,
    body: r.body,
    tags: splitTags(r.tags),
    price: m.price ? yuanText(r.price) : '',
    ssx: r.ssx,
    address: r.address,
    lng: position(r.lng),
    lat: position(r.lat),
    displayorder: r.displayorder,
    status: r.status,
    hits: r.hits,
    inputtime: Number(r.inputtime),
    updatedAt: Number(r.updated_at),
    extra: extraOf(m, r.extra),
  };
}

export type ItemRecord = ReturnType<typeof itemRecord>;

export async function listItems(db: Db, m: ConsoleModule, filter: Omit<ItemFilter, 'module'>, page: number, size: number) {
  const f = { ...filter, module: m.id };
  // The three reads run side by side and outside a transaction, so a change made in between can
  // leave the total briefly out of step with the rows.
  const [total, rows, categories] = await Promise.all([
    countItems(db, f),
    itemsPage(db, f, m.order, size, (page - 1) * size),
    categoriesWithCounts(db, m.id),
  ]);
  // An item with category 0, or with one that no longer exists, finds no name here and shows an
  // empty one.
  const names = new Map(categories.map((c) => [c.id, c.title]));
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      catid: r.catid,
      category: names.get(r.catid) ?? '',
      title: r.title,
      thumb: r.thumb,
      summary: r.summary,
      place: `${r.ssx}${r.address}`,
      positioned: r.lng !== null && r.lat !== null,
      price: m.price ? yuanText(r.price) : '',
      tags: splitTags(r.tags),
      extra: extraOf(m, r.extra),
      status: r.status,
      displayorder: r.displayorder,
      hits: r.hits,
      inputtime: Number(r.inputtime),
      updatedAt: Number(r.updated_at),
    })),
  };
}

/**
 * The lookup matches id and module together, so an item of another module is as absent as one that
 * was deleted.
 */
async function requireItem(db: Db, m: ConsoleModule, id: number): Promise<ContentRow> {
  const row = await itemById(db, m.id, id);
  if (!row) throw notFound();
  return row;
}

export async function getItem(db: Db, m: ConsoleModule, id: number): Promise<ItemRecord> {
  return itemRecord(m, await requireItem(db, m, id));
}

/** The category of an item: 0 (none) where the module allows it, else one of the module's own. */
async function checkCategory(db: Db, m: ConsoleModule, catid: number): Promise<void> {
  // Zero is settled before the lookup, since it names no row.
  if (catid === 0) {
    if (m.categoryRequired) throw badInput(`请选择${m.categoryLabel}`);
    return;
  }
  // The module is part of the lookup, which keeps an item from being filed under another module's
  // category. A hidden category is accepted, because its status is not looked at.
  if (!(await categoryById(db, m.id, catid))) throw badInput(`${m.categoryLabel}不存在，请刷新后重新选择`);
}

/** The columns of an item the module uses, from the checked form; the others are left as they are. */
function columnsOf(m: ConsoleModule, input: ItemInput, storedExtra: string): Updateable<ContentTable> {
  // Keys are added one by one, since a key present in this object overwrites its column. For a
  // notice, which has no pictures, `thumb` and `thumbs` do not appear at all.
  const set: Updateable<ContentTable> = { catid: input.catid, title: input.title, status: input.status };
  if (m.pictures) {
    set.thumbs = JSON.stringify(input.thumbs);
    // The lists show the cover; without one, the first of the pictures.
    set.thumb = input.thumb || input.thumbs[0] || '';
  }
  if (m.summary) set.summary = input.summary;
  if (m.body) set.body = input.body;
  // splitTags reverses this join, which works because the tags hold no commas.
  if (m.tags) set.tags = input.tags.join(',');
  if (m.price) set.price = input.price;
  if (m.place) {
    // Checked here because it depends on the module. Callers run inside a transaction, so the
    // error also undoes whatever was written before it.
    if (m.placeRequired && (input.lng === null || input.lat === null)) throw badInput('请填写经纬度');
    Object.assign(set, { ssx: input.ssx, address: input.address, lng: input.lng, lat: input.lat });
  }
  if (m.order === 'display') set.displayorder = input.displayorder;
  // With null the key is left out: an edit keeps the stored time, and createItem supplies the
  // present one itself.
  if (input.inputtime !== null) set.inputtime = input.inputtime;
  if (m.extra.length) {
    // Fields of the record that the console does not edit are kept.
    const extra = parseRecord(storedExtra);
    // An emptied field is removed, not stored as ''. With kfsj cleared, a stored
    // {"kfsj":"9-17","x":"1"} becomes {"x":"1"}.
    for (const f of m.extra) {
      const v = input.extra[f.key] ?? '';
      if (v) extra[f.key] = v;
      else delete extra[f.key];
    }
    set.extra = JSON.stringify(extra);
  }
  return set;
}

/** After a notice changes, the home page's notice strip is built anew. */
function afterChange(db: Db, m: ConsoleModule) {
  if (m.kind === 'notice') forgetSetting(db, 'home');
}

export async function createItem(db: Db, audit: Audit, m: ConsoleModule, input: ItemInput, now: number): Promise<ItemRecord> {
  const record = await inTransaction(db, async (trx) => {
    await checkCategory(trx, m, input.catid);
    // A new item has no stored extras to preserve, hence the empty record.
    const set = columnsOf(m, input, '{}');
    // The title is given again because columnsOf returns an update, in which each column is
    // optional, while an insert requires it. The module comes after the spread and so cannot be
    // overridden.
    const id = await insertItem(trx, {
      ...set,
      module: m.id,
      title: input.title,
      inputtime: input.inputtime ?? now,
      updated_at: now,
    });
    // Read back from the table, so that the answer and the audit entry also show what the database
    // filled in.
    const after = itemRecord(m, await requireItem(trx, m, id));
    await audit(trx, { action: 'create', entity: 'content', id, after });
    return after;
  });
  // Runs after the transaction and on `db`: dropped earlier, the cached strip could be rebuilt
  // from the rows as they were before the change.
  afterChange(db, m);
  return record;
}

export async function updateItem(
  db: Db,
  audit: Audit,
  m: ConsoleModule,
  id: number,
  input: ItemInput,
  now: number,
): Promise<ItemRecord> {
  const record = await inTransaction(db, async (trx) => {
    // Does three jobs: it ties the id to this module, since the write below goes by id alone; it
    // supplies the extras to merge into; and it keeps the earlier state for the audit.
    const row = await requireItem(trx, m, id);
    await checkCategory(trx, m, input.catid);
    // The change time moves with each save, even one that alters no field.
    await writeItem(trx, id, { ...columnsOf(m, input, row.extra), updated_at: now });
    const after = itemRecord(m, await requireItem(trx, m, id));
    await audit(trx, { action: 'update', entity: 'content', id, before: itemRecord(m, row), after });
    return after;
  });
  afterChange(db, m);
  return record;
}

/** Shows or hides an item (hidden: in no list, detail or map of the app). */
export async function setItemStatus(db: Db, audit: Audit, m: ConsoleModule, id: number, status: 0 | 1, now: number) {
  const record = await inTransaction(db, async (trx) => {
    const row = await requireItem(trx, m, id);
    // Touches the status and the change time alone, so hiding and showing an item again does not
    // alter its publication time. Repeating the present status is no error and is recorded as
    // well.
    await writeItem(trx, id, { status, updated_at: now });
    const after = itemRecord(m, await requireItem(trx, m, id));
    await audit(trx, { action: status ? 'show' : 'hide', entity: 'content', id, before: itemRecord(m, row), after });
    return after;
  });
  afterChange(db, m);
  return record;
}

export async function removeItem(db: Db, audit: Audit, m: ConsoleModule, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Has to come before the deletion, because the audit entry is built from this row.
    const row = await requireItem(trx, m, id);
    await deleteItem(trx, id);
    await audit(trx, { action: 'delete', entity: 'content', id, before: itemRecord(m, row) });
  });
  afterChange(db, m);
}

// ---- categories --------------------------------------------------------------------------

export interface CategoryInput {
  title: string;
  /**
   * Ignored for modules without category icons.
   */
  thumb: string;
  sort: number;
  status: 0 | 1;
}

function categoryRecord(r: CategoryRow) {
  return { id: r.id, module: r.module, title: r.title, thumb: r.thumb, sort: r.sort, status: r.status };
}

export async function listCategories(db: Db, m: ConsoleModule) {
  const rows = await categoriesWithCounts(db, m.id);
  // The count may come from the driver as text; the page gets a number.
  return rows.map((r) => ({ ...r, items: Number(r.items) }));
}

/**
 * Serves the single pages too, with SHARE_MODULE as the module.
 */
async function requireCategory(db: Db, module: string, id: number): Promise<CategoryRow> {
  const row = await categoryById(db, module, id);
  if (!row) throw notFound();
  return row;
}

export async function createCategory(db: Db, audit: Audit, m: ConsoleModule, input: CategoryInput) {
  const record = await inTransaction(db, async (trx) => {
    // categoriesWithCounts lists rows with parent 0, so a category stored with another parent
    // would not appear in the console.
    const id = await insertCategory(trx, {
      module: m.id,
      parent_id: 0,
      title: input.title,
      thumb: m.categoryIcon ? input.thumb : '',
      body: '',
      sort: input.sort,
      status: input.status,
    });
    const after = categoryRecord(await requireCategory(trx, m.id, id));
    await audit(trx, { action: 'create', entity: 'category', id, after });
    return after;
  });
  afterChange(db, m);
  return record;
}

export async function updateCategory(db: Db, audit: Audit, m: ConsoleModule, id: number, input: CategoryInput) {
  const record = await inTransaction(db, async (trx) => {
    const before = categoryRecord(await requireCategory(trx, m.id, id));
    // The icon is left out for a module without icons, so a stored one is kept, not blanked.
    await writeCategory(trx, id, {
      title: input.title,
      sort: input.sort,
      status: input.status,
      ...(m.categoryIcon ? { thumb: input.thumb } : {}),
    });
    const after = categoryRecord(await requireCategory(trx, m.id, id));
    await audit(trx, { action: 'update', entity: 'category', id, before, after });
    return after;
  });
  afterChange(db, m);
  return record;
}

/** Deletes a category without items; one that still has items is refused (hide it instead). */
export async function removeCategory(db: Db, audit: Audit, m: ConsoleModule, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = categoryRecord(await requireCategory(trx, m.id, id));
    // The deletion itself decides, with its condition inside the statement. Counting first would
    // leave a gap in which an item could be filed; here the count is taken afterwards, for the
    // message alone.
    if (!(await deleteEmptyCategory(trx, m.id, id))) {
      const n = await itemsInCategory(trx, m.id, id);
      throw badInput(`该${m.categoryLabel}下还有 ${n} 条内容，请先移走或删除这些内容，或将其隐藏`);
    }
    await audit(trx, { action: 'delete', entity: 'category', id, before });
  });
  afterChange(db, m);
}

// ---- single pages ------------------------------------------------------------------------

/** Pages the app's own routes open by id (the personal centre's agreement links). */
export const FIXED_PAGES: readonly number[] = [USER_AGREEMENT_CATID, PRIVACY_POLICY_CATID];

/**
 * Field names match the columns of the category table, because both createPage and updatePage pass
 * the object on whole.
 */
export interface PageInput {
  title: string;
  body: string;
  sort: number;
  status: 0 | 1;
}

/**
 * `fixed` and `appRoute` are worked out from the id and not stored: page 7 opens at
 * /pagesA/single/single?catid=7.
 */
function pageRecord(r: CategoryRow) {
  return {
    id: r.id,
    title: r.title,
    body: r.body,
    sort: r.sort,
    status: r.status,
    fixed: FIXED_PAGES.includes(r.id),
    appRoute: `/pagesA/single/single?catid=${r.id}`,
  };
}

export async function listPages(db: Db) {
  const rows = await pagesOf(db, SHARE_MODULE);
  // Built from the bodiless rows of pagesOf, so a page's text has to be fetched with getPage.
  return rows.map((r) => ({ ...r, fixed: FIXED_PAGES.includes(r.id), appRoute: `/pagesA/single/single?catid=${r.id}` }));
}

export async function getPage(db: Db, id: number) {
  return pageRecord(await requireCategory(db, SHARE_MODULE, id));
}

export async function createPage(db: Db, audit: Audit, input: PageInput) {
  return inTransaction(db, async (trx) => {
    const id = await insertCategory(trx, { module: SHARE_MODULE, parent_id: 0, thumb: '', ...input });
    const after = pageRecord(await requireCategory(trx, SHARE_MODULE, id));
    await audit(trx, { action: 'create', entity: 'category', id, after });
    return after;
  });
}

export async function updatePage(db: Db, audit: Audit, id: number, input: PageInput) {
  return inTransaction(db, async (trx) => {
    const before = pageRecord(await requireCategory(trx, SHARE_MODULE, id));
    // Decided by the page's id before anything is written; the title, text and order of a fixed
    // page may still change.
    if (before.fixed && !input.status) throw badInput('该单页由应用固定打开，不能隐藏');
    await writeCategory(trx, id, input);
    const after = pageRecord(await requireCategory(trx, SHARE_MODULE, id));
    await audit(trx, { action: 'update', entity: 'category', id, before, after });
    return after;
  });
}

export async function removePage(db: Db, audit: Audit, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = pageRecord(await requireCategory(trx, SHARE_MODULE, id));
    if (before.fixed) throw badInput('该单页由应用固定打开，不能删除');
    await deleteEmptyCategory(trx, SHARE_MODULE, id);
    await audit(trx, { action: 'delete', entity: 'category', id, before });
  });
}

// ---- site records: agreements, impressions, map pages ------------------------------------

/** Saves a site record with its audit entry in one transaction; the app reads it anew at once. */
async function saveRecord(
  db: Db,
  audit: Audit,
  name: SettingName,
  change: (stored: Record<string, unknown>) => Record<string, unknown>,
  id: string,
  now: number,
): Promise<Record<string, unknown>> {
  const saved = await inTransaction(db, async (trx) => {
    // Read inside the transaction, not from the cache: the change applies to the record as stored.
    const stored = await getSetting(trx, name, now);
    // `change` works on a copy, so even one that altered its argument could not falsify the
    // `before` side of the audit entry.
    const next = change(structuredClone(stored));
    await saveSetting(trx, name, next, now);
    await audit(trx, { action: 'update', entity: 'site_setting', id, before: stored, after: next });
    return next;
  });
  // Comes after the transaction on purpose: a reader in between could otherwise put the old record
  // back into the cache. If the transaction fails, this line is not reached and the cache stays
  // valid.
  forgetSetting(db, name);
  return saved;
}

/**
 * Names to show for the patterns of the agreement sets; listAgreements shows a pattern without an
 * entry here as it stands.
 */
const AGREEMENT_USES: Record<string, string> = { '': '登录', order_jdms: '酒店民宿下单', order_mpyd: '门票下单' };

/** The agreement documents (the stored text, or the shipped one while none is stored) and where each is agreed to. */
export async function listAgreements(db: Db, now: number) {
  const stored = (await getSetting(db, 'protocol', now)) as { documents?: Record<string, unknown> };
  const base = defaultProtocol();
  const storedDocs = stored.documents && typeof stored.documents === 'object' ? stored.documents : {};
  const storedSets = (stored as { sets?: Record<string, { main?: unknown; notice?: unknown }> }).sets ?? {};
  // A stored set replaces the shipped one of the same pattern as a whole; their members are not
  // merged.
  const sets = { ...base.sets, ...storedSets };
  // Shipped documents come first in their own order, then those that exist in the stored record
  // alone; a key in both appears once.
  const keys = [...new Set([...Object.keys(base.documents), ...Object.keys(storedDocs)])];
  return keys.map((key) => {
    // A stored document counts when both title and content are text. With one of them missing the
    // shipped document is used entirely, so a title is not paired with another version's content.
    const own = storedDocs[key] as Partial<AgreementDocument> | undefined;
    const doc =
      own && typeof own.title === 'string' && typeof own.content === 'string' ? (own as AgreementDocument) : base.documents[key];
    // A set names its main documents in a list and its notice by a single key, so both places are
    // searched.
    const uses = Object.entries(sets)
      .filter(([, s]) => (Array.isArray(s?.main) && s.main.includes(key)) || s?.notice === key)
      .map(([pattern]) => AGREEMENT_USES[pattern] ?? pattern);
    return { key, title: doc?.title ?? key, content: doc?.content ?? '', uses };
  });
}

export async function saveAgreement(db: Db, audit: Audit, key: string, doc: AgreementDocument, now: number) {
  const known = await listAgreements(db, now);
  // Saving can change a known document but not create one: a key that is neither shipped nor
  // stored is not found.
  if (!known.some((d) => d.key === key)) throw notFound();
  await saveRecord(
    db,
    audit,
    'protocol',
    (stored) => {
      const documents = stored.documents && typeof stored.documents === 'object' ? stored.documents : {};
      // Replaces this one document and keeps the sets and the other documents. Those not yet
      // stored go on showing the shipped text.
      return { ...stored, documents: { ...documents, [key]: doc } };
    },
    `protocol.${key}`,
    now,
  );
  // The list is read again after the cached record was dropped. The key is sure to be found, as it
  // has just been stored.
  return (await listAgreements(db, now)).find((d) => d.key === key)!;
}

export interface ImpressionsInput {
  _title: string;
  video: string;
  content: string;
}

/**
 * Each field falls back by itself when it is missing or not text, so a partly filled record still
 * gives a complete form.
 */
export async function getImpressions(db: Db, now: number): Promise<ImpressionsInput> {
  const s = await getSetting(db, 'zqyx', now);
  return {
    _title: typeof s._title === 'string' ? s._title : '泽桥印象',
    video: typeof s.video === 'string' ? s.video : '',
    content: typeof s.content === 'string' ? s.content : '',
  };
}

export async function saveImpressions(db: Db, audit: Audit, input: ImpressionsInput, now: number) {
  // The input's three fields overwrite the stored ones, and any other field of the record is
  // carried over.
  await saveRecord(db, audit, 'zqyx', (stored) => ({ ...stored, ...input }), 'zqyx', now);
  return getImpressions(db, now);
}

export interface MapPageInput {
  _title: string;
  lng: number | null;
  lat: number | null;
  scale: number;
  gddtsth: string;
}

/**
 * Returns the id itself, because the `map` record keeps each module's page under that key.
 */
export function mapModuleOf(id: string): string {
  if (!lookup(MAP_MODULES, id)) throw notFound();
  return id;
}

export async function getMapPage(db: Db, module: string, now: number): Promise<MapPageInput> {
  const stored = (await getSetting(db, 'map', now))[module];
  const own = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  // Accepts real numbers alone. A page without a position is stored with '' for both coordinates
  // and so comes back as null, the value it was saved from.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    _title: typeof own._title === 'string' ? own._title : MAP_MODULES[module].title,
    lng: num(own.lng),
    lat: num(own.lat),
    scale: num(own.scale) ?? 16,
    gddtsth: typeof own.gddtsth === 'string' ? own.gddtsth : '',
  };
}

export async function saveMapPage(db: Db, audit: Audit, module: string, input: MapPageInput, now: number) {
  await saveRecord(
    db,
    audit,
    'map',
    (stored) => {
      // One record holds the pages of all map modules, so the others are carried over, along with
      // fields of this page that the form does not know.
      const own = stored[module] && typeof stored[module] === 'object' ? (stored[module] as Record<string, unknown>) : {};
      // The app centres the map on lng/lat; without them it keeps its own (empty) centre.
      return { ...stored, [module]: { ...own, ...input, lng: input.lng ?? '', lat: input.lat ?? '' } };
    },
    `map.${module}`,
    now,
  );
  return getMapPage(db, module, now);
}

// ---- narration files ---------------------------------------------------------------------

/** A sound file's kind by its bytes: MP3 (with or without an ID3 tag) or M4A (MPEG-4 audio). */
export function sniffAudio(b: Buffer): 'mp3' | 'm4a' | null {
  if (isM4a(b)) return 'm4a';
  // Where the first audio frame is looked for: the very start unless a tag comes first.
  let at = 0;
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') {
    // ID3v2: a 10-byte header, the tag's size in four 7-bit bytes, a footer when flagged.
    if (b[3] > 4 || [6, 7, 8, 9].some((i) => b[i] > 0x7f)) return null;
    // Each byte carries seven bits, so 0, 0, 2, 1 means 2 × 128 + 1 = 257. The audio then starts
    // at 10 + 257 = 267, or at 277 with a footer. A size pointing past the end is refused by the
    // frame check that follows.
    const size = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9];
    at = 10 + size + (b[5] & 0x10 ? 10 : 0);
  }
  // The tag is followed by MPEG audio frames; two frames in a row make it a stream, not chance.
  const first = mp3FrameLength(b, at);
  if (first === null) return null;
  const next = at + first;
  // With no room for another header after the first frame there is nothing more to compare, so a
  // file of a single frame is accepted.
  if (next + 4 > b.length) return 'mp3';
  return mp3FrameLength(b, next) === null ? null : 'mp3';
}

const MP3_BITRATES: Record<string, number[]> = {
  // kbit/s by index, Layer III: MPEG-1, and MPEG-2 / 2.5.
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the version bits of the header. The value 1 has no entry, because mp3FrameLength turns
 * it away before looking here.
 */
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length of the MPEG-1/2/2.5 Layer III frame whose header is at `at`, or null when none is. */
function mp3FrameLength(b: Buffer, at: number): number | null {
  if (at + 4 > b.length) return null;
  // A frame begins with eleven set bits: the whole first byte and the top three of the second.
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5, 1: reserved
  const layer = (b[at + 1] >> 1) & 3; // 1: Layer III
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  const padding = (b[at + 2] >> 1) & 1;
  // Besides other layers this drops the reserved values and bitrate index 0, which gives no rate
  // to compute a length from. It must precede the table lookups, which have no entries for the
  // reserved values.
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const kbps = (version === 3 ? MP3_BITRATES.v1 : MP3_BITRATES.v2)[bitrateIndex];
  const rate = MP3_RATES[version][rateIndex];
  // Samples per frame divided by eight bits: 1152 / 8 for MPEG-1 and 576 / 8 for the others. The
  // header bytes FF FB 90 mean MPEG-1, 128 kbit/s and 44100 Hz, so 144 × 128000 / 44100 = 417.96
  // gives 417 bytes, or 418 with padding.
  const samples = version === 3 ? 144 : 72;
  return Math.floor((samples * kbps * 1000) / rate) + padding;
}

/** An MPEG-4 file whose brand is audio: the `ftyp` box names "M4A " (or "M4B ", audio books). */
function isM4a(b: Buffer): boolean {
  if (b.length < 16 || b.toString('latin1', 4, 8) !== 'ftyp') return false;
  const size = b.readUInt32BE(0);
  // The box must hold at least its size, its name, the main brand and the minor version, 16 bytes
  // in all, and lie within the file. The upper bound keeps the loop below short whatever size the
  // file claims.
  if (size < 16 || size > 256 || size > b.length || size % 4) return false;
  // The main brand is at offset 8 and the compatible ones follow from 16 on; one audio brand among
  // them is enough.
  for (let i = 8; i < size; i += 4) {
    if (i === 12) continue; // the minor version
    const brand = b.toString('latin1', i, i + 4);
    if (brand === 'M4A ' || brand === 'M4B ') return true;
  }
  return false;
}

/**
 * The unary plus drops a needless decimal: 10485760 bytes read "10MB" and not "10.0MB", 1572864
 * read "1.5MB", and 512000 read "500KB".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.round(bytes / 1024)}KB`;
}

/** Stores a narration file (checked by its bytes) and returns its address. */
export async function storeAudio(deps: ServiceDeps, data: Buffer, truncated: boolean) {
  // Both tests are needed: a file cut off at the limit is no longer than the limit, and just the
  // flag tells that more was sent.
  if (truncated || data.length > deps.settings.uploadMaxBytes) {
    throw badInput(`音频文件不能超过${sizeText(deps.settings.uploadMaxBytes)}`);
  }
  const kind = sniffAudio(data);
  if (!kind) throw badInput('只能上传 MP3 或 M4A 音频');
  // The kind found in the bytes is what the storage is told; the client's file name is not passed
  // to this function at all.
  const stored = await deps.providers.storage.save(data, kind);
  return { ...stored, kind, size: data.length };
}
